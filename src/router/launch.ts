import { Platform } from 'react-native';

import { initialLocation } from './guard';
import { shareLinkLocation } from './shareLinks';
import { brandSplashTarget } from './splashTarget';

// The launch location is looked at once per process: a normal launch ("/") opens the brand
// splash, while a later visit of "/" is the home.
let handled = false;

export function launchHandled(): boolean {
  return handled;
}

export function markLaunchHandled(): void {
  handled = true;
}

// A shared watch or profile link that the page was opened with (the web app served at the
// link's base), read once: the address changes as soon as the app moves on.
export const launchShareLink =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location
    ? shareLinkLocation(window.location.href)
    : null;

/**
 * A launch at this address goes straight into the feed: the splash would send this viewer
 * there at once, so the home is drawn now, under the brand mark, rather than drawn, replaced
 * by the splash and drawn again.
 */
export function launchesIntoFeed(pathname: string, signedIn: boolean): boolean {
  if (handled || launchShareLink || !signedIn) return false;
  const first = initialLocation(pathname);
  return first === '/brand-splash' && pathname !== first && brandSplashTarget() === '/';
}
