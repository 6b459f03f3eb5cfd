import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { LAUNCH_COVER_MAX_MS, launchCoverStore } from '@/screens/auth/launchCover';
import { isFeedLaunch } from '@/state/queries/feed';

import { interFonts } from './typography';

function loadFonts(): void {
  void loadAsync(interFonts).catch(() => undefined);
}

/**
 * The browser draws text in a system face until the Inter files (about 3 MB) have arrived,
 * so nothing waits for them. A launch into the feed fetches them once its first video frame
 * is on screen, leaving the connection to the feed and the video until then.
 */
export function useInterFontsReady(): boolean {
  const settled = useStore(launchCoverStore, (state) => state.settled);
  useEffect(() => {
    if (settled) {
      loadFonts();
      return;
    }
    let live = true;
    void isFeedLaunch().then((intoFeed) => {
      if (live && !intoFeed) loadFonts();
    });
    const timer = setTimeout(loadFonts, LAUNCH_COVER_MAX_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [settled]);
  return true;
}
