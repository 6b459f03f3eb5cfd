import { createStore } from 'zustand/vanilla';

import { endEarlyOpen } from './earlyOpen';

/**
 * A signed-in launch goes to the feed at once and keeps the brand mark drawn over it until
 * the first video frame is on screen (or the feed shows something else), so the person sees
 * the logo and then the playing video, never a loading feed.
 */
export const launchCoverStore = createStore<{ shown: boolean; settled: boolean }>(() => ({
  shown: false,
  settled: false,
}));

/** Never longer than this, whatever the feed does. */
export const LAUNCH_COVER_MAX_MS = 5000;

let timer: ReturnType<typeof setTimeout> | undefined;

export function raiseLaunchCover(): void {
  clearTimeout(timer);
  launchCoverStore.setState({ shown: true });
  timer = setTimeout(lowerLaunchCover, LAUNCH_COVER_MAX_MS);
}

export function lowerLaunchCover(): void {
  endEarlyOpen();
  clearTimeout(timer);
  timer = undefined;
  launchCoverStore.setState({ shown: false, settled: true });
}
