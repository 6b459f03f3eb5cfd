import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  CACHE_VALIDITY_MS,
  type CacheEntry,
  type CacheRecord,
  nextCacheEntry,
  parseCacheRecord,
  withRevision,
} from '@/lib/launchRules';

// Players evict cached files by size only. This record keeps when each address was last
// fetched from the network, so a copy older than 30 days is fetched again: the address then
// carries a fresh revision parameter, which neither the browser's nor the player's cache
// has seen.

const STORAGE_KEY = 'tavlo.playbackCache.v1';
// Bounded so the record never grows without end; the oldest entries go first.
const MAX_ENTRIES = 500;

export { CACHE_VALIDITY_MS, withRevision };
export type { CacheEntry, CacheRecord };

/** The address to play and the record after this play, at time `now`. */
export function playbackAddress(
  record: CacheRecord,
  url: string,
  now: number,
): { address: string; record: CacheRecord } {
  const entry = record[url];
  const next = nextCacheEntry(entry, now);
  const updated = next !== entry ? prune({ ...record, [url]: next }) : record;
  return { address: withRevision(url, next.revision), record: updated };
}

function prune(record: CacheRecord): CacheRecord {
  const keys = Object.keys(record);
  if (keys.length <= MAX_ENTRIES) return record;
  const kept = keys.sort((a, b) => record[b].fetchedAt - record[a].fetchedAt).slice(0, MAX_ENTRIES);
  return Object.fromEntries(kept.map((key) => [key, record[key]]));
}

let current: CacheRecord = {};
let saveTimer: ReturnType<typeof setTimeout> | undefined;

let loaded = false;

/** Loaded once at start-up; playback waits for it only on the very first page. */
export const playbackCacheReady: Promise<void> = AsyncStorage.getItem(STORAGE_KEY)
  .then((text) => {
    current = { ...parseCacheRecord(text), ...current };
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
