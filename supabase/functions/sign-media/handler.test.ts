// Private media over HTTP with the real client: where uploads land, what the public media host
// answers, who gets signed addresses, moves on a change of privacy, account purges and the
// daily sweep of unposted uploads.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { SIGNED_URL_SECONDS } from './handler';
import { type FunctionStack, startFunctionStack, type TestUser } from '../__support__/stack';
import { signRequest } from '../_shared/sigv4';
import { createHandler as createSweep, SWEEP_AGE_MS } from '../media-sweep/handler';

// The limit holds for hooks as well as tests. Starting the stack, or a test with several waits of
// up to ten seconds each, could overrun Jest's default of five seconds.
jest.setTimeout(90_000);
let stack: FunctionStack;
let owner: TestUser;
let fan: TestUser;
let stranger: TestUser;
/**
 * Added to a fixed time in post, so each posted video asks for a time of its own: 1766000000000,
 * then 1766000000001.
 */
let serial = 0;

/**
 * Read through a function because stack has no value until beforeAll has run.
 */
const settings = () => stack.devstack.settings;
const credentials = () => ({
  accessKeyId: settings().objectStoreAccessKey,
  secretAccessKey: settings().objectStoreSecretKey,
  region: 'auto',
});

/**
 * With null the client carries the anon key alone, as a signed-out visitor would. Sessions are not
 * persisted, so clients of different users cannot pick up each other's login.
 */
function clientFor(user: TestUser | null): SupabaseClient {
  return createClient(settings().supabaseUrl, settings().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: user ? { headers: { Authorization: `Bearer ${user.token}` } } : {},
  });
}

beforeAll(async () => {
  stack = await startFunctionStack();
  [owner, fan, stranger] = [await stack.user(), await stack.user(), await stack.user()];
  // The one follow among the three users: it is what separates fan from stranger in the viewer
  // table below.
  await stack.sql(
    'insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)',
    [fan.id, owner.id],
  );
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and stack is then still undefined.
  await stack?.stop();
});

/** Uploads bytes through sign-upload as `user` and gives the key it was stored under. */
async function upload(user: TestUser, extension: 'mp4' | 'jpg', time: string): Promise<string> {
  // The remainder stays below 251, so each value fits a byte: index 35 gives 245, index 36 gives
  // 252 % 251 = 1.
  const bytes = new Uint8Array(1024).map((_, i) => (i * 7) % 251);
  const contentType = extension === 'mp4' ? 'video/mp4' : 'image/jpeg';
  const res = await stack.call('sign-upload', user.token, {
    key: `${user.id}/${time}.${extension}`,
    contentType,
    size: bytes.length,
  });
  expect(res.status).toBe(200);
  const plan = (await res.json()) as { key: string; url: string; headers: Record<string, string> };
  // The plan's headers go out unchanged, because a header signed into an address must arrive with
  // the signed value.
  const put = await fetch(plan.url, { method: 'PUT', headers: plan.headers, body: bytes });
  expect(put.status).toBe(200);
  // The key comes from the answer, not from the request: sign-upload adds a random part to the
  // name asked for.
  return plan.key;
}

interface Posted {
  id: string;
  key: string;
  thumb: string;
}

/** An upload with its thumbnail, posted by its author through the REST API. */
async function post(user: TestUser, privacy: string): Promise<Posted> {
  const key = await upload(user, 'mp4', String(1766000000000 + serial++));
  // Cuts "<user id>/" off the front and ".mp4" off the end, so the thumbnail asks for the video's
  // whole stem, random part included.
  const thumb = await upload(user, 'jpg', key.slice(user.id.length + 1, -4));
  const { data, error } = await clientFor(user)
    .from('videos')
    .insert({
      author_auth_user_id: user.id,
      storage_path: key,
      cover_image_url: `${settings().mediaBaseUrl}/${thumb}`,
      privacy_level: privacy,
    })
    .select('id')
    .single();
  if (error) throw error;
  return { id: String(data.id), key, thumb };
}

/**
 * Sent without any credentials, so the status is what anyone on the internet would get.
 */
const publicStatus = async (key: string) =>
  (await fetch(`${settings().mediaBaseUrl}/${key}`, { method: 'HEAD' })).status;

/** Whether a bucket holds the key, asked with the store's own keys. */
async function held(bucket: string, key: string): Promise<boolean> {
  const url = `${settings().objectStoreEndpoint}/${bucket}/${key}`;
  // The method is part of what is signed, so it must be the same HEAD that the fetch below sends.
  const headers = await signRequest({ method: 'HEAD', url, credentials: credentials() });
  return (await fetch(url, { method: 'HEAD', headers })).status === 200;
}

