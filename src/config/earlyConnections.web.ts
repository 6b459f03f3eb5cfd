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
  for (const key of ['./_layout.tsx', './index.tsx', './brand-splash.tsx']) askFor(key);
}

function askFor(key: string): void {
  try {
    if (ctx.keys().includes(key)) void Promise.resolve(ctx(key)).catch(() => undefined);
  } catch {
    // the router loads it itself when shown
  }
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
  for (const key of ctx.keys()) askFor(key);
}

/** A reload of another page is not a launch into the feed. */
export function launchIsHome(): boolean {
  if (typeof window === 'undefined') return false;
  return ['/', '/brand-splash'].includes(window.location.pathname);
}
