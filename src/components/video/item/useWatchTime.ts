/*
 * Keeps one WatchCounter for the page's lifetime, points it at the current player and hands its
 * seconds to flushWatchTime on cleanup.
 */
import type { VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';

import type { VideoModel } from '@/models';
import { flushWatchTime } from '@/state/queries/videos';

import { WatchCounter } from './watchTime';

/** Counts the seconds this page's video actually plays; written once, when the page goes. */
export function useWatchTime(video: VideoModel, player: VideoPlayer | null): WatchCounter {
  const [counter] = useState(() => new WatchCounter());
  useEffect(() => {
    counter.follow(() => ({
      playing: player?.playing ?? false,
      position: player?.currentTime ?? 0,
    }));
  }, [counter, player]);

  // This cleanup also runs when the id or author changes: the seconds so far go to the old video,
  // and take() restarts from 0.
  useEffect(
    () => () => {
      void flushWatchTime(video.id, video.authorAuthUserId, counter.take());
    },
    [video.id, video.authorAuthUserId, counter],
  );
  return counter;
}