/**
 * Polls until the value matches, for work that goes on after the request that caused it has
 * answered. On timeout it returns the last value instead of throwing, so the caller's expect shows
 * the difference. An error from read is not retried.
 */
async function settle<T>(read: () => Promise<T>, expected: T): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const got = await read();
    // Compared as JSON, so arrays match by content and order. The deadline is checked after the
    // read, so at least one read takes place.
    if (JSON.stringify(got) === JSON.stringify(expected) || Date.now() > deadline) return got;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The order is public, private, uploads: [false, true, false] means that only the private bucket
 * holds the key.
 */
const sides = (key: string) =>
  Promise.all([
    held(settings().objectStoreBucket, key),
    held(settings().objectStorePrivateBucket, key),
    held(settings().objectStoreUploadsBucket, key),
  ]);

async function signed(user: TestUser | null, ids: string[]) {
  const res = await stack.call('sign-media', user?.token ?? null, { ids });
  return {
    status: res.status,
    body: (await res.json()) as {
      expiresIn: number;
      /**
       * The addresses are optional because a public video is answered without them.
       */
      videos: { id: string; url?: string; coverUrl?: string; public: boolean }[];
    },
  };
}

describe('uploads', () => {
  it('get a random part in their key and land in the uploads bucket', async () => {
    const key = await upload(owner, 'mp4', '1765999999999');
    // The requested time stays readable at the front, and 22 random characters follow it.
    expect(key).toMatch(new RegExp(`^${owner.id}/1765999999999-[A-Za-z0-9]{22}\\.mp4$`));
    expect(await sides(key)).toEqual([false, false, true]);
    expect(await publicStatus(key)).toBe(404);
    // two uploads of one millisecond never share a key
    expect(await upload(owner, 'mp4', '1765999999999')).not.toBe(key);
  });
});

describe('private and followers-only videos', () => {
  let hidden: Posted;
  let forFans: Posted;
  let open: Posted;

  beforeAll(async () => {
    // These three videos are shared by the whole block, so its tests only read them. A test that
    // changes a video posts its own.
    hidden = await post(owner, 'private');
    forFans = await post(owner, 'followers');
    open = await post(owner, 'public');
  });

  it('are not served by the public host; public ones are', async () => {
    // Two keys for each video, in order: the first four statuses belong to the hidden and
    // followers-only videos, the last two to the public one.
    const all = [hidden, forFans, open].flatMap((v) => [v.key, v.thumb]);
    // The 404s already hold before any object has moved. The wait is really for the two 200s,
    // which need the public video to reach its bucket.
    expect(
      await settle(() => Promise.all(all.map(publicStatus)), [404, 404, 404, 404, 200, 200]),
    ).toEqual([404, 404, 404, 404, 200, 200]);
    expect(await settle(() => sides(hidden.key), [false, true, false])).toEqual([
      false,
      true,
      false,
    ]);
    // nor by the store without a signature
    const bare = await fetch(
      `${settings().objectStoreEndpoint}/${settings().objectStorePrivateBucket}/${hidden.key}`,
    );
    // The check above found the object in this bucket, so 403 is a refusal and not a missing file.
    expect(bare.status).toBe(403);
  });

  // Users are given as functions because Jest builds this table while the tests are being defined,
  // before beforeAll has created anyone.
  it.each<[string, () => TestUser | null, string[]]>([
    ['the owner', () => owner, ['private', 'followers']],
    ['a follower', () => fan, ['followers']],
    ['a stranger', () => stranger, []],
    ['a signed-out visitor', () => null, []],
  ])(
    '%s gets signed addresses for exactly what they may watch, in one call',
    async (_c, who, may) => {
      const { status, body } = await signed(who(), [hidden.id, forFans.id, open.id]);
      expect(status).toBe(200);
      expect(body.expiresIn).toBe(SIGNED_URL_SECONDS);
      const byId = new Map(body.videos.map((v) => [v.id, v]));
      const expectedIds = [
        ...(may.includes('private') ? [hidden.id] : []),
        ...(may.includes('followers') ? [forFans.id] : []),
      ];
      // Videos the viewer may not watch are left out of the answer, not reported as errors. Both
      // lists are sorted, so the order of the answer does not matter.
      expect(
        body.videos
          .filter((v) => !v.public)
          .map((v) => v.id)
          .sort(),
      ).toEqual(expectedIds.sort());
      // A public video is listed for every viewer in the table, the signed-out one included, and
      // toEqual would fail if it carried an address.
      expect(byId.get(open.id)).toEqual({ id: open.id, public: true });
      for (const id of expectedIds) {
        const entry = byId.get(id)!;
        // Asks for ten bytes only: 206 shows that a signed address also answers partial requests,
        // which players use to seek.
        const video = await fetch(entry.url!, { headers: { Range: 'bytes=0-9' } });
        expect(video.status).toBe(206);
        // The lifetime inside the address is checked apart from expiresIn, because this is the one
        // the store enforces: 900 seconds, or 15 minutes.
        expect(new URL(entry.url!).searchParams.get('X-Amz-Expires')).toBe('900');
        expect((await fetch(entry.coverUrl!)).status).toBe(200);
      }
    },
  );

  it('refuses a signed address whose expiry was changed', async () => {
    const { body } = await signed(owner, [hidden.id]);
    const url = new URL(body.videos[0].url!);
    // The expiry is part of the signed query, so the old signature no longer fits. Seven days is
    // the longest Signature Version 4 allows, so the value itself is in range and only the
    // signature can be refused.
    url.searchParams.set('X-Amz-Expires', '604800');
    expect((await fetch(url)).status).toBe(403);
  });

  // The list of 101 holds well-formed ids only, so its length is the one thing left to refuse.
  it.each<[string, unknown]>([
    ['no ids', { ids: [] }],
    ['an id that is not a number', { ids: ['1; drop table videos'] }],
    ['more than a page', { ids: Array.from({ length: 101 }, (_, i) => String(i + 1)) }],
    ['no list', {}],
  ])('refuses %s', async (_case, body) => {
    const res = await stack.call('sign-media', owner.token, body);
    expect(res.status).toBe(400);
  });
});

