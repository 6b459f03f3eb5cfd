import { useQueries } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { ProfileModel, VideoModel } from '@/models';
import { SearchService } from '@/services/SearchService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';

// Each entry holds a plain array of records, so a block can prune every cached result list
// under the root with one filter.
export const searchKeys = {
  videos: (userId: string | null, query: string) =>
    [queryKeyRoots.search, 'videos', userId, query] as const,
  users: (userId: string | null, query: string) =>
    [queryKeyRoots.search, 'users', userId, query] as const,
};

/** Results of one search are fresh for this long; an older repeat shows them while it reloads. */
const SEARCH_STALE_MS = 30_000;

export interface SearchResults {
  videos: readonly VideoModel[];
  users: readonly ProfileModel[];
  /** A search for the text runs and has no earlier results to show meanwhile. */
  isSearching: boolean;
}

const NONE: readonly never[] = Object.freeze([]);

/** Video and people results for the query; nothing is asked while it is "". */
export function useSearchResults(query: string): SearchResults {
  const { userId } = useSessionState();
  const enabled = query !== '';
  return useQueries({
    queries: [
      {
        queryKey: searchKeys.videos(userId, query),
        queryFn: (): Promise<VideoModel[]> =>
          new SearchService(SupabaseConfig.client).searchVideos(query),
        enabled,
        staleTime: SEARCH_STALE_MS,
      },
      {
        queryKey: searchKeys.users(userId, query),
        queryFn: (): Promise<ProfileModel[]> =>
          new SearchService(SupabaseConfig.client).searchUsers(query),
        enabled,
        staleTime: SEARCH_STALE_MS,
      },
    ],
    combine: ([videos, users]) => ({
      videos: videos.data ?? NONE,
      users: users.data ?? NONE,
      isSearching: enabled && (videos.isPending || users.isPending),
    }),
  });
}
