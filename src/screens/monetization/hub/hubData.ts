import type { VideoModel } from '@/models';

export const RECENT_WINDOW_MS = 2_592_000 * 1000;

export interface HubFigures {
  followers: number;
  views30d: number;
  totalAudience: number;
  engagedAudience: number;
}

function statInteger(stats: Record<string, unknown>, key: string): number {
  const value = stats[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}": expected an integer, got ${JSON.stringify(value)}`);
}

/** The four audience figures of `get_creator_stats`; a value that is not an integer throws. */
export function hubFigures(stats: Record<string, unknown>): HubFigures {
  return {
    followers: statInteger(stats, 'followers'),
    views30d: statInteger(stats, 'views_30d'),
    totalAudience: statInteger(stats, 'total_audience'),
    engagedAudience: statInteger(stats, 'engaged_audience'),
  };
}

/** The six newest videos created strictly within the last 30 days, in the order given. */
export function recentVideos(
  videos: readonly VideoModel[],
  now: number = Date.now(),
): VideoModel[] {
  const cutoff = now - RECENT_WINDOW_MS;
  return videos.filter((video) => video.createdAt.getTime() > cutoff).slice(0, 6);
}
