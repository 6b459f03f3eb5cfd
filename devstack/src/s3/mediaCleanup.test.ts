// A deleted video's objects leave the store: through the whole stand-in with the app's own
// upload code and supabase-js, the stand-in's schedule calling the media-cleanup function.
import type { SupabaseClient } from '@supabase/supabase-js';

import { uploadObject } from '../../../src/services/upload/objectUpload';
import { bytesUploadSource } from '../../../src/services/upload/UploadSource';
import { startDevstack, type Devstack } from '../server';
import { createMediaCleanup } from './mediaCleanup';
import { presignUrl } from './testSigner';
import { settleStatuses, signedInUser as signedIn } from '../testing/liveStack';

/**
 * One stack serves the whole file, so tests tell their rows and objects apart by the keys that
 * post returns.
 */
let stack: Devstack;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and the 20 ms processing delay keeps the wait for
  // each processed copy short.
  stack = await startDevstack({ port: 0, seed: false, quiet: true, processingDelayMs: 20 });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

const signedInUser = () => signedIn(stack, 'm');

/**
 * What the public media host answers for a key, which is a different question from whether the
 * store still has the object.
 */
const status = async (key: string) =>
  (await fetch(`${stack.settings.mediaBaseUrl}/${key}`, { method: 'HEAD' })).status;

/** Whether the store still holds the key in any bucket (a deleted row's objects leave the
 * public host at once; the store keeps them until the cleanup runs). */
const stored = async (key: string) => {
  // The trailing slash is cut from the endpoint so that it can serve as a bare origin when the
  // addresses are signed.
  const cfg = {
    origin: stack.settings.objectStoreEndpoint.replace(/\/$/, ''),
    accessKey: stack.settings.objectStoreAccessKey,
    secretKey: stack.settings.objectStoreSecretKey,
  };
  // Stops at the first bucket that answers 200; false therefore means that none of the three holds
  // the key.
  for (const bucket of [
    stack.settings.objectStoreBucket,
    stack.settings.objectStorePrivateBucket,
    stack.settings.objectStoreUploadsBucket,
  ]) {
    const res = await fetch(await presignUrl(cfg, 'HEAD', bucket, key), { method: 'HEAD' });
    if (res.status === 200) return true;
  }
  return false;
};

/**
 * Puts the store's answer into the form of a status, so that settleStatuses can poll it in the
 * same way as the media host.
 */
const held = async (key: string) => ((await stored(key)) ? 200 : 404);

const settle = (items: string[], expected: number) => settleStatuses(items, status, expected);

/** Posts a video the way the app does: upload, thumbnail, row; waits for processing. */
async function post(user: { id: string; client: SupabaseClient }) {
  // Up to 999 ms of random offset makes it unlikely that two posts made in the same millisecond
  // ask for the same name.
  const time = Date.now() + Math.floor(Math.random() * 1000);
  // the signer adds the random part; the thumbnail takes the same stem
  const key = await uploadObject(
    user.client,
    `${user.id}/${time}.mp4`,
    'video/mp4',
    bytesUploadSource(new Uint8Array(64)),
  );
  // Built from the key that uploadObject returned, not from the one requested, since the signer
  // changes the name; 'u/17-ab.mp4' gives the stem 'u/17-ab'.
  const base = key.slice(0, -'.mp4'.length);
  await uploadObject(
    user.client,
    `${base}.jpg`,
    'image/jpeg',
    bytesUploadSource(new Uint8Array(8)),
  );
  const { data, error } = await user.client
    .from('videos')
    .insert({
      author_auth_user_id: user.id,
      storage_path: `${base}.mp4`,
      cover_image_url: `${stack.settings.mediaBaseUrl}/${base}.jpg`,
      title: 'to be deleted',
    })
    .select('id')
    .single();
  if (error) throw error;
  const keys = [`${base}.mp4`, `${base}_optimized.mp4`, `${base}.jpg`];
  // Waits until the processed copy exists as well. Without this a test could delete the video
  // while processing is still about to write the `_optimized` file.
  expect(await settle(keys, 200)).toEqual([200, 200, 200]);
  return { id: (data as { id: number }).id, keys };
}

// Both removers are called with the user and the id; the account one ignores the id because the
// call acts on the signed-in user.
test.each([
  [
    'the author deletes the video',
    (u: { client: SupabaseClient }, id: number) => u.client.from('videos').delete().eq('id', id),
  ],
  [
    'the author deletes the account',
    (u: { client: SupabaseClient }) => u.client.rpc('delete_own_account'),
  ],
])('when %s, its video, processed copy and thumbnail leave the media host', async (_c, remove) => {
  const author = await signedInUser();
  const { id, keys } = await post(author);
  const { error } = await remove(author, id);
  expect(error).toBeNull();
  expect(await settle(keys, 404)).toEqual([404, 404, 404]);
});

