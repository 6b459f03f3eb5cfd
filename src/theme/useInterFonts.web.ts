import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { LAUNCH_COVER_MAX_MS, launchCoverStore } from '@/screens/auth/launchCover';
import { feedStartedEarly } from '@/state/queries/feed';

import { interFonts } from './typography';

/**
 * The browser draws text in a system face until the Inter files (about 3 MB) have arrived,
 * so nothing waits for them. A launch into the feed fetches them once its first video frame
 * is on screen, leaving the connection to the feed and the video until then.
 */
export function useInterFontsReady(): boolean {
  const settled = useStore(launchCoverStore, (state) => state.settled);
  const wait = feedStartedEarly() && !settled;
  useEffect(() => {
    if (wait) {
      const timer = setTimeout(() => void loadAsync(interFonts).catch(() => undefined), LAUNCH_COVER_MAX_MS);
      return () => clearTimeout(timer);
    }
    void loadAsync(interFonts).catch(() => undefined);
  }, [wait]);
  return true;
}
