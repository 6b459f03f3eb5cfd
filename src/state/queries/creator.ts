import { useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { CreatorService } from '@/services/CreatorService';
import { VideoService } from '@/services/VideoService';
import { stampRead, nextTick } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots } from './index';

export const creatorKeys = {
  hub: (userId: string | null) => [queryKeyRoots.creator, 'hub', userId] as const,
  analytics: (userId: string | null, days: number) =>
    [queryKeyRoots.creator, 'analytics', userId, days] as const,
  videoStats: (userId: string | null, videoId: string, days: number) =>
    [queryKeyRoots.creator, 'videoStats', userId, videoId, days] as const,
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

/** The creator hub's audience figures and the creator's videos, newest first. */
export function useCreatorHubQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: creatorKeys.hub(userId),
    queryFn: () =>
      loggedRead('❌ Error loading hub: ', async () => {
        const at = nextTick();
        const hub = await new CreatorService(SupabaseConfig.client).hub(userId!);
        stampRead(hub.videos, at);
        return hub;
      }),
    enabled: userId !== null,
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** The analytics dashboard of the last `days` days. */
export function useAnalyticsDashboardQuery(days: number) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: creatorKeys.analytics(userId, days),
    queryFn: () =>
      loggedRead('❌ Error loading analytics: ', () =>
        new VideoService(SupabaseConfig.client).getAnalyticsDashboard(days),
      ),
    ...DROPPED_WHEN_UNWATCHED,
  });
}

/** One own video's figures over the last `days` days, day by day. */
export function useVideoStatsQuery(videoId: string, days: number) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: creatorKeys.videoStats(userId, videoId, days),
    queryFn: () => new CreatorService(SupabaseConfig.client).videoStats(videoId, days),
    enabled: userId !== null && videoId !== '',
    ...DROPPED_WHEN_UNWATCHED,
  });
}
