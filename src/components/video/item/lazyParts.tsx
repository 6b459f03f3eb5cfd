import { lazy } from 'react';

// Parts a page shows only on the person's request: their code waits until the first page is
// up, so it does not stand between the launch and a usable feed.
const loadComments = () => import('@/components/comments/CommentsSheet');
const loadShortcuts = () => import('./shortcuts/ShortcutsHelp');

export const LazyCommentsSheet = lazy(() =>
  loadComments().then((module) => ({ default: module.CommentsSheet })),
);

export const LazyShortcutsHelp = lazy(() =>
  loadShortcuts().then((module) => ({ default: module.ShortcutsHelp })),
);

let preloaded = false;

/** Fetches those parts' code in the background, once, so a first open does not wait. */
export function preloadItemParts(): void {
  if (preloaded) return;
  preloaded = true;
  // a part that fails here loads again when first opened
  void loadComments().catch(() => undefined);
  void loadShortcuts().catch(() => undefined);
}
