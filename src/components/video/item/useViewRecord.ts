import { useEffect, useRef } from 'react';

import type { VideoModel } from '@/models';
import { recordView } from '@/state/queries/videos';

import type { WatchCounter } from './watchTime';

/**
 * A play counts once, when a second of it was watched (the counter runs only while the page is
 * current, visible and playing), never when it is merely shown or prepared.
 */
export function useViewRecord(
  video: VideoModel,
  counter: WatchCounter,
  userId: string | null,
): void {
  const recorded = useRef(false);
  useEffect(() => {
    const author = video.authorAuthUserId;
    if (recorded.current || author === '' || userId === author) return;
    return counter.whenWatched(() => {
      recorded.current = true;
      recordView(video);
    });
  }, [counter, userId, video]);
}
