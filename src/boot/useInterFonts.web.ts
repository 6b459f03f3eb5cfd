import { Asset } from 'expo-asset';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { LAUNCH_COVER_MAX_MS, launchCoverStore } from '@/boot/launchCover';
import { loadRemainingScreens } from '@/config/earlyConnections';
import { isFeedLaunch } from '@/state/queries/feed';
import { interFonts } from '@/theme/typography';

// Until the Inter files are in, each Inter family name draws in a sans-serif face the device
// has (the browser's own default for an unknown family is a serif).
const REGULAR = ['Inter', 'Roboto', 'Segoe UI', 'Helvetica Neue', 'Arial', 'DejaVu Sans'];
const BOLD = [
  'Inter Bold',
  'Roboto Bold',
  'Segoe UI Bold',
  'HelveticaNeue-Bold',
  'Arial Bold',
  'Arial-BoldMT',
  'DejaVu Sans Bold',
  'DejaVuSans-Bold',
];

function installStandIns(): HTMLStyleElement | null {
  if (typeof document === 'undefined') return null;
  const style = document.createElement('style');
  style.textContent = Object.keys(interFonts)
    .map((family) => {
      const weight = Number(/_(\d)00/.exec(family)?.[1] ?? 4) * 100;
      const names = weight >= 600 ? BOLD : REGULAR;
      const src = names.map((name) => `local('${name}')`).join(', ');
      return `@font-face{font-family:'${family}';src:${src};}`;
    })
    .join('\n');
  document.head.prepend(style);
  return style;
}

const standIns = installStandIns();

let started = false;

// Each face joins the document only once its file has arrived, so text never waits for it
// and never flashes in another face: faces added from script come after the stand-ins and
// win. Once every face is in, the stand-ins go; a face that could not be fetched keeps its
// stand-in.
function loadFonts(): void {
  if (started || typeof document === 'undefined' || !('fonts' in document)) return;
  started = true;
  // the other screens' code comes at the same moment, for the same reason
  loadRemainingScreens();
  const faces = Object.entries(interFonts).map(([family, source]) =>
    new FontFace(family, `url(${Asset.fromModule(source).uri})`).load().then((loaded) => {
      (document.fonts as unknown as { add(face: FontFace): void }).add(loaded);
    }),
  );
  void Promise.all(faces).then(
    () => standIns?.remove(),
    () => undefined,
  );
}

/**
 * The browser draws text in a stand-in face until the Inter files (about 3 MB) have arrived,
 * so nothing waits for them. A launch into the feed fetches them, and the other screens'
 * code, once its first video frame is on screen, leaving the connection to the feed and the
 * video until then.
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
