import type { VideoModel } from '@/models';

export const RECENT_WINDOW_MS = 2_592_000 * 1000;

/** The six newest videos created strictly within the last 30 days, in the order given. */
export function recentVideos(
  videos: readonly VideoModel[],
  now: number = Date.now(),
): VideoModel[] {
  const cutoff = now - RECENT_WINDOW_MS;
  return videos.filter((video) => video.createdAt.getTime() > cutoff).slice(0, 6);
}
