import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { VideoModel } from '@/models';
import { VideoService } from '@/services/VideoService';
import { seedViewerState } from '@/state/cache/engagement';
import { seedFollowing } from '@/state/cache/follows';
import { nextTick, stampRead } from '@/state/cache/readClock';
import { takeEarlyFeed } from '@/state/earlyPage';
import {
  FOLLOWING_TAB,
  feedRefreshKeyStore,
  selectedFeedTabStore,
  useCell,
} from '@/state/feed';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

export const feedKeys = {
  all: [queryKeyRoots.feed] as const,
  list: (userId: string | null, tab: number) => [queryKeyRoots.feed, userId, tab] as const,
};

/**
 * One feed page with the viewer's state of each video: the ranked list carries it; the
 * other lists ask for it once, for the whole page. The states go to the engagement and
 * follow overlays at the list's read tick, so showing a page reads nothing of its own.
 * Without them (signed out, or that one call failed) each page reads its own state.
 */
export async function loadFeedPage(
  userId: string | null,
  tab: number,
  early: Promise<string> | null = null,
): Promise<VideoModel[]> {
  const service = new VideoService(SupabaseConfig.client);
  const at = nextTick();
  let videos =
    tab === FOLLOWING_TAB ? await service.getFollowingFeed() : await service.getForYouFeed(early);
  const missing = videos.filter((video) => video.viewerState === null).map((video) => video.id);
  if (userId !== null && missing.length > 0) {
    try {
      const states = await service.getViewerStates(missing);
      videos = videos.map((video) => {
        const viewerState = states.get(video.id);
        return viewerState ? new VideoModel({ ...video, viewerState }) : video;
      });
    } catch (error) {
      debugLog('⚠️ Feed viewer state not loaded: ' + errorText(error));
    }
  }
  stampRead(videos, at);
  seedViewerStates(userId, videos, at);
  return videos;
}

/** Feeds each carried like, save, repost and follow state to the overlays, read at `at`. */
export function seedViewerStates(
  userId: string | null,
  videos: readonly VideoModel[],
  at: number,
): void {
  if (userId === null) return;
  for (const video of videos) {
    const state = video.viewerState;
    if (!state) continue;
    seedViewerState(
      userId,
      video.id,
      { isLiked: state.liked, isSaved: state.saved, isReposted: state.reposted },
      at,
    );
    const author = video.authorAuthUserId;
    if (author !== '' && author !== userId) seedFollowing(userId, author, state.following, at);
  }
}

// The first page of a launch, asked for as soon as the session is restored (before anything
// is drawn); the first query for that page takes it instead of asking again.
interface EarlyPage {
  userId: string;
  tab: number;
  page: Promise<VideoModel[]>;
  /** The page, once it has come. */
  videos?: VideoModel[];
}

let early: EarlyPage | null = null;

export function startFeedEarly(userId: string): void {
  if (early) return;
  const tab = selectedFeedTabStore.getState().value;
  // The page's own script may have asked for this page already (web).
  const asked = tab === FOLLOWING_TAB ? null : takeEarlyFeed(userId);
  const entry: EarlyPage = { userId, tab, page: loadFeedPage(userId, tab, asked) };
  entry.page.then(
    (videos) => {
      entry.videos = videos;
    },
    () => undefined,
  );
  early = entry;
}

/**
 * Puts the launch's first page, when it has already come, into a new cache of that viewer, so
 * the feed's first drawing shows it. A plain entry, not the query's initial data: a reset
 * (tab switch, refresh) then reads afresh instead of going back to it.
 */
export function adoptEarlyFeed(client: QueryClient, userId: string | null): void {
  const page = early;
  if (!page?.videos || page.userId !== userId) return;
  if (page.tab !== selectedFeedTabStore.getState().value) return;
  early = null;
  client.setQueryData(feedKeys.list(userId, page.tab), page.videos);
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

function takeEarly(userId: string | null, tab: number): Promise<VideoModel[]> | null {
  const page = early;
  if (!page || page.userId !== userId || page.tab !== tab) return null;
  early = null;
  return page.page;
}

export function feedQueryOptions(userId: string | null, tab: number) {
  return {
    queryKey: feedKeys.list(userId, tab),
    queryFn: () => takeEarly(userId, tab) ?? loadFeedPage(userId, tab),
    staleTime: staleTimes.feed,
  };
}

/** The feed list of the selected tab (a plain VideoModel[]). */
export function useFeedVideosQuery() {
  const { userId } = useSessionState();
  const tab = useCell(selectedFeedTabStore);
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
        queryKey: feedKeys.list(userId, selectedFeedTabStore.getState().value),
        exact: true,
      });
    const offTab = selectedFeedTabStore.subscribe((state, previous) => {
      if (state.value !== previous.value) reread();
    });
    const offRefresh = feedRefreshKeyStore.subscribe((state, previous) => {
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
    feedQueryOptions(userId, selectedFeedTabStore.getState().value),
  );
}
