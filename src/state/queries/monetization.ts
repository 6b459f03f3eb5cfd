import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { localIsoTimestamp } from '@/lib/localIsoTime';
import {
  type AdCampaign,
  type BoostableVideo,
  decodeAdCampaign,
  decodeBoostableVideo,
  decodePayout,
  decodeWalletTransaction,
  type Payout,
  type WalletTransaction,
} from '@/models/CreatorRows';
import { confirmPurchaseWith } from '@/screens/monetization/checkout/confirmPurchase';
import {
  creditVideos,
  type DailyEarningsRow,
  type DailyTotal,
  dailyTotals,
  earningEntries,
  type VideoEarning,
} from '@/screens/monetization/parts/earnings';
import { monthWindow } from '@/screens/monetization/parts/format';
import { OWN_WALLET, type OwnRowSource, type ProfileRow, watchOwnRow } from '@/services/liveRow';
import { avatarFileFromPicked, type PickedFile } from '@/services/upload/pickedFile';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots } from './index';

export type Row = Record<string, unknown>;

export interface EarningsMonth {
  /** Per video, in the order the videos were first met. */
  entries: VideoEarning[];
  /** Per day, oldest first. */
  days: DailyTotal[];
}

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

const DESCENDING = { ascending: false, nullsFirst: false } as const;

function client(): SupabaseClient {
  return SupabaseConfig.client;
}

export async function fetchEarningsMonth(
  db: SupabaseClient,
  userId: string | null,
  period: string,
  now: Date = new Date(),
): Promise<EarningsMonth> {
  if (!userId) return { entries: [], days: [] };
  const window = monthWindow(period, now);
  const { data } = await db
    .from('daily_creator_earnings')
    .select('video_breakdown, date, amount_earned, seconds_watched')
    .eq('user_id', userId)
    .gte('date', window.start)
    .lte('date', window.end)
    .throwOnError();
  const rows = (data ?? []) as DailyEarningsRow[];
  if (rows.length === 0) return { entries: [], days: [] };
  const credits = creditVideos(rows);
  const days = dailyTotals(rows);
  if (credits.order.length === 0) return { entries: [], days };
  const { data: videos } = await db
    .from('videos')
    .select('id, title, created_at')
    .in('id', credits.order)
    .throwOnError();
  const titles = new Map<string, string | null>();
  for (const video of (videos ?? []) as Row[]) {
    titles.set(String(video.id), typeof video.title === 'string' ? video.title : null);
  }
  return { entries: earningEntries(credits, titles), days };
}

/** `earningsBreakdownProvider`: one cell per period text. */
export function useEarningsBreakdownQuery(period: string) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.earnings(userId, period),
    queryFn: () => fetchEarningsMonth(client(), userId, period),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

export type LiveRowState =
  | { status: 'loading' }
  | { status: 'error'; error: unknown; retry: () => void }
  | { status: 'value'; row: ProfileRow };

const EMPTY: ProfileRow = Object.freeze({});

/**
 * The signed-in user's own row of `source`, live: every change arrives without asking. Signed
 * out it is an empty row. The stream ends with the last watcher.
 */
export function useOwnLiveRow(source: OwnRowSource): LiveRowState {
  const { userId } = useSessionState();
  const [state, setState] = useState<{ userId: string | null; value: LiveRowState }>({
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
    return watchOwnRow(
      client(),
      source,
      userId,
      (row) => setState({ userId, value: { status: 'value', row: row ?? EMPTY } }),
      (error) =>
        setState((previous) =>
          // A row already shown stays; a failed reconnect must not hide it.
          previous.userId === userId && previous.value.status === 'value'
            ? previous
            : { userId, value: { status: 'error', error, retry } },
        ),
    );
  }, [userId, source, attempt, retry]);

  if (!userId) return { status: 'value', row: EMPTY };
  if (state.userId !== userId) return { status: 'loading' };
  return state.value;
}

