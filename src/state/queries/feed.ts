import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';
import { VideoService } from '@/services/VideoService';
import { stampedRead } from '@/state/cache/readClock';
import {
  FOLLOWING_TAB,
  feedRefreshKeyProvider,
  selectedFeedTabProvider,
  useCell,
} from '@/state/feed';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

export const feedKeys = {
  all: [queryKeyRoots.feed] as const,
  list: (userId: string | null, tab: number) => [queryKeyRoots.feed, userId, tab] as const,
};

function loadFeed(tab: number): Promise<VideoModel[]> {
  const service = new VideoService(SupabaseConfig.client);
  return stampedRead(() =>
    tab === FOLLOWING_TAB ? service.getFollowingFeed() : service.getForYouFeed(),
  );
}

export function feedQueryOptions(userId: string | null, tab: number) {
  return {
    queryKey: feedKeys.list(userId, tab),
    queryFn: () => loadFeed(tab),
    staleTime: staleTimes.feed,
  };
}

/** The feed list of the selected tab (a plain VideoModel[]). */
export function useFeedVideosQuery() {
  const { userId } = useSessionState();
  const tab = useCell(selectedFeedTabProvider);
  return useQuery(feedQueryOptions(userId, tab));
}

/**
 * A tab switch or a refresh request reads the selected tab afresh, showing the spinner
 * meanwhile: the cached list is dropped in the same moment the cell changes, so no render
 * shows an old list for the new tab.
 */
export function useFeedRereads(): void {
  const queryClient = useQueryClient();
  const { userId } = useSessionState();
  useEffect(() => {
    const reread = () =>
      void queryClient.resetQueries({
        queryKey: feedKeys.list(userId, selectedFeedTabProvider.getState().value),
        exact: true,
      });
    const offTab = selectedFeedTabProvider.subscribe((state, previous) => {
      if (state.value !== previous.value) reread();
    });
    const offRefresh = feedRefreshKeyProvider.subscribe((state, previous) => {
      if (state.value !== previous.value) reread();
    });
    return () => {
      offTab();
      offRefresh();
    };
  }, [queryClient, userId]);
}

/** Starts loading the feed that the home page will show (the splash calls it). */
export function prefetchFeed(queryClient: QueryClient, userId: string | null): Promise<void> {
  return queryClient.prefetchQuery(
    feedQueryOptions(userId, selectedFeedTabProvider.getState().value),
  );
}
