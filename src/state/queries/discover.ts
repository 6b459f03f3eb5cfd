import { useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { ProfileModel, TagCount, VideoModel } from '@/models';
import { type DiscoverPage, DiscoverService, type TagOrder } from '@/services/DiscoverService';
import { SearchService } from '@/services/SearchService';
import { nextTick, stampedRead, stampRead } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

// Under the search root: a block prunes the blocked user's videos from these lists too.
export const discoverKeys = {
  page: (userId: string | null) => [queryKeyRoots.search, 'discover', userId] as const,
  tag: (userId: string | null, tag: string, order: TagOrder) =>
    [queryKeyRoots.search, 'tag', userId, tag, order] as const,
  tagSuggestions: (prefix: string) => [queryKeyRoots.search, 'tagSuggestions', prefix] as const,
  peopleSuggestions: (userId: string | null, prefix: string) =>
    [queryKeyRoots.search, 'peopleSuggestions', userId, prefix] as const,
};

/** Trending tags and popular videos for the search page before anything is typed. */
export function useDiscoverQuery(enabled: boolean) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: discoverKeys.page(userId),
    queryFn: async (): Promise<DiscoverPage> => {
      const at = nextTick();
      const page = await new DiscoverService(SupabaseConfig.client).discover();
      stampRead(page.popularVideos, at);
      return page;
    },
    enabled,
    staleTime: staleTimes.search,
  });
}

/** A tag's public videos in the order asked for. */
export function useTagVideosQuery(tag: string, order: TagOrder) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: discoverKeys.tag(userId, tag, order),
    queryFn: (): Promise<VideoModel[]> =>
      stampedRead(() => new DiscoverService(SupabaseConfig.client).tagVideos(tag, order)),
    staleTime: staleTimes.openedScreen,
    refetchOnMount: 'always',
  });
}

/** Tags beginning with the text typed after a "#"; asked only while one is typed. */
export function useTagSuggestions(prefix: string | null) {
  return useQuery({
    queryKey: discoverKeys.tagSuggestions(prefix ?? ''),
    queryFn: (): Promise<TagCount[]> =>
      new DiscoverService(SupabaseConfig.client).suggestTags(prefix ?? ''),
    enabled: prefix !== null,
    staleTime: staleTimes.search,
    placeholderData: (previous) => previous,
  });
}

/** People whose name holds the text typed after an "@" (two characters at least). */
export function usePeopleSuggestions(prefix: string | null) {
  const { userId } = useSessionState();
  const enabled = prefix !== null && prefix.length >= 2;
  return useQuery({
    queryKey: discoverKeys.peopleSuggestions(userId, prefix ?? ''),
    queryFn: (): Promise<ProfileModel[]> =>
      new SearchService(SupabaseConfig.client).searchUsers(prefix ?? ''),
    enabled,
    staleTime: staleTimes.search,
    placeholderData: (previous) => previous,
  });
}