/** The ad-credit balance of a wallet row: whole credits, cut towards zero; 0 when absent. */
export function creditBalance(row: ProfileRow | null): number {
  const value = Number(row?.balance ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * `adWalletProvider`: the own balance, live, read from the wallet only its owner sees; 0 while
 * it loads, on failure and without a wallet.
 */
export function useAdWalletBalance(): number {
  const wallet = useOwnLiveRow(OWN_WALLET);
  return creditBalance(wallet.status === 'value' ? wallet.row : null);
}

async function fetchPayouts(userId: string | null, limit: number | null): Promise<Payout[]> {
  if (!userId) return [];
  let query = client()
    .from('payouts')
    .select('*')
    .eq('user_id', userId)
    .order('period', DESCENDING);
  if (limit !== null) query = query.limit(limit);
  const { data } = await query.throwOnError();
  return ((data ?? []) as unknown[]).map(decodePayout);
}

/** `payoutHistoryProvider` (the latest three) and `payoutHistoryFullProvider` (all). */
export function usePayoutHistoryQuery(limit: 3 | null) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.payouts(userId, limit),
    queryFn: () => fetchPayouts(userId, limit),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** `activeCampaignsProvider`: every campaign that is not completed, newest first. */
export function useActiveCampaignsQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.campaigns(userId),
    queryFn: async (): Promise<AdCampaign[]> => {
      if (!userId) return [];
      const { data } = await client()
        .from('ad_campaigns')
        .select('*, videos(title)')
        .eq('user_id', userId)
        .neq('status', 'Completed')
        .order('created_at', DESCENDING)
        .throwOnError();
      return ((data ?? []) as unknown[]).map(decodeAdCampaign);
    },
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** `transactionHistoryProvider`: the latest 20 wallet movements. */
export function useTransactionHistoryQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.transactions(userId),
    queryFn: async (): Promise<WalletTransaction[]> => {
      if (!userId) return [];
      const { data } = await client()
        .from('ad_wallet_transactions')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', DESCENDING)
        .limit(20)
        .throwOnError();
      return ((data ?? []) as unknown[]).map(decodeWalletTransaction);
    },
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** `myVideosProvider`: the ten latest videos, for the boost picker. */
export function useMyVideosQuery(enabled: boolean) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.myVideos(userId),
    queryFn: async (): Promise<BoostableVideo[]> => {
      if (!userId) return [];
      const { data } = await client()
        .from('videos')
        .select('id, title, thumbnail_url, created_at')
        .eq('user_id', userId)
        .order('created_at', DESCENDING)
        .limit(10)
        .throwOnError();
      return ((data ?? []) as unknown[])
        .map(decodeBoostableVideo)
        .filter((video): video is BoostableVideo => video !== null);
    },
    enabled,
    ...DROPPED_WHEN_UNWATCHED,
  });
}

export interface CampaignPurchase {
  videoId: string;
  packageName: string;
  cost: number;
  targetReach: number;
}

/** Buys a boost; the server checks and deducts the credits. Refusals throw their message. */
export function usePurchaseAdCampaignMutation() {
  const queryClient = useQueryClient();
  const { userId } = useSessionState();
  return useMutation({
    mutationFn: async (purchase: CampaignPurchase) => {
      const { data } = await client()
        .rpc('purchase_ad_campaign', {
          p_video_id: purchase.videoId,
          p_package_name: purchase.packageName,
          p_cost: purchase.cost,
          p_target_reach: purchase.targetReach,
        })
        .throwOnError();
      const result = (data ?? {}) as { status?: unknown; message?: unknown };
      if (result.status !== 'success') {
        throw new Error(typeof result.message === 'string' ? result.message : 'Purchase refused');
      }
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

/** The creator's payout account, as the bank form shows it. */
export interface BankAccount {
  bankName: string | null;
  accountNumber: string;
  accountName: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The stored payout account, or none; a failed read is passed on after its log line. */
export function useBankAccountQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: monetizationKeys.bankAccount(userId),
    queryFn: async (): Promise<BankAccount | null> => {
      try {
        const { data } = await client()
          .from('creator_bank_accounts')
          .select('*')
          .eq('user_id', userId!)
          .maybeSingle()
          .throwOnError();
        if (!data) return null;
        const row = data as Row;
        return {
          bankName: typeof row.bank_name === 'string' ? row.bank_name : null,
          accountNumber: textOf(row.account_number),
          accountName: textOf(row.account_name),
        };
      } catch (error) {
        debugLog('Error fetching bank details: ' + errorText(error));
        throw error;
      }
    },
    enabled: userId !== null,
    ...DROPPED_WHEN_UNWATCHED,
  });
}

export async function saveBankAccount(
  userId: string,
  account: { bankName: string; accountNumber: string; accountName: string },
): Promise<void> {
  await client()
    .from('creator_bank_accounts')
    .upsert(
      {
        user_id: userId,
        bank_name: account.bankName,
        account_number: account.accountNumber,
        account_name: account.accountName,
        updated_at: localIsoTimestamp(),
      },
      { onConflict: 'user_id' },
    )
    .throwOnError();
}

/** Uploads the identity document to `path` and files the review request for it. */
export async function fileVerificationRequest(
  userId: string,
  path: string,
  picked: PickedFile,
): Promise<void> {
  const file = await avatarFileFromPicked(picked);
  const bucket = client().storage.from('verifications');
  const { error } = await bucket.upload(path, file.data, {
    contentType: file.contentType ?? undefined,
  });
  if (error) throw error;
  // The bucket is private: the request names the stored object, which reviewers open through a
  // signed address.
  await client()
    .from('verification_requests')
    .insert({ user_id: userId, id_document_path: path, status: 'pending' })
    .throwOnError();
}

/** Confirms a paid premium purchase with the backend (the checkout's last step). */
export async function confirmPremiumPurchase(reference: string): Promise<void> {
  await confirmPurchaseWith(client(), reference);
}

/** The signed-in user's e-mail address as the session holds it, or none. */
export async function sessionEmail(): Promise<string | null> {
  const { data } = await client().auth.getSession();
  return data.session?.user.email ?? null;
}
