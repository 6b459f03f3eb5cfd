/*
 * Runs the media-cleanup handler against a started stack and checks who may call it and that a key
 * leaves the deletion queue only after the store has reported it deleted. Most tests store
 * objects, queue their keys, call run() and then compare the answer, the queue rows and the public
 * status of each object. The handler is mostly created in the test process, so a test can change
 * one of its settings. All tests share one queue and assert exact counts, so each must leave it
 * empty for the next.
 */
import { createHandler } from './handler';
import { signJwt } from '../../../devstack/src/jwt';
import { type FunctionStack, startFunctionStack, type TestUser } from '../__support__/stack';
import { signRequest } from '../_shared/sigv4';

// the stand-in starts a database of its own
jest.setTimeout(60_000);
let stack: FunctionStack;
let owner: TestUser;
/**
 * Counts up over the whole file so that no two tests store objects under the same key.
 */
let serial = 0;

beforeAll(async () => {
  stack = await startFunctionStack();
  owner = await stack.user();
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Read on each call, because `stack` is not set until beforeAll has run.
 */
const settings = () => stack.devstack.settings;
const credentials = () => ({
  accessKeyId: settings().objectStoreAccessKey,
  secretAccessKey: settings().objectStoreSecretKey,
  region: 'auto',
});

/** The function's settings on a hosted project, pointed at the stand-in. */
function env(change: Record<string, string> = {}) {
  // Entries in `change` come last and so replace the defaults, which lets a test break a single
  // setting. Unlisted names read as undefined.
  const values: Record<string, string> = {
    SUPABASE_URL: settings().supabaseUrl,
    R2_ENDPOINT: settings().objectStoreEndpoint,
    R2_ACCESS_KEY_ID: settings().objectStoreAccessKey,
    R2_SECRET_ACCESS_KEY: settings().objectStoreSecretKey,
    R2_BUCKET: settings().objectStoreBucket,
    R2_PRIVATE_BUCKET: settings().objectStorePrivateBucket,
    R2_REGION: 'auto',
    ...change,
  };
  return { get: (name: string) => values[name] };
}

/**
 * One run of the handler as the schedule makes it, with the service key. Its requests go over
 * HTTP to the stand-in's REST API and object store.
 */
async function run(change: Record<string, string> = {}, body: unknown = {}) {
  // Each run gets a new handler and calls it directly, not through the functions endpoint. A fault
  // placed on that endpoint therefore does not affect it.
  const res = await createHandler(env(change))(
    new Request('http://localhost/functions/v1/media-cleanup', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${settings().serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    }),
  );
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Asks the public media address, so 200 means the object can still be fetched and 404 that it is
 * gone.
 */
const mediaStatus = async (key: string) =>
  (await fetch(`${settings().mediaBaseUrl}/${key}`, { method: 'HEAD' })).status;
/**
 * Results come back in the order of `keys`, which lets tests compare them position by position.
 */
const statuses = (keys: string[]) => Promise.all(keys.map(mediaStatus));

/**
 * Writes straight to the public bucket with a signed PUT. The bytes do not matter to these tests,
 * so 32 zeros are enough for a picture or a video.
 */
async function putObject(key: string, contentType: string, bytes = new Uint8Array(32)) {
  const url = `${settings().objectStoreEndpoint}/${settings().objectStoreBucket}/${key}`;
  const headers = await signRequest({
    method: 'PUT',
    url,
    headers: { 'content-type': contentType },
    body: bytes,
    credentials: credentials(),
  });
  const res = await fetch(url, { method: 'PUT', headers, body: bytes });
  // Checked here so that a failed upload stops the test at setup and is not mistaken later for a
  // deleted object.
  expect(res.status).toBe(200);
}

/** Three stored pictures of the owner, queued for removal. */
async function queuedPictures(): Promise<string[]> {
  // `serial` advances once per key, so starting from 0 the offsets are 0, 11 and 22, and the next
  // call gives 30, 41 and 52.
  const keys = [0, 1, 2].map((i) => `${owner.id}/${1766000000000 + serial++ * 10 + i}.jpg`);
  for (const key of keys) await putObject(key, 'image/jpeg');
  await stack.sql('insert into private.media_deletions (object_key) select unnest($1::text[])', [
    keys,
  ]);
  return keys;
}

/**
 * Lists only the rows of the given keys, in the order they were queued. The claim time is reduced
 * to a flag because its exact value is unpredictable. Keys that were finished have no row any
 * more.
 */
async function queue(keys: string[]) {
  const rows = await stack.sql(
    `select object_key, claimed_at is not null as claimed from private.media_deletions
     where object_key = any($1) order by id`,
    [keys],
  );
  return rows as { object_key: string; claimed: boolean }[];
}

/** As if the ten minutes after which a claim is handed out again had passed. */
const lapseClaims = (keys: string[]) =>
  stack.sql(
    `update private.media_deletions set claimed_at = now() - interval '11 minutes'
     where object_key = any($1)`,
    [keys],
  );

describe('media-cleanup refuses callers other than the service role', () => {
  // The role is right and the expiry lies ten minutes ahead, so the signature is the only reason
  // to refuse this token. It is made when called, which keeps the expiry fresh.
  const forged = () =>
    signJwt(
      { role: 'service_role', iss: 'supabase-demo', exp: Math.floor(Date.now() / 1000) + 600 },
      'a secret that is not the project’s, at least 32 chars',
    );

  // The table holds functions because the owner's token does not exist yet when it is built. A
  // null token stands for a call with the anon key, which is a valid token of the wrong role and
  // so gets 403, not 401.
  it.each<[string, () => string | null, number, RegExp]>([
    ['a signed-in user', () => owner.token, 403, /Only the service role/],
    ['the anon key', () => null, 403, /Only the service role/],
    ['a service-role token signed with another secret', forged, 401, /Invalid JWT/],
  ])('through the functions endpoint: %s', async (_case, token, expected, message) => {
    const res = await stack.call('media-cleanup', token(), {});
    expect(res.status).toBe(expected);
    const body = (await res.json()) as { error?: string; message?: string };
    // The refusal may carry its text in either field, depending on who answered, so both are
    // accepted.
    expect(body.error ?? body.message).toMatch(message);
  });

  // as when the function is deployed without the gateway's JWT check
  it.each<[string, Record<string, string>, number, RegExp]>([
    ['no token', {}, 401, /Missing authorization/],
    ['a token that is not a JWT', { Authorization: 'Bearer not-a-jwt' }, 401, /Invalid token/],
    ['a user token', { Authorization: 'Bearer USER' }, 403, /service role/],
    ['a forged service-role token', { Authorization: 'Bearer FORGED' }, 401, /./],
  ])('on its own: %s, before touching the store', async (_case, headers, expected, message) => {
    const seen: string[] = [];
    // Notes each address before passing the request on, so the test can tell afterwards what the
    // handler contacted.
    const recording: typeof fetch = (input, init) => {
      seen.push(String(input instanceof Request ? input.url : input));
      return fetch(input, init);
    };
    // USER and FORGED in the table are placeholders, replaced here once real tokens can be made.
    // Without a header the value stays undefined and the request is sent with none.
    const auth = headers.Authorization?.replace('USER', owner.token).replace('FORGED', forged());
    const res = await createHandler(
      env(),
      recording,
    )(
      new Request('http://localhost/functions/v1/media-cleanup', {
        method: 'POST',
        headers: auth ? { Authorization: auth } : {},
        body: '{}',
      }),
    );
    expect(res.status).toBe(expected);
    expect((await res.json()).error).toMatch(message);
    // at most the database was asked, and it refused
    expect(seen.filter((url) => !url.includes('/rest/v1/rpc/claim_media_deletions'))).toEqual([]);
  });

  it('answers only POST', async () => {
    // The request has no token either, so getting 405 and not 401 shows that the method is checked
    // before the authorization.
    const res = await createHandler(env())(new Request('http://localhost/', { method: 'GET' }));
    expect(res.status).toBe(405);
  });
});

describe('media-cleanup runs', () => {
  // the stand-in's own schedule would run the function as soon as a delete signals; held off
  // here, each test sees exactly the runs it makes
  beforeEach(() => {
    // Without a `times` value the fault stays until it is cleared. It covers only the functions
    // endpoint, which run() does not use.
    stack.devstack.faults.add({
      method: 'POST',
      pathPrefix: '/functions/v1/media-cleanup',
      status: 503,
    });
  });
  // Also removes store faults a test has added, which would otherwise fail the uploads or runs of
  // the next one.
  afterEach(() => stack.devstack.faults.clear());

  it("removes a deleted video's video, processed copy and thumbnail in one run", async () => {
    const base = `${owner.id}/${1765900000000 + serial++}`;
    await putObject(`${base}.mp4`, 'video/mp4');
    await putObject(`${base}.jpg`, 'image/jpeg');
    // The row names the video by its key but the cover by its full address; the queue is still
    // expected to hold the cover's plain key.
    const [video] = await stack.sql(
      `insert into public.videos (author_auth_user_id, storage_path, cover_image_url, title)
       values ($1, $2, $3, 'soon deleted') returning id`,
      [owner.id, `${base}.mp4`, `${settings().mediaBaseUrl}/${base}.jpg`],
    );
    const keys = [`${base}.mp4`, `${base}_optimized.mp4`, `${base}.jpg`];
    // the stand-in's processing makes the optimised copy
    const deadline = Date.now() + 10_000;
    // Polls every 50 ms for up to ten seconds. On a timeout the loop just ends and the next
    // assertion fails, showing which object is missing.
    while ((await mediaStatus(keys[1])) !== 200 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await statuses(keys)).toEqual([200, 200, 200]);

    await stack.sql('delete from public.videos where id = $1', [video.id]);
    // The test has queued nothing itself: deleting the video row is what puts all three keys in
    // the queue.
    expect(await queue(keys)).toHaveLength(3);
    const first = await run();
    expect(first).toEqual({ status: 200, body: { claimed: 3, deleted: 3, failed: 0 } });
    expect(await statuses(keys)).toEqual([404, 404, 404]);
    expect(await queue(keys)).toEqual([]);

    // a second run finds nothing and changes nothing
    expect(await run()).toEqual({ status: 200, body: { claimed: 0, deleted: 0, failed: 0 } });
  });

  it('deletes again without harm: objects already gone and keys queued twice', async () => {
    const keys = await queuedPictures();
    await stack.sql('insert into private.media_deletions (object_key) values ($1)', [keys[0]]);
    // Three pictures plus one repeated key make four claimed rows. The counts are of rows, so
    // `deleted` is 4 although only three objects existed.
    expect((await run()).body).toEqual({ claimed: 4, deleted: 4, failed: 0 });
    // as after a run whose finish was lost: queued again though the objects are gone
    await stack.sql('insert into private.media_deletions (object_key) select unnest($1::text[])', [
      keys,
    ]);
    // The objects are gone by now, yet the keys count as deleted, because the store treats a
    // missing object as deleted. Without that, such keys would stay in the queue forever.
    expect(await run()).toEqual({ status: 200, body: { claimed: 3, deleted: 3, failed: 0 } });
    expect(await queue(keys)).toEqual([]);
    expect(await statuses(keys)).toEqual([404, 404, 404]);
  });

  it('takes at most maxKeys per run', async () => {
    const keys = await queuedPictures();
    expect((await run({}, { maxKeys: 2 })).body).toEqual({ claimed: 2, deleted: 2, failed: 0 });
    // The rows queued first are taken first, so the third picture is the one left for the next
    // run.
    expect(await statuses(keys)).toEqual([404, 404, 200]);
    expect((await run({}, { maxKeys: 2 })).body).toEqual({ claimed: 1, deleted: 1, failed: 0 });
    expect(await statuses(keys)).toEqual([404, 404, 404]);
  });

  // Covers one below and one above the accepted range, a number given as text, and a body that is
  // an array. The extra brackets are needed because each inner array is spread into arguments, so
  // the last row passes `[1]`.
  it.each([[{ maxKeys: 0 }], [{ maxKeys: 1001 }], [{ maxKeys: '5' }], [[1]]])(
    'refuses the body %j without claiming',
    async (body) => {
      const keys = await queuedPictures();
      const res = await run({}, body);
      expect(res.status).toBe(400);
      // The rows must be unclaimed as well as present: a claimed key would not be handed out again
      // for ten minutes.
      expect(await queue(keys)).toEqual(keys.map((k) => ({ object_key: k, claimed: false })));
      // A valid run empties the queue; without it these three rows would be added to the counts of
      // the next test.
      await run();
    },
  );

  it.each(['R2_BUCKET', 'R2_SECRET_ACCESS_KEY', 'SUPABASE_URL'])(
    'claims nothing when %s is not set',
    async (name) => {
      const keys = await queuedPictures();
      const res = await run({ [name]: '' });
      expect(res).toEqual({ status: 500, body: { error: `${name} is not set` } });
      // Shows that settings are checked before anything is claimed, so a misconfigured deployment
      // does not tie up keys it cannot delete.
      expect(await queue(keys)).toEqual(keys.map((k) => ({ object_key: k, claimed: false })));
      await run();
    },
  );

  // Returns a function to be called inside the test, since the stack and its bucket name are not
  // available while the table is built.
  const fault = (status: number, body: string) => () =>
    stack.devstack.faults.add({
      method: 'POST',
      pathPrefix: `/${settings().objectStoreBucket}`,
      status,
      body,
      headers: { 'Content-Type': 'application/xml' },
    });

  // The third column is null where the changed setting already causes the failure and no fault has
  // to be added.
  it.each<[string, Record<string, string>, (() => void) | null]>([
    [
      'the store answers with an error',
      {},
      fault(500, '<Error><Code>InternalError</Code></Error>'),
    ],
    ['the store cannot be reached', { R2_ENDPOINT: 'http://127.0.0.1:9' }, null],
    ['the store refuses the signature', { R2_SECRET_ACCESS_KEY: 'f'.repeat(64) }, null],
    ['the store answers with no result', {}, fault(200, '<Nothing/>')],
  ])('keeps every key queued when %s, for a run after the claim lapses', async (_c, change, f) => {
    const keys = await queuedPictures();
    f?.();
    const failed = await run(change);
    // A store failure is answered with 502, which sets it apart from the 500 given for a missing
    // setting.
    expect(failed.status).toBe(502);
    expect(failed.body).toMatchObject({ claimed: 3, deleted: 0, failed: 3 });
    expect(typeof failed.body.error).toBe('string');
    expect(await statuses(keys)).toEqual([200, 200, 200]);
    // No key is dropped, but the claims stay in place, so the rows are held back until they lapse.
    expect(await queue(keys)).toEqual(keys.map((k) => ({ object_key: k, claimed: true })));

    // The fault would otherwise stay and fail the later runs of this test too.
    stack.devstack.faults.clear();
    // claimed keys are not handed out again at once
    expect((await run()).body).toEqual({ claimed: 0, deleted: 0, failed: 0 });
    // Moves the claim time eleven minutes back, just past the ten-minute hold, so the test does
    // not have to wait.
    await lapseClaims(keys);
    expect((await run()).body).toEqual({ claimed: 3, deleted: 3, failed: 0 });
    expect(await statuses(keys)).toEqual([404, 404, 404]);
  });

  it('finishes the keys the store deleted and keeps the ones it reports failed', async () => {
    // Each picture gets a different fate in the answer below: the first is reported deleted, the
    // second failed, and the third is not mentioned at all.
    const keys = await queuedPictures();
    // the public bucket's answer; the private bucket (asked next) holds none of them
    stack.devstack.faults.add({
      method: 'POST',
      pathPrefix: `/${settings().objectStoreBucket}`,
      times: 1,
      status: 200,
      headers: { 'Content-Type': 'application/xml' },
      body:
        '<?xml version="1.0" encoding="UTF-8"?><DeleteResult>' +
        `<Deleted><Key>${keys[0]}</Key></Deleted>` +
        `<Error><Key>${keys[1]}</Key><Code>AccessDenied</Code><Message>Access Denied</Message></Error>` +
        '</DeleteResult>',
    });
    const res = await run();
    // One failed key is enough for a 502, even though another was deleted in the same run.
    expect(res.status).toBe(502);
    expect(res.body).toMatchObject({ claimed: 3, deleted: 1, failed: 2 });
    // Errors named by the store come first, then the keys it left out. The private bucket's answer
    // for the same keys must not cancel these failures.
    expect(res.body.failures).toEqual([
      { key: keys[1], code: 'AccessDenied', message: 'Access Denied' },
      { key: keys[2], code: 'NotReported', message: expect.any(String) },
    ]);
    // Only the first key has left the queue; the other two keep their rows and claims for a later
    // run.
    expect(await queue(keys)).toEqual([
      { object_key: keys[1], claimed: true },
      { object_key: keys[2], claimed: true },
    ]);

    stack.devstack.faults.clear();
    await lapseClaims(keys);
    // Two are claimed, not three, because the finished key is not handed out again.
    expect((await run()).body).toEqual({ claimed: 2, deleted: 2, failed: 0 });
    expect(await queue(keys)).toEqual([]);
  });
});
