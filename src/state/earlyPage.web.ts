import { settings } from '@/config/settings';

import type { EarlyOpen } from './earlyPage';

// The page's own script (public/index.html) starts a returning viewer's first feed page and
// plays its first video in a layer before the app's code has arrived; this is what it leaves.

export type { EarlyOpen };

/** What the page's early script left for the app, if it ran. */
export function earlyOpenRecord(): EarlyOpen | null {
  if (typeof window === 'undefined') return null;
  return (window as unknown as { __tavloEarlyOpen?: EarlyOpen }).__tavloEarlyOpen ?? null;
}

/**
 * The text of the first feed page the page's script asked for, when it asked for this viewer
 * of this backend; taken once.
 */
export function takeEarlyFeed(userId: string): Promise<string> | null {
  const page = earlyOpenRecord();
  if (!page || page.taken || page.userId !== userId || page.url !== settings.urlValue) return null;
  page.taken = true;
  return page.rows;
}
