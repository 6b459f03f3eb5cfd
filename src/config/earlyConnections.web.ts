// Installs the loader of split chunks, which asking for a route's code below needs.
import 'expo';
import { ctx } from 'expo-router/_ctx';

import { settings } from './settings';

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Opens the connections to the backend and the media host while the bundle still runs, and
 * starts loading the code of the screens a launch shows first (each screen's code is loaded
 * on first open).
 */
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
  // The router's own table of route modules; in a split build asking for one loads it.
  const layout = askFor('./_layout.tsx');
  const launch = [askFor('./index.tsx'), askFor('./brand-splash.tsx')];
  firstScreens = Promise.all(launchIsHome() ? [layout, ...launch] : [layout]).then(() => undefined);
}

let firstScreens: Promise<void> | null = null;

/**
 * Settles once the code of the screens a launch shows first is in (or failed to come). The
 * router draws a route whose code is not in yet behind a fallback, and the browser's renderer
 * then holds the route back for a further 300 ms once it has come; drawing after this has
 * settled avoids both.
 */
export function firstScreensLoaded(): Promise<void> | null {
  return firstScreens;
}

function askFor(key: string): Promise<unknown> {
  try {
    if (ctx.keys().includes(key)) return Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    // the router loads it itself when shown
  }
  return Promise.resolve();
}

let remainingAsked = false;

/**
 * Loads the code of every other screen, once the first screen is up: the first load stays
 * small, and a screen first opened later (offline too) does not wait for its code.
 */
export function loadRemainingScreens(): void {
  if (remainingAsked) return;
  remainingAsked = true;
  // each screen's code still loads when it is first opened if this fails
  for (const key of ctx.keys()) void askFor(key);
}

/** A reload of another page is not a launch into the feed. */
export function launchIsHome(): boolean {
  if (typeof window === 'undefined') return false;
  return ['/', '/brand-splash'].includes(window.location.pathname);
}
