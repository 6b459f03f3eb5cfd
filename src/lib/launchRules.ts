// The rules the web page's early script and the app must agree on, so that both play the very
// same address. This file imports nothing and uses no newer syntax than the page may run: the
// build inlines it, compiled, into public/index.html (see scripts/launch-rules-page.cjs).

/** A copy fetched longer ago than this is fetched again under a new revision. */
export const CACHE_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;

/** The page's early start needs a session that the app will not refresh at once. */
export const SESSION_MARGIN_MS = 2 * 60 * 1000;

export interface CacheEntry {
  /** When the address was last fetched in full (ms since the epoch). */
  fetchedAt: number;
  /** Revision appended to the address after a revalidation; 0 for the plain address. */
  revision: number;
}

export type CacheRecord = Record<string, CacheEntry>;

/** Where the media host serves a stored path: an absolute address as it is, a key under the base. */
export function mediaAddress(mediaBaseUrl: string, stored: string): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  return mediaBaseUrl.replace(/\/+$/, '') + '/' + stored;
}

/** True when the address names an object on the media host: a cover from anywhere else would
 * send the viewer's browser there. */
export function onMediaHost(mediaBaseUrl: string, address: unknown): address is string {
  const root = mediaBaseUrl.replace(/\/+$/, '');
  return typeof address === 'string' && root !== '' && address.startsWith(root + '/');
}

/** The address with its revision parameter, placed before any fragment. */
export function withRevision(url: string, revision: number): string {
  if (!revision) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  return base + (base.indexOf('?') >= 0 ? '&' : '?') + 'rev=' + revision + hash;
}

/** The stored record of fetched copies; entries of any other shape are left out. */
export function parseCacheRecord(text: string | null): CacheRecord {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const record: CacheRecord = {};
    const entries = value as Record<string, unknown>;
    for (const url of Object.keys(entries)) {
      const entry = (entries[url] ?? {}) as Partial<CacheEntry>;
      if (typeof entry.fetchedAt === 'number' && typeof entry.revision === 'number') {
        record[url] = { fetchedAt: entry.fetchedAt, revision: entry.revision };
      }
    }
    return record;
  } catch {
    return {};
  }
}

/** The entry to play an address under at `now`: kept, first noted, or a fresh revision. */
export function nextCacheEntry(entry: CacheEntry | undefined, now: number): CacheEntry {
  if (!entry) return { fetchedAt: now, revision: 0 };
  if (now - entry.fetchedAt > CACHE_VALIDITY_MS) return { fetchedAt: now, revision: now };
  return entry;
}

/**
 * The address the app will play for a media address, when it can be known ahead: null when
 * the kept copy is too old, since the app then picks a revision of its own moment.
 */
export function knownPlaybackAddress(record: CacheRecord, url: string, now: number): string | null {
  const entry = record[url];
  const next = nextCacheEntry(entry, now);
  if (entry && next !== entry) return null;
  return withRevision(url, next.revision);
}

interface StoredSession {
  access_token?: unknown;
  expires_at?: unknown;
  user?: { id?: unknown; email_confirmed_at?: unknown } | null;
}

/** The signed-in viewer a stored session names, when it may start the feed before the app. */
export function launchViewer(session: unknown, now: number): string | null {
  if (!session || typeof session !== 'object') return null;
  const stored = session as StoredSession;
  const user = stored.user;
  if (!user || typeof user.id !== 'string' || !user.id || !user.email_confirmed_at) return null;
  if (typeof stored.access_token !== 'string' || !stored.access_token) return null;
  if (typeof stored.expires_at !== 'number') return null;
  return stored.expires_at * 1000 > now + SESSION_MARGIN_MS ? user.id : null;
}
