import { useEffect, useRef } from 'react';

import type { VideoModel } from '@/models';
import { recordView } from '@/state/queries/videos';

/** The view counts once, when the page is first seen, not when it is merely prepared. */
export function useViewRecord(video: VideoModel, seen: boolean, userId: string | null): void {
  const recorded = useRef(false);
  useEffect(() => {
    if (!seen || recorded.current) return;
    recorded.current = true;
    const author = video.authorAuthUserId;
    if (author === '' || userId === author) return;
    recordView(video);
  }, [seen, userId, video]);
}