describe('a change of privacy', () => {
  it('stops the old public address at once and moves the objects; going public again serves them', async () => {
    const video = await post(owner, 'public');
    // The video must be served first. Otherwise the 404s after the update could simply mean that
    // it had never arrived in the public bucket.
    expect(await settle(() => publicStatus(video.key), 200)).toBe(200);

    const { error } = await clientFor(owner)
      .from('videos')
      .update({ privacy_level: 'private' })
      .eq('id', video.id);
    expect(error).toBeNull();
    // the very first request after the update already fails
    expect(await Promise.all([publicStatus(video.key), publicStatus(video.thumb)])).toEqual([
      404, 404,
    ]);
    // The public address fails at once, but the object itself moves in the background, hence the
    // wait here.
    expect(await settle(() => sides(video.key), [false, true, false])).toEqual([
      false,
      true,
      false,
    ]);
    // Signed after the move, so the address has to lead to the bucket that holds the object now.
    const { body } = await signed(owner, [video.id]);
    expect((await fetch(body.videos[0].url!)).status).toBe(200);

    await clientFor(owner).from('videos').update({ privacy_level: 'public' }).eq('id', video.id);
    expect(await settle(() => publicStatus(video.key), 200)).toBe(200);
    // the copy answers before the private original is deleted
    expect(await settle(() => sides(video.key), [true, false, false])).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('deleting an account', () => {
  it('empties its prefix in every bucket, unposted uploads and open multipart uploads included', async () => {
    // A user of its own, since the account is deleted here and the shared users are still needed
    // by later tests.
    const leaving = await stack.user();
    const posted = await post(leaving, 'public');
    const hidden = await post(leaving, 'private');
    const unposted = await upload(leaving, 'mp4', '1766100000000');
    // At 70 MiB the upload is started as a multipart one. No part is ever sent, so it stays open
    // until something aborts it.
    const multipart = await stack.call('sign-upload', leaving.token, {
      key: `${leaving.id}/1766100000001.mp4`,
      contentType: 'video/mp4',
      size: 70 * 1024 * 1024,
    });
    expect(multipart.status).toBe(200);
    // the posts leave the uploads bucket for their own: list once they are there
    expect(await settle(() => sides(posted.key), [true, false, false])).toEqual([
      true,
      false,
      false,
    ]);
    expect(await settle(() => sides(hidden.key), [false, true, false])).toEqual([
      false,
      true,
      false,
    ]);
    const prefix = `${leaving.id}/`;
    // Lists objects and open multipart uploads of all three buckets, because an open upload does
    // not show up among the objects.
    const remaining = async () => {
      const listed = await Promise.all(
        [
          settings().objectStoreBucket,
          settings().objectStorePrivateBucket,
          settings().objectStoreUploadsBucket,
        ].map(async (bucket) => {
          const url = `${settings().objectStoreEndpoint}/${bucket}?list-type=2&prefix=${encodeURIComponent(prefix)}`;
          const headers = await signRequest({ method: 'GET', url, credentials: credentials() });
          const xml = await (await fetch(url, { headers })).text();
          // signRequest takes the query from this address, so the filter is signed too. The bare
          // uploads flag is signed as "uploads=".
          const uploadsUrl = `${settings().objectStoreEndpoint}/${bucket}?uploads&prefix=${encodeURIComponent(prefix)}`;
          const uploadHeaders = await signRequest({
            method: 'GET',
            url: uploadsUrl,
            credentials: credentials(),
          });
          const uploadsXml = await (await fetch(uploadsUrl, { headers: uploadHeaders })).text();
          // The "upload " prefix tells open uploads from object keys in the merged list.
          return [
            ...[...xml.matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]),
            ...[...uploadsXml.matchAll(/<UploadId>([^<]+)<\/UploadId>/g)].map(
              (m) => `upload ${m[1]}`,
            ),
          ];
        }),
      );
      return listed.flat().sort();
    };
    // Shows that there is something to delete, without which the empty list at the end would prove
    // nothing. The thumbnails are listed too, so this checks for a subset.
    expect(await remaining()).toEqual(
      expect.arrayContaining([posted.key, hidden.key, unposted, expect.stringMatching(/^upload /)]),
    );

    const { error } = await clientFor(leaving).rpc('delete_own_account');
    expect(error).toBeNull();
    expect(await settle(remaining, [])).toEqual([]);
    expect(await stack.sql('select * from private.account_media_purges')).toEqual([]);
  });
});

describe('the daily sweep', () => {
  // Calls the handler directly instead of through the stack, so that a test can choose the time
  // the sweep believes it is.
  const run = (now: number) =>
    createSweep(
      {
        // Names not listed give undefined. R2_REGION is one of them, so storeConfig falls back to
        // "auto", the region credentials() uses as well.
        get: (name: string) =>
          ({
            SUPABASE_URL: settings().supabaseUrl,
            R2_ENDPOINT: settings().objectStoreEndpoint,
            R2_ACCESS_KEY_ID: settings().objectStoreAccessKey,
            R2_SECRET_ACCESS_KEY: settings().objectStoreSecretKey,
            R2_BUCKET: settings().objectStoreBucket,
            R2_PRIVATE_BUCKET: settings().objectStorePrivateBucket,
            R2_UPLOAD_BUCKET: settings().objectStoreUploadsBucket,
          })[name],
      },
      fetch,
      () => now,
    )(
      new Request('http://localhost/functions/v1/media-sweep', {
        method: 'POST',
        headers: { Authorization: `Bearer ${settings().serviceRoleKey}` },
      }),
    );

  it('keeps what rows name and young uploads, then takes day-old orphans and open uploads', async () => {
    const kept = await post(owner, 'private');
    // Uploaded but never posted, so no video row names it.
    const orphan = await upload(stranger, 'mp4', '1766200000000');
    const started = await stack.call('sign-upload', stranger.token, {
      key: `${stranger.id}/1766200000001.mp4`,
      contentType: 'video/mp4',
      size: 70 * 1024 * 1024,
    });
    const { uploadId } = (await started.json()) as { uploadId: string };

    // With the real time the cutoff lies 24 hours back. Everything here was stored during this
    // run, so the orphan is still too young.
    const young = await run(Date.now());
    expect(young.status).toBe(200);
    expect(await young.json()).toEqual({ deleted: 0, aborted: 0 });
    expect(await sides(orphan)).toEqual([false, false, true]);

    // The cutoff becomes now + 24 h + 60 s - 24 h, one minute ahead of the real time. Even the
    // posted video counts as old then, and only its row protects it.
    const later = await run(Date.now() + SWEEP_AGE_MS + 60_000);
    expect(later.status).toBe(200);
    const result = (await later.json()) as { deleted: number; aborted: number };
    // The counts cover the whole store, not just this test: the first test also left two unposted
    // uploads behind. The orphan is therefore checked by key.
    expect(result.aborted).toBeGreaterThanOrEqual(1);
    expect(await sides(orphan)).toEqual([false, false, false]);
    // The posted video may still be on its way out of the uploads bucket, so its place is waited
    // for.
    expect(await settle(() => sides(kept.key), [false, true, false])).toEqual([false, true, false]);
    expect(await settle(() => sides(kept.thumb), [false, true, false])).toEqual([
      false,
      true,
      false,
    ]);
    const listUrl = `${settings().objectStoreEndpoint}/${settings().objectStorePrivateBucket}?uploads&prefix=${stranger.id}/`;
    const headers = await signRequest({ method: 'GET', url: listUrl, credentials: credentials() });
    expect(await (await fetch(listUrl, { headers })).text()).not.toContain(uploadId);
  });

  it('is the service role’s alone', async () => {
    // The token belongs to a real signed-in user, so 403 shows that being signed in is not enough.
    const res = await stack.call('media-sweep', owner.token, {});
    expect(res.status).toBe(403);
  });
});
