import { type QueryClient, useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { VideoModel } from '@/models';
import { VideoService } from '@/services/VideoService';
import {
  FOLLOWING_TAB,
  selectedFeedTabProvider,
  feedRefreshKeyProvider,
  useCell,
} from '@/state/feed';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';
import { resetVideoShadows, type VideoFlags, videoStateKeys } from './videos';

export const feedKeys = {
  all: [queryKeyRoots.feed] as const,
  list: (userId: string | null, tab: number, refreshKey: number) =>
    [queryKeyRoots.feed, userId, tab, refreshKey] as const,
};

/**
 * One feed page with the viewer's state of each video: the ranked list carries it; the
 * other lists ask for it once, for the whole page. Without it (signed out, or that one call
 * failed) each page reads its own state when shown.
 */
export async function loadFeedPage(userId: string | null, tab: number): Promise<VideoModel[]> {
  const service = new VideoService(SupabaseConfig.client);
  const videos =
    tab === FOLLOWING_TAB ? await service.getFollowingFeed() : await service.getForYouFeed();
  const missing = videos.filter((video) => video.viewerState === null).map((video) => video.id);
  if (userId === null || missing.length === 0) return videos;
  try {
    const states = await service.getViewerStates(missing);
    return videos.map((video) => {
      const viewerState = states.get(video.id);
      return viewerState ? new VideoModel({ ...video, viewerState }) : video;
    });
  } catch (error) {
    debugLog('⚠️ Feed viewer state not loaded: ' + errorText(error));
    return videos;
  }
}

/**
 * Puts each video's like, save, repost and follow state where its page looks for it, so
 * showing a page reads nothing of its own.
 */
export function seedViewerStates(
  queryClient: QueryClient,
  userId: string | null,
  videos: readonly VideoModel[],
): void {
  if (userId === null) return;
  for (const video of videos) {
    const state = video.viewerState;
    if (!state) continue;
    const flags: VideoFlags = {
      isLiked: state.liked,
      isSaved: state.saved,
      isReposted: state.reposted,
    };
    queryClient.setQueryData(videoStateKeys.flags(userId, video.id), flags);
    const author = video.authorAuthUserId;
    if (author !== '' && author !== userId) {
      queryClient.setQueryData(videoStateKeys.following(userId, author), state.following);
    }
  }
}

// The first page of a launch, asked for as soon as the session is restored (before anything
// is drawn); the first query for that page takes it instead of asking again.
let early: { userId: string; tab: number; refreshKey: number; page: Promise<VideoModel[]> } | null =
  null;

export function startFeedEarly(userId: string): void {
  if (early) return;
  const tab = selectedFeedTabProvider.getState().value;
  const refreshKey = feedRefreshKeyProvider.getState().value;
  early = { userId, tab, refreshKey, page: loadFeedPage(userId, tab) };
}

let feedLaunch: Promise<boolean> = Promise.resolve(false);

/** Start-up says whether this launch goes into the feed (its first page already asked for). */
export function decideFeedLaunch(decision: Promise<boolean>): void {
  feedLaunch = decision.catch(() => false);
}

/** Whether this launch goes into the feed, once start-up knows. */
export function isFeedLaunch(): Promise<boolean> {
  return feedLaunch;
}

function takeEarly(userId: string | null, tab: number, refreshKey: number) {
  const page = early;
  if (!page || page.userId !== userId || page.tab !== tab || page.refreshKey !== refreshKey) {
    return null;
  }
  early = null;
  return page.page;
}

export function feedQueryOptions(userId: string | null, tab: number, refreshKey: number) {
  return {
    queryKey: feedKeys.list(userId, tab, refreshKey),
    queryFn: async ({ client }: { client: QueryClient }) => {
      const videos = await (takeEarly(userId, tab, refreshKey) ?? loadFeedPage(userId, tab));
      // Fresh records carry the backend's counts: what the person did meanwhile is in them.
      resetVideoShadows(
        userId,
        videos.map((video) => video.id),
      );
      seedViewerStates(client, userId, videos);
      return videos;
    },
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
