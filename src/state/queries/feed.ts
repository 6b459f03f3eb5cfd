import { type QueryClient, useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';
import { VideoService } from '@/services/VideoService';
import {
  FOLLOWING_TAB,
  selectedFeedTabProvider,
  feedRefreshKeyProvider,
  useCell,
} from '@/state/feed';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';
import { resetVideoShadows } from './videos';

export const feedKeys = {
  all: [queryKeyRoots.feed] as const,
  list: (userId: string | null, tab: number, refreshKey: number) =>
    [queryKeyRoots.feed, userId, tab, refreshKey] as const,
};

async function loadFeed(userId: string | null, tab: number): Promise<VideoModel[]> {
  const service = new VideoService(SupabaseConfig.client);
  const videos =
    tab === FOLLOWING_TAB ? await service.getFollowingFeed() : await service.getForYouFeed();
  // Fresh records carry the backend's counts: what the person did meanwhile is in them.
  resetVideoShadows(
    userId,
    videos.map((video) => video.id),
  );
  return videos;
}

export function feedQueryOptions(userId: string | null, tab: number, refreshKey: number) {
  return {
    queryKey: feedKeys.list(userId, tab, refreshKey),
    queryFn: () => loadFeed(userId, tab),
    // New content comes from a new tab, a new refresh counter, another user or invalidation.
    staleTime: Infinity,
  };
}

/** The feed list of the selected tab (a plain VideoModel[]). */
export function useFeedVideosQuery() {
  const { userId } = useSessionState();
  const tab = useCell(selectedFeedTabProvider);
  const refreshKey = useCell(feedRefreshKeyProvider);
  return useQuery(feedQueryOptions(userId, tab, refreshKey));
}

/** Starts loading the feed that the home page will show (the splash calls it). */
export function prefetchFeed(queryClient: QueryClient, userId: string | null): Promise<void> {
  return queryClient.prefetchQuery(
    feedQueryOptions(
      userId,
      selectedFeedTabProvider.getState().value,
      feedRefreshKeyProvider.getState().value,
    ),
  );
}
