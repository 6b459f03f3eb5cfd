import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import type { UserProfile, VideoModel } from '@/models';
import { ProfileService } from '@/services/ProfileService';
import { RepostService } from '@/services/RepostService';
import { SaveService } from '@/services/SaveService';
import { sessionUserId } from '@/services/session';
import { VideoService } from '@/services/VideoService';
import { seedFollowing } from '@/state/cache/follows';
import { nextTick, stampRead, stampedRead } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';

import { queryKeyRoots, staleTimes } from './index';

export type ProfileGrid = 'created' | 'saved' | 'reposted';

export const profileKeys = {
  /** One of a user's three grids on the own profile. */
  grid: (grid: ProfileGrid, userId: string) => [queryKeyRoots.profileVideos, grid, userId] as const,
  /** Everything another user's profile page shows, read together. */
  page: (userId: string) => [queryKeyRoots.profile, userId] as const,
  /** Who a username belongs to. */
  byUsername: (viewerId: string | null, username: string) =>
    [queryKeyRoots.profile, 'byUsername', viewerId, username.toLowerCase()] as const,
};

const gridLoaders: Record<ProfileGrid, (userId: string) => Promise<VideoModel[]>> = {
  created: (id) => new VideoService(SupabaseConfig.client).getUserVideos(id),
  saved: (id) => new SaveService(SupabaseConfig.client).getSavedVideos(id),
  reposted: (id) => new RepostService(SupabaseConfig.client).getRepostedVideos(id),
};

/**
 * A grid of the own profile. Kept for the life of the account's cache and recomputed only
 * when invalidated (the created grid on each change of one of the user's videos).
 */
export function useProfileGridQuery(grid: ProfileGrid, userId: string) {
  return useQuery({
    queryKey: profileKeys.grid(grid, userId),
    queryFn: () => stampedRead(() => gridLoaders[grid](userId)),
    staleTime: staleTimes.profileGrid,
    gcTime: Infinity,
  });
}

export function invalidateProfileGrid(
  queryClient: QueryClient,
  grid: ProfileGrid,
  userId: string,
): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: profileKeys.grid(grid, userId) });
}

export interface UserProfilePage {
  /** None when no such user exists. */
  profile: UserProfile | null;
  videos: VideoModel[];
  reposts: VideoModel[];
  following: boolean;
}

/**
 * The reads of another user's page, one after another. "Not found" is only a profile that
 * does not exist; any failed read is passed on (after its log line) as the page's error.
 */
export async function loadUserProfilePage(userId: string): Promise<UserProfilePage> {
  const client = SupabaseConfig.client;
  const at = nextTick();
  try {
    const profile = await new ProfileService(client).getProfileByAuthId(userId);
    const videoService = new VideoService(client);
    const videos = await videoService.getUserVideos(userId);
    const reposts = await videoService.getRepostedVideos(userId);
    const viewer = await sessionUserId(client);
    const following =
      viewer !== null && viewer !== userId
        ? await new ProfileService(client).isFollowing(userId, viewer)
        : false;
    if (profile) stampRead([profile], at);
    stampRead([...videos, ...reposts], at);
    if (viewer !== null && viewer !== userId) seedFollowing(viewer, userId, following, at);
    return { profile, videos, reposts, following };
  } catch (error) {
    debugLog('Error loading profile: ' + errorText(error));
    throw error;
  }
}

/** Another user's page; read again on each opening, the last read shown meanwhile. */
export function useUserProfilePageQuery(userId: string) {
  return useQuery({
    queryKey: profileKeys.page(userId),
    queryFn: () => loadUserProfilePage(userId),
    staleTime: staleTimes.openedScreen,
    refetchOnMount: 'always',
  });
}

/**
 * The authentication id behind a username, as an "@name" names it. Someone the viewer
 * blocked is hidden from this read, but the viewer's own list of blocks still knows them.
 */
export function useUserIdByUsernameQuery(username: string) {
  const { userId: viewerId } = useSessionState();
  return useQuery({
    queryKey: profileKeys.byUsername(viewerId, username),
    queryFn: async (): Promise<string | null> => {
      const service = new ProfileService(SupabaseConfig.client);
      const found = await service.findUserIdByUsername(username);
      if (found || !viewerId) return found;
      const lower = username.toLowerCase();
      const blocked = await service.getBlockedAccounts();
      return blocked.find((account) => account.username?.toLowerCase() === lower)?.authUserId ?? null;
    },
    staleTime: staleTimes.openedScreen,
  });
}

let channelSerial = 0;

/**
 * While the screen is open, each update of one of the user's videos (processing finished,
 * say) reloads their "Created" grid. Failures of the channel are not reported: the grid then
 * simply does not refresh by itself.
 */
export function useCreatedGridLive(userId: string | null): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!userId || !SupabaseConfig.isInitialized) return;
    const client = SupabaseConfig.client;
    let open = true;
    const channel = client
      // A name of its own: a remounted screen must not reuse a channel that is closing.
      .channel(`public:videos:${userId}:${(channelSerial += 1)}`)
      .on(
        'postgres_changes',
        {
          event: 'UPDATE',
          schema: 'public',
          table: 'videos',
          filter: `author_auth_user_id=eq.${userId}`,
        },
        () => {
          if (open) void invalidateProfileGrid(queryClient, 'created', userId);
        },
      )
      .subscribe();
    return () => {
      open = false;
      void client.removeChannel(channel);
    };
  }, [queryClient, userId]);
}
