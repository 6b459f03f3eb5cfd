import { useQueries } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { ProfileModel, VideoModel } from '@/models';
import { SearchService } from '@/services/SearchService';
import { stampedRead } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

// Each entry holds a plain array of records, so a block can prune every cached result list
// under the root with one filter.
export const searchKeys = {
  videos: (userId: string | null, query: string) =>
    [queryKeyRoots.search, 'videos', userId, query] as const,
  users: (userId: string | null, query: string) =>
    [queryKeyRoots.search, 'users', userId, query] as const,
};

export interface SearchResults {
  videos: readonly VideoModel[];
  users: readonly ProfileModel[];
  /** A search for the text runs and has no earlier results to show meanwhile. */
  isSearching: boolean;
  /** Why the video search failed (nothing else to show), if it did. */
  videosError: Error | null;
  usersError: Error | null;
  retry(): void;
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
          stampedRead(() => new SearchService(SupabaseConfig.client).searchVideos(query)),
        enabled,
        staleTime: staleTimes.search,
      },
      {
        queryKey: searchKeys.users(userId, query),
        queryFn: (): Promise<ProfileModel[]> =>
          stampedRead(() => new SearchService(SupabaseConfig.client).searchUsers(query)),
        enabled,
        staleTime: staleTimes.search,
      },
    ],
    combine: ([videos, users]) => ({
      videos: videos.data ?? NONE,
      users: users.data ?? NONE,
      isSearching:
        enabled &&
        ((videos.isPending && videos.isFetching) || (users.isPending && users.isFetching)),
      videosError: videos.data ? null : videos.error,
      usersError: users.data ? null : users.error,
      retry: () => {
        if (videos.isError) void videos.refetch();
        if (users.isError) void users.refetch();
      },
    }),
  });
}
