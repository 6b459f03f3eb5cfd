import type { VideoPlayer } from 'expo-video';
import { useLayoutEffect } from 'react';

import { noteFeedLayout } from '@/boot/earlyOpen';
import { lowerLaunchCover } from '@/boot/launchCover';

import { preloadItemParts } from './lazyParts';

/**
 * The first frame of the page in view ends a launch's brand cover and the page's early video;
 * so does a page that cannot play, which must be seen to be retried or swiped past. In a
 * layout effect: the cover and the early video go in the very drawing that shows the page
 * ready, so no frame of either the brand or an empty page comes between.
 */
export function useLaunchHandOver(
  player: VideoPlayer | null,
  settled: boolean,
  isActive: boolean,
): void {
  useLayoutEffect(() => {
    if (!settled || !isActive) return;
    // The feed's first settled page: its layout is the one the next launch's early video uses.
    if (player) noteFeedLayout(player);
    lowerLaunchCover();
    setTimeout(preloadItemParts, 0);
    // only the moment the page settles matters, not a later player
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [settled, isActive]);
}
