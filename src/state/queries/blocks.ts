import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { BlockedAccount } from '@/models';
import { ProfileService } from '@/services/ProfileService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

/** Roots whose cached lists can hold someone else's videos or profile. */
const LIST_ROOTS = [
  queryKeyRoots.feed,
  queryKeyRoots.profileVideos,
  queryKeyRoots.search,
  queryKeyRoots.notifications,
  queryKeyRoots.followList,
  queryKeyRoots.profile,
] as const;

const USER_FIELDS = ['authorAuthUserId', 'authUserId', 'actorId'] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** True when the item is a record of the user: a video they made, their profile, their act. */
function belongsTo(item: unknown, userId: string): boolean {
  if (item === null || typeof item !== 'object') return false;
  const record = item as Record<string, unknown>;
  return USER_FIELDS.some((field) => record[field] === userId);
}

/**
 * The value without the user's records, wherever lists sit in it (a list, the pages of an
 * infinite list, an object of lists). Records and shapes it does not know are kept as they
 * are; an unchanged value comes back as the same object, so nothing redraws for nothing.
 */
export function withoutUser<T>(value: T, userId: string): T {
  if (Array.isArray(value)) {
    let changed = false;
    const kept: unknown[] = [];
    for (const item of value) {
      if (belongsTo(item, userId)) {
        changed = true;
        continue;
      }
      const next = withoutUser(item, userId);
      if (next !== item) changed = true;
      kept.push(next);
    }
    return (changed ? kept : value) as T;
  }
  if (isPlainObject(value)) {
    let changed = false;
    const next: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const pruned = withoutUser(item, userId);
      if (pruned !== item) changed = true;
      next[key] = pruned;
    }
    return (changed ? next : value) as T;
  }
  return value;
}

/** Drops the user's videos and profile from every list already loaded, at once. */
export function pruneBlockedUser(queryClient: QueryClient, userId: string): void {
  for (const root of LIST_ROOTS) {
    queryClient.setQueriesData({ queryKey: [root] }, (data: unknown) =>
      data === undefined ? data : withoutUser(data, userId),
    );
  }
}

/** Blocks a user for the signed-in viewer, then prunes them from the caches. */
export function useBlockUserMutation() {
  const queryClient = useQueryClient();
  const { userId: viewerId } = useSessionState();
  return useMutation({
    mutationFn: async (targetUserId: string) => {
      if (!viewerId) throw new Error('Not signed in');
      await new ProfileService(SupabaseConfig.client).blockUser(targetUserId, viewerId);
      return targetUserId;
    },
    onSuccess: (targetUserId) => {
      pruneBlockedUser(queryClient, targetUserId);
      void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.currentUserProfile] });
      void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.blocks] });
    },
  });
}

/** Reports a user; the service logs a failure and the person is told at once either way. */
export function reportUser(targetUserId: string, viewerId: string): void {
  new ProfileService(SupabaseConfig.client)
    .reportUser(targetUserId, viewerId)
    .catch(() => undefined);
}

export const blockKeys = {
  list: (viewerId: string | null) => [queryKeyRoots.blocks, viewerId] as const,
};

/** The accounts the signed-in user blocked, newest block first; none when signed out. */
export function useBlockedAccountsQuery(enabled = true) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: blockKeys.list(userId),
    queryFn: (): Promise<BlockedAccount[]> =>
      new ProfileService(SupabaseConfig.client).getBlockedAccounts(),
    enabled: enabled && userId !== null,
    staleTime: staleTimes.openedScreen,
    refetchOnMount: 'always',
  });
}

/**
 * Lifts a block; the lists and the profile are read again, since what the block hid (their
 * videos, their profile) may show now.
 */
export function useUnblockUserMutation() {
  const queryClient = useQueryClient();
  const { userId: viewerId } = useSessionState();
  return useMutation({
    mutationFn: async (targetUserId: string) => {
      if (!viewerId) throw new Error('Not signed in');
      await new ProfileService(SupabaseConfig.client).unblockUser(targetUserId, viewerId);
      return targetUserId;
    },
    // Resolves once what shows is read again, so no screen shows the block gone and its
    // profile still hidden in between.
    onSuccess: async () => {
      await Promise.all(
        [...LIST_ROOTS, queryKeyRoots.blocks].map((root) =>
          queryClient.invalidateQueries({ queryKey: [root] }),
        ),
      );
    },
  });
}
