import AsyncStorage from '@react-native-async-storage/async-storage';

// Players evict cached files by size only. This record keeps when each address was last
// fetched from the network, so a copy older than 30 days is fetched again: the address then
// carries a fresh revision parameter, which neither the browser's nor the player's cache
// has seen.

export const CACHE_VALIDITY_MS = 30 * 24 * 60 * 60 * 1000;
const STORAGE_KEY = 'tavlo.playbackCache.v1';
// Bounded so the record never grows without end; the oldest entries go first.
const MAX_ENTRIES = 500;

export interface CacheEntry {
  /** When the address was last fetched in full (ms since the epoch). */
  fetchedAt: number;
  /** Revision appended to the address after a revalidation; 0 for the plain address. */
  revision: number;
}

export type CacheRecord = Record<string, CacheEntry>;

/** The address to play and the record after this play, at time `now`. */
export function playbackAddress(
  record: CacheRecord,
  url: string,
  now: number,
): { address: string; record: CacheRecord } {
  const entry = record[url];
  let next = entry;
  if (!entry) next = { fetchedAt: now, revision: 0 };
  else if (now - entry.fetchedAt > CACHE_VALIDITY_MS) next = { fetchedAt: now, revision: now };
  const changed = next !== entry;
  const updated = changed ? prune({ ...record, [url]: next! }) : record;
  return { address: withRevision(url, next!.revision), record: updated };
}

export function withRevision(url: string, revision: number): string {
  if (!revision) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  return `${base}${base.includes('?') ? '&' : '?'}rev=${revision}${hash}`;
}

function prune(record: CacheRecord): CacheRecord {
  const keys = Object.keys(record);
  if (keys.length <= MAX_ENTRIES) return record;
  const kept = keys.sort((a, b) => record[b].fetchedAt - record[a].fetchedAt).slice(0, MAX_ENTRIES);
  return Object.fromEntries(kept.map((key) => [key, record[key]]));
}

function parseRecord(text: string | null): CacheRecord {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const record: CacheRecord = {};
    for (const [url, entry] of Object.entries(value as Record<string, unknown>)) {
      const { fetchedAt, revision } = (entry ?? {}) as Partial<CacheEntry>;
      if (typeof fetchedAt === 'number' && typeof revision === 'number') {
        record[url] = { fetchedAt, revision };
      }
    }
    return record;
  } catch {
    return {};
  }
}

let current: CacheRecord = {};
let saveTimer: ReturnType<typeof setTimeout> | undefined;

let loaded = false;

/** Loaded once at start-up; playback waits for it only on the very first page. */
export const playbackCacheReady: Promise<void> = AsyncStorage.getItem(STORAGE_KEY)
  .then((text) => {
    current = { ...parseRecord(text), ...current };
  })
  .catch(() => undefined)
  .finally(() => {
    loaded = true;
  });

/** Whether the record has been read, so a pager drawn after that gives its sources at once. */
export function playbackCacheLoaded(): boolean {
  return loaded;
}

/** The address to hand the player for a media address, noting the fetch. */
export function addressForPlayback(url: string): string {
  const { address, record } = playbackAddress(current, url, Date.now());
  if (record !== current) {
    current = record;
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(current)).catch(() => undefined);
    }, 500);
  }
  return address;
}
