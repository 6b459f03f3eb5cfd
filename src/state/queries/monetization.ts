import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { AdWallet, BankAccount, CreatorProfile } from '@/models/CreatorRows';
import {
  type CampaignPurchase,
  CreatorService,
  type EarningsMonth,
} from '@/services/CreatorService';
import { avatarFileFromPicked, type PickedFile } from '@/services/upload/pickedFile';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots } from './index';

export type { CampaignPurchase, EarningsMonth };
/** A payment the backend refused for good: checking it again cannot confirm it. */
export { isPaymentRefused } from '@/services/creator/confirmPurchase';

const root = queryKeyRoots.monetization;

export const monetizationKeys = {
  all: [root] as const,
  earnings: (userId: string | null, period: string) => [root, 'earnings', userId, period] as const,
  payouts: (userId: string | null, limit: number | null) =>
    [root, 'payouts', userId, limit] as const,
  campaigns: (userId: string | null) => [root, 'campaigns', userId] as const,
  transactions: (userId: string | null) => [root, 'transactions', userId] as const,
  myVideos: (userId: string | null) => [root, 'myVideos', userId] as const,
  bankAccount: (userId: string | null) => [root, 'bankAccount', userId] as const,
};

function service(): CreatorService {
  return new CreatorService(SupabaseConfig.client);
}

const NO_EARNINGS: EarningsMonth = { entries: [], days: [] };

/** The month's earnings per video and per day: one cell per period text. */
export function useEarningsBreakdownQuery(period: string) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.earnings(userId, period),
    queryFn: () => (userId ? service().earningsMonth(userId, period) : NO_EARNINGS),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

export type LiveState<T> =
  | { status: 'loading' }
  | { status: 'error'; error: unknown; retry: () => void }
  | { status: 'value'; value: T };

type Watch<T> = (
  service: CreatorService,
  userId: string,
  onValue: (value: T) => void,
  onError: (error: unknown) => void,
) => () => void;

/**
 * A live own row: every change arrives without asking. Signed out it is `signedOut`. The
 * stream ends with the last watcher; a failure before the first value is an error with Retry.
 */
function useLive<T>(watch: Watch<T>, signedOut: T): LiveState<T> {
  const { userId } = useSessionState();
  const [state, setState] = useState<{ userId: string | null; value: LiveState<T> }>({
    userId: null,
    value: { status: 'loading' },
  });
  // Retry starts the stream again (it reads the row once it is live).
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState({ userId: null, value: { status: 'loading' } });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!userId) return;
    return watch(
      service(),
      userId,
      (value) => setState({ userId, value: { status: 'value', value } }),
      (error) =>
        setState((previous) =>
          // A row already shown stays; a failed reconnect must not hide it.
          previous.userId === userId && previous.value.status === 'value'
            ? previous
            : { userId, value: { status: 'error', error, retry } },
        ),
    );
  }, [userId, watch, attempt, retry]);

  if (!userId) return { status: 'value', value: signedOut };
  if (state.userId !== userId) return { status: 'loading' };
  return state.value;
}

const watchProfile: Watch<CreatorProfile> = (s, userId, onValue, onError) =>
  s.watchProfile(userId, onValue, onError);
const watchWallet: Watch<AdWallet> = (s, userId, onValue, onError) =>
  s.watchWallet(userId, onValue, onError);

const NO_PROFILE: CreatorProfile = Object.freeze({
  exists: false,
  isPremium: false,
  isVerified: false,
});
const NO_WALLET: AdWallet = Object.freeze({ balance: 0 });

/** The signed-in user's profile as the creator programme reads it, live (a purchase arrives). */
export function useCreatorProfile(): LiveState<CreatorProfile> {
  return useLive(watchProfile, NO_PROFILE);
}

/** The own ad-credit balance, live; loading and failure are states of their own, never ₦0. */
export function useAdWallet(): LiveState<AdWallet> {
  return useLive(watchWallet, NO_WALLET);
}

/** The latest three payouts, or (`null`) all of them; latest period first. */
export function usePayoutHistoryQuery(limit: 3 | null) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.payouts(userId, limit),
    queryFn: () => (userId ? service().payouts(userId, limit) : []),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** Every campaign that is not completed, newest first. */
export function useActiveCampaignsQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.campaigns(userId),
    queryFn: () => (userId ? service().activeCampaigns(userId) : []),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** The latest 20 wallet movements. */
export function useTransactionHistoryQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.transactions(userId),
    queryFn: () => (userId ? service().walletTransactions(userId) : []),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** The ten latest videos, for the boost picker. */
export function useMyVideosQuery(enabled: boolean) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.myVideos(userId),
    queryFn: () => (userId ? service().boostableVideos(userId) : []),
    enabled,
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** Buys a boost; the server checks and deducts the credits. Refusals throw their message. */
export function usePurchaseAdCampaignMutation() {
  const queryClient = useQueryClient();
  const { userId } = useSessionState();
  return useMutation({
    mutationFn: async (purchase: CampaignPurchase) => {
      await service().purchaseCampaign(purchase);
      return purchase;
    },
    onSuccess: async () => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: monetizationKeys.campaigns(userId) }),
        queryClient.invalidateQueries({ queryKey: monetizationKeys.transactions(userId) }),
      ]);
    },
  });
}

export type { BankAccount };

/** The stored payout account, or none; a failed read is passed on after its log line. */
export function useBankAccountQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.bankAccount(userId),
    queryFn: () => service().bankAccount(userId!),
    enabled: userId !== null,
    ...DROPPED_WHEN_UNWATCHED,
  });
}

export function saveBankAccount(
  userId: string,
  account: { bankName: string; accountNumber: string; accountName: string },
): Promise<void> {
  return service().saveBankAccount(userId, account);
}

/** Uploads the identity document to `path` and files the review request for it. */
export async function fileVerificationRequest(
  userId: string,
  path: string,
  picked: PickedFile,
): Promise<void> {
  const file = await avatarFileFromPicked(picked);
  await service().fileVerificationRequest(userId, path, file);
}

/** Confirms a paid premium purchase with the backend (the checkout's last step). */
export function confirmPremiumPurchase(reference: string): Promise<void> {
  return service().confirmPremiumPurchase(reference);
}

/** The signed-in user's e-mail address as the session holds it, or none. */
export function sessionEmail(): Promise<string | null> {
  return service().sessionEmail();
}
