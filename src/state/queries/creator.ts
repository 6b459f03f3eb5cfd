import { useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import type { VideoModel } from '@/models';
import { type StatsObject, VideoService } from '@/services/VideoService';
import { stampRead, nextTick } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots } from './index';

export const creatorKeys = {
  hub: (userId: string | null) => [queryKeyRoots.creator, 'hub', userId] as const,
  analytics: (userId: string | null, days: number) =>
    [queryKeyRoots.creator, 'analytics', userId, days] as const,
};

/** Runs a read for a creator screen; a failure (of the read or of decoding it) is logged. */
async function loggedRead<T>(line: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    debugLog(line + errorText(error));
    throw error;
  }
}

/**
 * The creator hub's statistics and the creator's videos, decoded by the screen (a value
 * that breaks the contract fails the read instead of the drawing).
 */
export function useCreatorHubQuery<T>(decode: (stats: StatsObject, videos: VideoModel[]) => T) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: creatorKeys.hub(userId),
    queryFn: () =>
      loggedRead('❌ Error loading hub: ', async () => {
        const service = new VideoService(SupabaseConfig.client);
        const at = nextTick();
        const stats = await service.getCreatorStats();
        const videos = await service.getUserVideos(userId!);
        stampRead(videos, at);
        return decode(stats, videos);
      }),
    enabled: userId !== null,
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** The analytics dashboard of the last `days` days, decoded by the screen. */
export function useAnalyticsDashboardQuery<T>(days: number, decode: (result: StatsObject) => T) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: creatorKeys.analytics(userId, days),
    queryFn: () =>
      loggedRead('❌ Error loading analytics: ', async () =>
        decode(await new VideoService(SupabaseConfig.client).getAnalyticsDashboard(days)),
      ),
    ...DROPPED_WHEN_UNWATCHED,
  });
}
