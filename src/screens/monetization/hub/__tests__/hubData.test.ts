/*
 * Checks the hub's two pure rules, which videos count as recent and which files are refused,
 * without drawing the screen.
 */
import { VideoModel } from '@/models';

import { recentVideos } from '../hubData';
import { hubVideoRefusal } from '../hubUpload';

describe('creator hub', () => {
  it('lists the six newest videos of the last 30 days, not one made exactly 30 days ago', () => {
    // A fixed clock, passed to recentVideos, keeps the boundary case exact.
    const now = Date.UTC(2026, 11, 20, 12);
    const day = 86_400_000;
    const video = (id: number, createdAt: number) =>
      VideoModel.fromMap({
        id: String(id),
        author_auth_user_id: 'u',
        storage_path: 'x.mp4',
        created_at: new Date(createdAt).toISOString(),
        updated_at: new Date(createdAt).toISOString(),
      });
    // One video a day, newest first, so the cap of six leaves ids 0 to 5. Id 99 lies exactly on
    // the cutoff, which the strict comparison excludes.
    const list = [
      ...Array.from({ length: 10 }, (_, i) => video(i, now - i * day)),
      video(99, now - 30 * day),
    ];
    expect(recentVideos(list, now).map((v) => v.id)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(recentVideos([video(99, now - 30 * day)], now)).toEqual([]);
  });

  // Seconds are floored: 61.5 counts as 61 and passes, 62.0 does not.
  it.each([
    [61.5, 1000, null],
    [62.0, 1000, 'Video must be under 60 seconds'],
    [10, 500 * 1_048_576, null],
    [10, 500 * 1_048_576 + 1, 'File too large'],
  ])('%d s and %d bytes → %p', (seconds, sizeBytes, message) => {
    expect(hubVideoRefusal({ durationUs: seconds * 1_000_000, sizeBytes })?.message ?? null).toBe(
      message,
    );
  });
});
