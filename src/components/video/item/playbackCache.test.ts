/*
 * Tests the pure parts of the playback cache, passing in the record and the time so that neither
 * storage nor the real clock affects the results. They cover when an address gets a new revision,
 * how the record is bounded and where the parameter goes in the URL.
 */
import {
  CACHE_VALIDITY_MS,
  type CacheRecord,
  playbackAddress,
  withRevision,
} from './playbackCache';

const URL_A = 'http://media.test/media/a_optimized.mp4';
const DAY = 24 * 60 * 60 * 1000;

describe('playbackAddress', () => {
  it.each([
    ['a first play notes the fetch and plays the plain address', undefined, URL_A, 0],
    ['a copy fetched 29 days ago plays from the cache', { fetchedAt: 1, revision: 0 }, URL_A, 0],
    [
      'a copy older than 30 days is fetched again under a new revision',
      { fetchedAt: -CACHE_VALIDITY_MS - DAY, revision: 0 },
      `${URL_A}?rev=${29 * DAY}`,
      29 * DAY,
    ],
  ] as const)('%s', (_name, entry, expected, expectedFetchedAt) => {
    // The second row's copy is 1 ms short of 29 days old and is kept; the third row's is 60 days
    // old and is replaced.
    const now = 29 * DAY;
    const record: CacheRecord = entry ? { [URL_A]: { ...entry } } : {};
    const result = playbackAddress(record, URL_A, now);
    expect(result.address).toBe(expected);
    const stored = result.record[URL_A];
    // An expected 0 beside an existing entry means its fetch time must be unchanged.
    expect(stored.fetchedAt).toBe(entry && expectedFetchedAt === 0 ? entry.fetchedAt : now);
  });

  it('keeps playing the revalidated address until it is 30 days old itself', () => {
    const first = playbackAddress({}, URL_A, 0);
    const stale = playbackAddress(first.record, URL_A, CACHE_VALIDITY_MS + 1);
    const again = playbackAddress(stale.record, URL_A, CACHE_VALIDITY_MS + DAY);
    expect(stale.address).toBe(`${URL_A}?rev=${CACHE_VALIDITY_MS + 1}`);
    expect(again.address).toBe(stale.address);
    // Checks identity, not just equality: `addressForPlayback` skips saving when it gets the same
    // object back.
    expect(again.record).toBe(stale.record);
  });

  it('keeps the 500 most recent entries', () => {
    let record: CacheRecord = {};
    // The loop index serves as the time, so `u0` is the oldest entry and is dropped when the 501st
    // arrives.
    for (let i = 0; i < 501; i++) record = playbackAddress(record, `u${i}`, i).record;
    expect(Object.keys(record)).toHaveLength(500);
    expect(record).not.toHaveProperty('u0');
    expect(record).toHaveProperty('u500');
  });
});

describe('withRevision', () => {
  it.each([
    ['http://h/a.mp4', 0, 'http://h/a.mp4'],
    ['http://h/a.mp4', 7, 'http://h/a.mp4?rev=7'],
    ['http://h/a.mp4?x=1', 7, 'http://h/a.mp4?x=1&rev=7'],
    ['http://h/a.mp4#t=1', 7, 'http://h/a.mp4?rev=7#t=1'],
  ])('%s with revision %d gives %s', (url, revision, expected) => {
    expect(withRevision(url, revision)).toBe(expected);
  });
});
