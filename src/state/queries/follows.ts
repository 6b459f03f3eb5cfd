import { type QueryClient, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { type FollowCursor, ProfileService } from '@/services/ProfileService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';
import { profileKeys, type UserProfilePage } from './profile';

export type FollowListType = 'followers' | 'following';

export const followKeys = {
  list: (type: FollowListType, userId: string) => [queryKeyRoots.followList, type, userId] as const,
};

/**
 * A follower or following list, newest follow first, read a page at a time (the next page when
 * the list's end comes into view) and afresh on each opening of the screen.
 */
export function useFollowListQuery(type: FollowListType, userId: string) {
  return useInfiniteQuery({
    queryKey: followKeys.list(type, userId),
    initialPageParam: null as FollowCursor | null,
    queryFn: ({ pageParam }) => {
      const service = new ProfileService(SupabaseConfig.client);
      return type === 'followers'
        ? service.getFollowersList(userId, pageParam)
        : service.getFollowingList(userId, pageParam);
    },
    getNextPageParam: (last) => last.next,
    staleTime: 0,
    refetchOnMount: 'always',
  });
}

/**
 * After a follow or unfollow: the Following feed, the viewer's own counts and the other
 * user's page read afresh when next shown.
 */
function afterFollowChange(queryClient: QueryClient, targetUserId: string): void {
  void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.feed] });
  void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.currentUserProfile] });
  void queryClient.invalidateQueries({
    queryKey: profileKeys.page(targetUserId),
    refetchType: 'none',
  });
}

function sendFollow(follow: boolean, targetUserId: string, viewerId: string): Promise<void> {
  const service = new ProfileService(SupabaseConfig.client);
  return follow
    ? service.followUser(targetUserId, viewerId)
    : service.unfollowUser(targetUserId, viewerId);
}

/**
 * The follow toggle of a profile page: the button and the follower count change at once, the
 * request follows, and a failure undoes exactly this toggle. Taps are not queued: each sends
 * its own request.
 */
export function useProfileFollowToggle(targetUserId: string) {
  const queryClient = useQueryClient();
  const { userId: viewerId } = useSessionState();
  return useCallback(() => {
    if (!viewerId) return;
    const key = profileKeys.page(targetUserId);
    const page = queryClient.getQueryData<UserProfilePage>(key);
    if (!page?.profile) return;
    const nowFollowing = !page.following;
    const delta = nowFollowing ? 1 : -1;
    void queryClient.cancelQueries({ queryKey: key });
    const shift = (following: boolean, by: number) =>
      queryClient.setQueryData<UserProfilePage>(key, (current) =>
        current
          ? { ...current, following, followerCount: Math.max(0, current.followerCount + by) }
          : current,
      );
    shift(nowFollowing, delta);
    sendFollow(nowFollowing, targetUserId, viewerId).then(
      () => afterFollowChange(queryClient, targetUserId),
      () => shift(!nowFollowing, -delta),
    );
  }, [queryClient, targetUserId, viewerId]);
}

export interface FollowButtonState {
  /** None when the row is the viewer's own (no button). */
  visible: boolean;
  following: boolean;
  busy: boolean;
  toggle(): void;
}

/**
 * A follow list row's button: checks the state when it appears, then waits for the backend
 * on each tap with a spinner; a failure leaves the state as it was.
 */
export function useFollowButton(targetUserId: string): FollowButtonState {
  const queryClient = useQueryClient();
  const { userId: viewerId } = useSessionState();
  const [following, setFollowing] = useState(false);
  const [busy, setBusy] = useState(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!viewerId || viewerId === targetUserId) return;
    void new ProfileService(SupabaseConfig.client)
      .isFollowing(targetUserId, viewerId)
      .then((result) => {
        if (!mounted.current) return;
        setFollowing(result);
        setBusy(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [targetUserId, viewerId]);

  const toggle = useCallback(() => {
    if (!viewerId || busy) return;
    setBusy(true);
    const next = !following;
    sendFollow(next, targetUserId, viewerId)
      .then(() => {
        afterFollowChange(queryClient, targetUserId);
        if (mounted.current) setFollowing(next);
      })
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  }, [busy, following, queryClient, targetUserId, viewerId]);

  // Signed out there is nothing to toggle; a spinner that never ends would say otherwise.
  return { visible: viewerId !== null && viewerId !== targetUserId, following, busy, toggle };
}
