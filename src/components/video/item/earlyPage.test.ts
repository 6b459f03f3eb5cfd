/*
 * Compares two routes to a video's address: the inline scripts of the HTML page, and the app's own
 * modules. `pageAddress` fills localStorage, replaces fetch, runs the scripts in the test document
 * and reads the video element they leave; `appAddress` passes the same input through the storage
 * service and the cache rules. Both depend on the clock being fixed at `NOW` before any case runs,
 * since cache age and session expiry are measured from it. Further tests check that the page's
 * embedded rules are current and which sessions let it start early.
 */
import { readFileSync } from 'node:fs';

import { createClient } from '@supabase/supabase-js';

import { CACHE_VALIDITY_MS, parseCacheRecord } from '@/lib/launchRules';
import { StorageService } from '@/services/StorageService';

import { playbackAddress } from './playbackCache';
import { PAGE, pageWithRules } from '../../../../scripts/launch-rules-page.cjs';

// The page's early script and the app run on the same inputs and must play the same address.

const page = readFileSync(PAGE, 'utf8');
const NOW = Date.UTC(2027, 0, 4, 5, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Used twice: as the key the session is stored under, and as `sessionKey` in the launch record
 * that tells the page where to look. The two must agree.
 */
const SESSION_KEY = 'sb-backend-auth-token';
/**
 * `persistSession: false` keeps this client from storing a session in the localStorage that the
 * cases fill themselves.
 */
const client = createClient('http://backend.test', 'anon-key', { auth: { persistSession: false } });

/**
 * The opening tag must match exactly, with the id as its only attribute. The lazy group ends at
 * the first closing tag, so it does not run on into the next script.
 */
function scriptText(id: string): string {
  const match = new RegExp(`<script id="${id}">([\\s\\S]*?)</script>`).exec(page);
  if (!match) throw new Error(`no script ${id} in the page`);
  return match[1];
}

interface Launch {
  mediaBaseUrl: string;
  storagePath: string;
  /**
   * Loosely typed on purpose of the cases: one of them stores an entry whose `revision` is a
   * string.
   */
  cache?: Record<string, unknown>;
  /**
   * Counted from `NOW`; an hour when left out, and negative for a session that has already
   * expired.
   */
  expiresInMs?: number;
}

/** Runs the page's own scripts as the browser would and gives the early video's address. */
async function pageAddress(launch: Launch): Promise<{ asked: boolean; address: string | null }> {
  // Drops what the previous case stored; a leftover cache record would otherwise change this
  // case's address.
  localStorage.clear();
  localStorage.setItem(
    'tavlo.launch.v1',
    JSON.stringify({
      url: 'http://backend.test',
      anonKey: 'anon-key',
      mediaBaseUrl: launch.mediaBaseUrl,
      sessionKey: SESSION_KEY,
      bottom: 56,
    }),
  );
  // `expires_at` is in seconds while `NOW` is in milliseconds, hence the division: with 60,000
  // left it is 60 more than `NOW / 1000`.
  localStorage.setItem(
    SESSION_KEY,
    JSON.stringify({
      access_token: 'token',
      expires_at: (NOW + (launch.expiresInMs ?? 3600_000)) / 1000,
      user: { id: 'viewer-1', email_confirmed_at: '2027-01-01T00:00:00Z' },
    }),
  );
  if (launch.cache) localStorage.setItem('tavlo.playbackCache.v1', JSON.stringify(launch.cache));
  const rows = [{ id: 'v1', storage_path: launch.storagePath, privacy_level: 'public' }];
  // Builds a new Response for every call, because a response body can be read only once.
  const fetchMock = jest.fn(async () => new Response(JSON.stringify(rows)));
  window.fetch = fetchMock as unknown as typeof fetch;
  // An inline script runs as soon as it is appended, so it can be removed at once, and the rules
  // have finished before the opening script begins.
  for (const id of ['launch-rules', 'early-open-script']) {
    const script = document.createElement('script');
    script.textContent = scriptText(id);
    document.body.appendChild(script);
    script.remove();
  }
  // Yields five times so that the fetch promise and the steps chained to it can settle. A longer
  // chain in the page's script could need more turns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  const video = document.querySelector('#early-open video');
  const address = video?.getAttribute('src') ?? null;
  // The document is shared by all cases, so a video left here would be found by the next one.
  document.getElementById('early-open')?.remove();
  // `asked` tells a page that never started from one that asked and then played nothing; both give
  // a null address.
  return { asked: fetchMock.mock.calls.length > 0, address };
}

/** What the app plays for the same stored path and cache record. */
function appAddress(launch: Launch): string {
  // The page receives this same base through its launch record, so both sides start from identical
  // input.
  const media = new StorageService(client, { mediaBaseUrl: launch.mediaBaseUrl });
  const url = media.resolveVideoUrl(launch.storagePath);
  // the record as the app loads it from storage
  const record = parseCacheRecord(launch.cache ? JSON.stringify(launch.cache) : null);
  return playbackAddress(record, url, NOW).address;
}

// The clock is replaced for `Date.now` only; timers still run, which `pageAddress` needs for its
// waits. `play` is stubbed because the test DOM has no media playback.
beforeAll(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterAll(() => jest.restoreAllMocks());

it('the page carries the current launch rules', () => {
  // Putting the current rules into the page must change nothing. After an edit to the rules this
  // fails until the page is generated again.
  expect(pageWithRules(page)).toBe(page);
});

const BASE = 'http://media.test';
/**
 * A record one day old. Revision 0 leaves the address as it is, while 7 adds `rev=7`.
 */
const fresh = (url: string, revision: number) => ({ [url]: { fetchedAt: NOW - DAY, revision } });

describe('the early video and the app play the same address', () => {
  // Each row gives a name, the input, the page's expected address and the app's. The last two are
  // separate because of the stale row: its copy is a day past the validity period, so the app uses
  // `NOW` as the new revision while the page plays nothing.
  it.each<[string, Launch, string | null, string]>([
    [
      'a key under the base',
      { mediaBaseUrl: BASE, storagePath: 'u1/1.mp4' },
      `${BASE}/u1/1.mp4`,
      `${BASE}/u1/1.mp4`,
    ],
    [
      'a base with a trailing slash',
      { mediaBaseUrl: `${BASE}/`, storagePath: 'u1/2.mp4' },
      `${BASE}/u1/2.mp4`,
      `${BASE}/u1/2.mp4`,
    ],
    [
      'a base with two trailing slashes',
      { mediaBaseUrl: `${BASE}//`, storagePath: 'u1/3.mp4' },
      `${BASE}/u1/3.mp4`,
      `${BASE}/u1/3.mp4`,
    ],
    [
      'an absolute address',
      { mediaBaseUrl: BASE, storagePath: 'https://cdn.test/x/4.mp4' },
      'https://cdn.test/x/4.mp4',
      'https://cdn.test/x/4.mp4',
    ],
    [
      'a key that only begins with "http"',
      { mediaBaseUrl: BASE, storagePath: 'httpclips/5.mp4' },
      `${BASE}/httpclips/5.mp4`,
      `${BASE}/httpclips/5.mp4`,
    ],
    [
      'a revised copy of an address with "?"',
      { mediaBaseUrl: BASE, storagePath: 'u1/6.mp4?v=2', cache: fresh(`${BASE}/u1/6.mp4?v=2`, 7) },
      `${BASE}/u1/6.mp4?v=2&rev=7`,
      `${BASE}/u1/6.mp4?v=2&rev=7`,
    ],
    [
      'a revised copy of an address with "#"',
      { mediaBaseUrl: BASE, storagePath: 'u1/7.mp4#t=1', cache: fresh(`${BASE}/u1/7.mp4#t=1`, 7) },
      `${BASE}/u1/7.mp4?rev=7#t=1`,
      `${BASE}/u1/7.mp4?rev=7#t=1`,
    ],
    [
      'a fresh copy, never revised',
      { mediaBaseUrl: BASE, storagePath: 'u1/8.mp4', cache: fresh(`${BASE}/u1/8.mp4`, 0) },
      `${BASE}/u1/8.mp4`,
      `${BASE}/u1/8.mp4`,
    ],
    [
      'a copy revised within the month',
      { mediaBaseUrl: BASE, storagePath: 'u1/9.mp4', cache: fresh(`${BASE}/u1/9.mp4`, 123) },
      `${BASE}/u1/9.mp4?rev=123`,
      `${BASE}/u1/9.mp4?rev=123`,
    ],
    [
      'a stale copy: the app picks a revision of its own moment, the page plays nothing',
      {
        mediaBaseUrl: BASE,
        storagePath: 'u1/10.mp4',
        cache: { [`${BASE}/u1/10.mp4`]: { fetchedAt: NOW - CACHE_VALIDITY_MS - DAY, revision: 5 } },
      },
      null,
      `${BASE}/u1/10.mp4?rev=${NOW}`,
    ],
    [
      'an entry of another shape, which the app ignores',
      {
        mediaBaseUrl: BASE,
        storagePath: 'u1/11.mp4',
        cache: { [`${BASE}/u1/11.mp4`]: { fetchedAt: NOW, revision: '7' } },
      },
      `${BASE}/u1/11.mp4`,
      `${BASE}/u1/11.mp4`,
    ],
  ])('%s', async (_name, launch, early, app) => {
    expect(appAddress(launch)).toBe(app);
    const seen = await pageAddress(launch);
    // Checked for the stale row too: there the page must have asked, so its null address is a
    // choice and not a failed start.
    expect(seen.asked).toBe(true);
    expect(seen.address).toBe(early);
  });
});

describe('the page starts early only on a session the app keeps', () => {
  // Three minutes left still starts and one minute does not, so the limit lies somewhere between;
  // these rows don't pin it down further.
  it.each([
    ['an hour left', 3600_000, true],
    ['three minutes left', 3 * 60_000, true],
    ['a minute left: the app refreshes it first', 60_000, false],
    ['expired', -60_000, false],
  ])('%s', async (_name, expiresInMs, starts) => {
    const seen = await pageAddress({ mediaBaseUrl: BASE, storagePath: 'u2/1.mp4', expiresInMs });
    // Looks at the request rather than the video: on a session the page turns down, it must not
    // even ask.
    expect(seen.asked).toBe(starts);
  });
});
