import { settings } from './settings';

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Opens the connections to the backend and the media host while the bundle still runs. */
export function openEarlyConnections(): void {
  if (typeof document === 'undefined') return;
  const origins = new Set(
    [settings.urlValue, settings.mediaBaseUrl].map(origin).filter((o): o is string => !!o),
  );
  for (const href of origins) {
    if (document.head.querySelector(`link[rel="preconnect"][href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = href;
    link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
}

let loadRemaining: () => void = () => undefined;
let remainingAsked = false;

/** The app's root says how the code of the other screens is loaded. */
export function provideRemainingScreens(load: () => void): void {
  loadRemaining = load;
}

/**
 * Loads the code of every other screen, once the first screen is up: the first load stays
 * small, and a screen first opened later (offline too) does not wait for its code.
 */
export function loadRemainingScreens(): void {
  if (remainingAsked) return;
  remainingAsked = true;
  loadRemaining();
}

/** A reload of another page is not a launch into the feed. */
export function launchIsHome(): boolean {
  if (typeof window === 'undefined') return false;
  return ['/', '/brand-splash'].includes(window.location.pathname);
}
