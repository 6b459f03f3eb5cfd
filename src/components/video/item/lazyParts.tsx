import { lazy } from 'react';

import { loadLaterParts } from '@/components/laterParts';

// Parts a page shows only on the person's request: their code waits until the first page is
// up, so it does not stand between the launch and a usable feed.
export const LazyCommentsSheet = lazy(() =>
  loadLaterParts().then((parts) => ({ default: parts.CommentsSheet })),
);

export const LazyShortcutsHelp = lazy(() =>
  loadLaterParts().then((parts) => ({ default: parts.ShortcutsHelp })),
);

let preloaded = false;

/** Fetches those parts' code in the background, once, so a first open does not wait. */
export function preloadItemParts(): void {
  if (preloaded) return;
  preloaded = true;
  // a part that fails here loads again when first opened
  void loadLaterParts().catch(() => undefined);
}
