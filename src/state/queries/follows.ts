import {
  type QueryClient,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { UserProfile } from '@/models';
import { type FollowCursor, ProfileService } from '@/services/ProfileService';
import { shownCount, shownFlag } from '@/state/cache/flagOverlay';
import { followKey, followOverlay, seedFollowing } from '@/state/cache/follows';
import { nextTick, readTimeOf, stampRead } from '@/state/cache/readClock';
import { FOLLOWING_TAB } from '@/state/feed';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

export type FollowListType = 'followers' | 'following';

export const followKeys = {
  list: (type: FollowListType, userId: string) => [queryKeyRoots.followList, type, userId] as const,
  state: (viewerId: string | null, targetUserId: string) =>
    [queryKeyRoots.followState, viewerId, targetUserId] as const,
};

/**
 * A follower or following list, newest follow first, read a page at a time (the next page when
 * the list's end comes into view) and afresh on each opening of the screen.
 */
export function useFollowListQuery(type: FollowListType, userId: string) {
  return useInfiniteQuery({
    queryKey: followKeys.list(type, userId),
    initialPageParam: null as FollowCursor | null,
    queryFn: async ({ pageParam }) => {
      const at = nextTick();
      const service = new ProfileService(SupabaseConfig.client);
      const page =
        type === 'followers'
          ? await service.getFollowersList(userId, pageParam)
          : await service.getFollowingList(userId, pageParam);
      stampRead(page.profiles, at);
      return page;
    },
    getNextPageParam: (last) => last.next,
    staleTime: staleTimes.openedScreen,
    refetchOnMount: 'always',
  });
}

/** Reads whether the viewer follows the user and feeds the answer to the follow overlay. */
export async function readFollowing(viewerId: string, targetUserId: string): Promise<boolean> {
  const at = nextTick();
  const value = await new ProfileService(SupabaseConfig.client).isFollowing(targetUserId, viewerId);
  seedFollowing(viewerId, targetUserId, value, at);
  return value;
}

const DUPLICATE_KEY = '23505';

/** Follows or unfollows explicitly; true when the backend changed. */
async function sendFollow(follow: boolean, targetUserId: string, viewerId: string) {
  const service = new ProfileService(SupabaseConfig.client);
  if (!follow) return service.unfollowUser(targetUserId, viewerId);
  try {
    await service.followUser(targetUserId, viewerId);
    return true;
  } catch (error) {
    // Already following (a tap made before the state was known): nothing to change.
    if ((error as { code?: unknown }).code === DUPLICATE_KEY) return false;
    throw error;
  }
}

/**
 * After a follow or unfollow: the Following feed, the viewer's own counts, the other user's
 * page and every follow list read afresh.
 */
function afterFollowChange(queryClient: QueryClient, viewerId: string): void {
  void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.feed, viewerId, FOLLOWING_TAB] });
  void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.currentUserProfile] });
  void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.profile] });
  void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.followList] });
}

/** A follow or unfollow the backend refused, for the page to say. */
export interface FollowFailure {
  follow: boolean;
  error: unknown;
}

export interface FollowState {
  /** A signed-in viewer looking at someone else. */
  canFollow: boolean;
  /** The backend told whether the viewer follows (or a tap already decided it). */
  known: boolean;
  following: boolean;
  /** A request runs (or the state is still being read). */
  busy: boolean;
  /** Why the follow state could not be read, if it could not. */
  checkError: Error | null;
  setFollowing(follow: boolean): void;
  toggle(): void;
  /** Reads the follow state again (after a failed check). */
  recheck(): void;
  /** The user's follower count to show beside a profile record read by the app. */
  followerCount(profile: Pick<UserProfile, 'followersCount'>): number;
}

// The follower count a profile last showed, per follow: a follow made beside it tells reads
// within the backend's counting lag whether they already hold the step.
const followersSeen = new Map<string, number>();

/**
 * The one follow state of a user for the Follow pill, the profile buttons and the follow
 * lists: every tap goes through the same queue of explicit follow and unfollow calls.
 */
export function useFollow(
  targetUserId: string,
  check = true,
  onFailed?: (failure: FollowFailure) => void,
): FollowState {
  const queryClient = useQueryClient();
  const { userId: viewerId } = useSessionState();
  const canFollow = viewerId !== null && targetUserId !== '' && viewerId !== targetUserId;
  const read = useQuery({
    queryKey: followKeys.state(viewerId, targetUserId),
    queryFn: () => readFollowing(viewerId!, targetUserId),
    enabled: canFollow && check,
    staleTime: staleTimes.viewerState,
  });
  const key = followKey(viewerId, targetUserId);
  const state = followOverlay.useFlag(key);
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  }, [onFailed]);

  const setFollowing = useCallback(
    (follow: boolean) => {
      if (!viewerId || viewerId === targetUserId || targetUserId === '') return;
      void followOverlay.want(key, follow, {
        send: (value) => sendFollow(value, targetUserId, viewerId),
        base: followersSeen.get(key),
        onChanged: () => afterFollowChange(queryClient, viewerId),
        onFailed: (error) => failed.current?.({ follow, error }),
      });
    },
    [key, queryClient, targetUserId, viewerId],
  );

  const known = state.known !== undefined || state.wanted !== undefined;
  return {
    canFollow,
    known,
    following: shownFlag(state),
    busy: state.wanted !== undefined || (!known && read.isFetching),
    checkError: known ? null : read.error,
    setFollowing,
    toggle: () => setFollowing(!shownFlag(followOverlay.get(key))),
    recheck: () => void read.refetch(),
    followerCount: (profile) => {
      followersSeen.set(key, profile.followersCount);
      return shownCount(state, profile.followersCount, readTimeOf(profile as object));
    },
  };
}
