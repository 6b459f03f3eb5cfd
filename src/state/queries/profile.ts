import { type QueryClient, useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import type { UserProfile, VideoModel } from '@/models';
import { ProfileService } from '@/services/ProfileService';
import { RepostService } from '@/services/RepostService';
import { SaveService } from '@/services/SaveService';
import { sessionUserId } from '@/services/session';
import { VideoService } from '@/services/VideoService';

import { queryKeyRoots } from './index';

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
    queryFn: () => gridLoaders[grid](userId),
    staleTime: Infinity,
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
  profile: UserProfile | null;
  videos: VideoModel[];
  reposts: VideoModel[];
  following: boolean;
  followerCount: number;
}

const NOT_FOUND: UserProfilePage = {
  profile: null,
  videos: [],
  reposts: [],
  following: false,
  followerCount: 0,
};

/** The reads of another user's page, one after another; any failure shows "not found". */
export async function loadUserProfilePage(userId: string): Promise<UserProfilePage> {
  const client = SupabaseConfig.client;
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
    return { profile, videos, reposts, following, followerCount: profile?.followersCount ?? 0 };
  } catch (error) {
    debugLog('Error loading profile: ' + errorText(error));
    return NOT_FOUND;
  }
}

/** Another user's page; read again on each opening, the last read shown meanwhile. */
export function useUserProfilePageQuery(userId: string) {
  return useQuery({
    queryKey: profileKeys.page(userId),
    queryFn: () => loadUserProfilePage(userId),
    staleTime: 0,
    refetchOnMount: 'always',
  });
}
