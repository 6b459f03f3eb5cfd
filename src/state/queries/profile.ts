import { type QueryClient, useQuery } from '@tanstack/react-query';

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

import { queryKeyRoots, staleTimes } from './index';

export type ProfileGrid = 'created' | 'saved' | 'reposted';

export const profileKeys = {
  /** One of a user's three grids on the own profile. */
  grid: (grid: ProfileGrid, userId: string) => [queryKeyRoots.profileVideos, grid, userId] as const,
  /** Everything another user's profile page shows, read together. */
  page: (userId: string) => [queryKeyRoots.profile, userId] as const,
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