// The delete by another user matches no row, so it returns an empty list and no error. The objects
// must then still be served.
test('another user’s delete removes neither the row nor the objects', async () => {
  const author = await signedInUser();
  const other = await signedInUser();
  const { id, keys } = await post(author);
  const { data, error } = await other.client.from('videos').delete().eq('id', id).select('id');
  expect(error).toBeNull();
  expect(data).toEqual([]);
  // A fixed pause, because there is no state to poll for when the expected outcome is that nothing
  // happens.
  await new Promise((r) => setTimeout(r, 200));
  expect(await Promise.all(keys.map(status))).toEqual([200, 200, 200]);
});

describe('the queue worker', () => {
  // Runs as superuser since the queue table lies in the private schema, which the tests' user
  // clients are not used to read.
  const sql = (text: string, params?: unknown[]) =>
    stack.database.asSuperuser((tx) => tx.query<Record<string, unknown>>(text, params));
  // Returns the rows in queue order and reduces the claim time to a boolean, so results can be
  // compared without knowing timestamps.
  const queued = async (keys: string[]) =>
    (
      await sql(
        `select object_key, claimed_at is not null as claimed from private.media_deletions
         where object_key = any($1) order by id`,
        [keys],
      )
    ).rows;

  // Clears faults even after a failed test, so that a leftover one cannot break the next.
  afterEach(() => stack.faults.clear());

  // The keys are queued by hand while the video row stays, and the test sends no signal of its
  // own. The second worker is created only afterwards and must find them at startup.
  test('removes what was queued before it started', async () => {
    const author = await signedInUser();
    const { keys } = await post(author);
    await sql('insert into private.media_deletions (object_key) select unnest($1::text[])', [keys]);
    const worker = createMediaCleanup({
      db: stack.database,
      functionUrl: `${stack.url}/functions/v1/media-cleanup`,
      serviceRoleKey: stack.settings.serviceRoleKey,
    });
    try {
      // Waiting for idle comes before close so that the worker can finish its run; close sits in
      // finally so it also happens when idle rejects.
      await worker.idle();
    } finally {
      await worker.close();
    }
    expect(await Promise.all(keys.map(status))).toEqual([404, 404, 404]);
    expect(await queued(keys)).toEqual([]);
  });

  test('keeps the keys queued while the function cannot be reached, then runs it again', async () => {
    const author = await signedInUser();
    const { id, keys } = await post(author);
    // Makes each call to the cleanup function answer 502, so the function never gets as far as
    // claiming or deleting.
    stack.faults.add({ method: 'POST', pathPrefix: '/functions/v1/media-cleanup', status: 502 });
    const { error } = await author.client.from('videos').delete().eq('id', id);
    expect(error).toBeNull();
    await new Promise((r) => setTimeout(r, 300));
    expect(await Promise.all(keys.map(stored))).toEqual([true, true, true]);
    expect(await queued(keys)).toHaveLength(3);
    stack.faults.clear();
    // Nothing new is queued or signalled by the test after the fault is cleared, so success here
    // depends on the worker trying again by itself.
    expect(await settleStatuses(keys, held, 404)).toEqual([404, 404, 404]);
    // the claim is finished once the last bucket answered
    const deadline = Date.now() + 5_000;
    // Bounded by the deadline; if rows remain after five seconds, the expectation below fails and
    // shows them.
    while ((await queued(keys)).length > 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await queued(keys)).toEqual([]);
  });

  test('keeps keys the store failed to delete, and a later run takes them once the claim lapses', async () => {
    const author = await signedInUser();
    const { id, keys } = await post(author);
    // This fault sits one step later than in the previous test: the function is reached and claims
    // the keys, but its POST to the bucket, the form a multi-object delete takes, fails with 500.
    stack.faults.add({
      method: 'POST',
      pathPrefix: `/${stack.settings.objectStoreBucket}`,
      status: 500,
      body: '<Error><Code>InternalError</Code></Error>',
      headers: { 'Content-Type': 'application/xml' },
    });
    const { error } = await author.client.from('videos').delete().eq('id', id);
    expect(error).toBeNull();
    const deadline = Date.now() + 10_000;
    // Goes on polling while at least one row is still unclaimed, which tells that the function has
    // not yet picked up the whole batch.
    while ((await queued(keys)).some((r) => !r.claimed) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await queued(keys)).toEqual(keys.map((k) => ({ object_key: k, claimed: true })));
    expect(await Promise.all(keys.map(status))).toEqual([200, 200, 200]);

    stack.faults.clear();
    // Moves the claim 11 minutes into the past instead of waiting for it to lapse in real time.
    await sql(
      `update private.media_deletions set claimed_at = now() - interval '11 minutes'
       where object_key = any($1)`,
      [keys],
    );
    // Wakes the worker by hand, because changing the claim time is not a new delete that would
    // signal it.
    await sql(`select pg_notify('media_deletions', '')`);
    expect(await settleStatuses(keys, held, 404)).toEqual([404, 404, 404]);
    expect(await queued(keys)).toEqual([]);
  });
});
