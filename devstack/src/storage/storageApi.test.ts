/*
 * Exercises the storage API end to end: the real Supabase client or plain fetch talks to a served
 * module backed by a database with its bucket policies. One database, one API instance and two
 * users are set up once and shared by the tests, so each test writes under object names of its own
 * to avoid meeting another's rows. Results are checked through the HTTP answers and, where those
 * cannot show it, by reading the rows as superuser.
 */
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { openDatabase, type Database } from '../db/database';
import { signJwt } from '../jwt';
import { createStorageApi, type StorageApi } from './storageApi';
import { serveModules, type TestServer } from '../s3/testServer';
import { createTestUser, userClaims } from '../s3/testUsers';

const SECRET = 'storage-test-jwt-secret-at-least-32-chars';
/**
 * Signed with the same secret as user tokens, so it passes verification, but it carries no sub and
 * thus stands for a signed-out caller.
 */
const anonKey = signJwt({ iss: 'supabase-demo', role: 'anon', exp: 4102444800 }, SECRET);

let db: Database;
let api: StorageApi;
let srv: TestServer;
let alice: string;
let bob: string;

/**
 * With a user id, the client sends a token for that user valid for one hour; without one, it falls
 * back to the anon key.
 */
function clientFor(userId?: string): SupabaseClient {
  const token = userId
    ? signJwt({ ...userClaims(userId), exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET)
    : undefined;
  return createClient(srv.origin, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { accessToken: async () => token } : {}),
  });
}

/**
 * Five bytes whose last one, n, marks which upload they came from; tests read index 4 to tell
 * whether a file was replaced. The API goes by the declared type, so the bytes need not form a
 * complete picture.
 */
const png = (n: number) => new Blob([new Uint8Array([137, 80, 78, 71, n])], { type: 'image/png' });

// The order matters: the API needs the open database, the server needs the API, and clientFor
// needs the server's origin.
beforeAll(async () => {
  db = await openDatabase();
  api = createStorageApi({ db, jwtSecret: SECRET });
  srv = await serveModules([api]);
  alice = await createTestUser(db, 'alice_storage');
  bob = await createTestUser(db, 'bob_storage');
}, 60_000);

// Closes in reverse order of creation. The optional calls keep a failed setup from being hidden
// behind a second error here.
afterAll(async () => {
  await srv?.close();
  await api?.close();
  await db?.close();
});

describe('avatars bucket', () => {
  test('an upload to one’s own folder is publicly readable at the client’s public address', async () => {
    const client = clientFor(alice);
    const name = `${alice}/avatar_1700000000000.png`;
    const { data, error } = await client.storage.from('avatars').upload(name, png(1));
    expect(error).toBeNull();
    expect(data?.path).toBe(name);

    const { publicUrl } = client.storage.from('avatars').getPublicUrl(name).data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([137, 80, 78, 71, 1]));

    // Read as superuser, so the check sees the row whatever the bucket policies allow.
    const row = await db.asSuperuser((tx) =>
      tx.query<{ owner_id: string }>('select owner_id from storage.objects where name = $1', [
        name,
      ]),
    );
    expect(row.rows[0].owner_id).toBe(alice);
  });

  test('uploading again without upsert is refused as a duplicate; with upsert it replaces', async () => {
    const client = clientFor(alice);
    const name = `${alice}/avatar_1700000000001.png`;
    expect((await client.storage.from('avatars').upload(name, png(1))).error).toBeNull();

    // The name passes the policy here, so it is the unique key that refuses the insert, and that
    // is reported as 409.
    const again = await client.storage.from('avatars').upload(name, png(2));
    expect(again.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });

    const replaced = await client.storage.from('avatars').upload(name, png(3), { upsert: true });
    expect(replaced.error).toBeNull();
    const res = await fetch(client.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer())[4]).toBe(3);
  });

  // The names are functions because the table is built before beforeAll has filled in alice and
  // bob.
  test.each([
    ['another user’s folder', () => `${bob}/avatar_1.png`],
    ['the bucket root', () => 'avatar_1.png'],
  ])('an upload into %s is refused by the bucket policy and stores nothing', async (_n, nameOf) => {
    const name = nameOf();
    const { error } = await clientFor(alice).storage.from('avatars').upload(name, png(9));
    expect(error).toMatchObject({ statusCode: '403' });
    expect(error?.message).toMatch(/row-level security/);
    // A missing object answers HTTP 400; the 404 code stands only in the JSON body, as
    // StorageError defaults to status 400.
    expect(
      (await fetch(clientFor().storage.from('avatars').getPublicUrl(name).data.publicUrl)).status,
    ).toBe(400);
  });

  test('an upsert over another user’s avatar is refused', async () => {
    const name = `${bob}/avatar_1700000000002.png`;
    expect((await clientFor(bob).storage.from('avatars').upload(name, png(1))).error).toBeNull();
    // The row exists, so this takes the update path under alice's claims, where touching no row
    // counts as a policy refusal. Bob's marker byte 1 must survive.
    const { error } = await clientFor(alice)
      .storage.from('avatars')
      .upload(name, png(2), { upsert: true });
    expect(error).toMatchObject({ statusCode: '403' });
    const res = await fetch(clientFor().storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await res.arrayBuffer())[4]).toBe(1);
  });

  test('signed-out callers cannot upload', async () => {
    const { error } = await clientFor()
      .storage.from('avatars')
      .upload(`${alice}/avatar_9.png`, png(1));
    expect(error).toMatchObject({ statusCode: '403' });
  });

  test('a raw (non-form) body is stored with its content type', async () => {
    const name = `${alice}/avatar_1700000000003.jpg`;
    const bytes = new Uint8Array([255, 216, 255, 224, 7]);
    // An ArrayBuffer is sent as the request body itself, not as a form, so this covers the branch
    // that takes the type from the content-type header.
    const { error } = await clientFor(alice)
      .storage.from('avatars')
      .upload(name, bytes.buffer, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const res = await fetch(clientFor().storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });
});

test('removal goes through the bucket policies: users cannot delete avatars, the service role can', async () => {
  const name = `${alice}/avatar_1700000000004.png`;
  expect((await clientFor(alice).storage.from('avatars').upload(name, png(4))).error).toBeNull();
  const publicUrl = clientFor().storage.from('avatars').getPublicUrl(name).data.publicUrl;

  const byUser = await clientFor(alice).storage.from('avatars').remove([name]);
  // A delete that the policies filter out is no error; it just matches no rows. Since files are
  // removed only for the rows returned, the picture must still be served afterwards.
  expect(byUser.error).toBeNull();
  expect(byUser.data).toEqual([]);
  expect((await fetch(publicUrl)).status).toBe(200);

  // This key differs from the anon key in its role claim, which is what lets the delete reach the
  // row.
  const serviceKey = signJwt(
    { iss: 'supabase-demo', role: 'service_role', exp: 4102444800 },
    SECRET,
  );
  const service = createClient(srv.origin, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const byService = await service.storage.from('avatars').remove([name]);
  expect(byService.data?.map((o) => o.name)).toEqual([name]);
  expect((await fetch(publicUrl)).status).toBe(400);
});

describe('verifications bucket', () => {
  test('the owner uploads and reads their document; it has no public address and others cannot read it', async () => {
    const name = `verifications/${alice}-verification.jpg`;
    const client = clientFor(alice);
    expect((await client.storage.from('verifications').upload(name, png(5))).error).toBeNull();

    // The public route checks the bucket's public flag before it looks for the object, so even an
    // existing document gets a refusal.
    const publicRes = await fetch(
      client.storage.from('verifications').getPublicUrl(name).data.publicUrl,
    );
    expect(publicRes.status).toBe(400);

    const own = await client.storage.from('verifications').download(name);
    expect(own.error).toBeNull();
    expect(Buffer.from(await own.data!.arrayBuffer())[4]).toBe(5);

    const other = await clientFor(bob).storage.from('verifications').download(name);
    // A row hidden by the policies looks the same as a missing one to the download, hence an error
    // rather than the bytes.
    expect(other.error).not.toBeNull();

    // The owner may write this name, so the second upload gets as far as the unique key and
    // answers 409, not 403.
    const again = await client.storage.from('verifications').upload(name, png(6));
    expect(again.error).toMatchObject({ statusCode: '409' });
  });

  test('a document under another user’s name is refused', async () => {
    const { error } = await clientFor(alice)
      .storage.from('verifications')
      .upload(`verifications/${bob}-verification.jpg`, png(1));
    expect(error).toMatchObject({ statusCode: '403' });
  });
});

test.each([
  ['a bucket that does not exist', 'nope', 'x/a.png', '404'],
  ['a path with an empty segment', 'avatars', 'x//a.png', '400'],
])('uploading to %s fails with storage error %s', async (_n, bucket, name, code) => {
  // A raw request sends the double slash exactly as written. The name is checked before the bucket
  // is looked up, so the bad path gives 400, while the valid name goes on to the missing bucket
  // and gives 404. Both use HTTP status 400 and differ in the body.
  const res = await fetch(`${srv.origin}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${anonKey}`, 'content-type': 'image/png' },
    body: 'x',
  });
  expect(res.status).toBe(400);
  expect(await res.json()).toMatchObject({ statusCode: code });
});

test('a forged token is refused', async () => {
  // The claims are those of a real user and only the signature is wrong, so the refusal has to
  // come from verification and not from a policy.
  const forged = signJwt({ ...userClaims(alice), exp: 4102444800 }, 'another-secret');
  const res = await fetch(`${srv.origin}/storage/v1/object/avatars/${alice}/avatar_7.png`, {
    method: 'POST',
    headers: { authorization: `Bearer ${forged}`, 'content-type': 'image/png' },
    body: 'x',
  });
  expect(res.status).toBe(400);
  expect(await res.json()).toMatchObject({ statusCode: '403' });
});

test('seed files become public avatars with rows', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'avatars-seed-'));
  try {
    // The first folder of a seed path is taken as the owner's id, so the seed directory mirrors
    // the avatar names that uploads use.
    mkdirSync(path.join(dir, alice));
    writeFileSync(path.join(dir, alice, 'avatar_seed.png'), Buffer.from('seed-png'));
    expect(await api.seedFromDirectory(dir, 'avatars')).toBe(1);
    const res = await fetch(
      `${srv.origin}/storage/v1/object/public/avatars/${alice}/avatar_seed.png`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await res.text()).toBe('seed-png');
    // seeding twice keeps one row
    await api.seedFromDirectory(dir, 'avatars');
    const rows = await db.asSuperuser((tx) =>
      tx.query('select 1 from storage.objects where name = $1', [`${alice}/avatar_seed.png`]),
    );
    expect(rows.rows).toHaveLength(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('closing right after creation leaves no temporary directory behind', async () => {
  const own = createStorageApi({ db, jwtSecret: SECRET });
  // Closing at once overlaps with the asynchronous creation of the temporary folder, which could
  // bring the directory back if close did not wait for it. The shared database stays open, as
  // close does not touch it.
  await own.close();
  expect(existsSync(own.dataDir)).toBe(false);
});

describe('bucket settings', () => {
  const html = () => new Blob(['<script>alert(document.cookie)</script>'], { type: 'text/html' });

  test.each([
    ['an avatar', 'avatars', () => `${alice}/avatar_1700000000100.png`],
    ['an identity document', 'verifications', () => `verifications/${alice}-verification.png`],
  ])('%s sent as a web page is refused and stores nothing', async (_n, bucket, nameOf) => {
    const { error } = await clientFor(alice).storage.from(bucket).upload(nameOf(), html());
    expect(error).toMatchObject({
      statusCode: '415',
      message: 'mime type text/html is not supported',
    });
    // The type is checked before the row is written, so a refused file must leave no row behind.
    const row = await db.asSuperuser((tx) =>
      tx.query('select 1 from storage.objects where name = $1', [nameOf()]),
    );
    expect(row.rows).toHaveLength(0);
  });

  test('a picture over the bucket’s 10 MiB is refused', async () => {
    const name = `${alice}/avatar_1700000000101.jpg`;
    // One byte over the limit: 10,485,761. The form as a whole still fits within the allowance for
    // form overhead, so it is the size of the file inside that causes the refusal.
    const big = new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' });
    const { error } = await clientFor(alice).storage.from('avatars').upload(name, big);
    expect(error).toMatchObject({ statusCode: '413' });
  });

  test('stored files are served with nosniff, publicly and to their owner', async () => {
    const avatar = `${alice}/avatar_1700000000102.png`;
    const document = `verifications/${alice}-verification.webp`;
    const client = clientFor(alice);
    expect((await client.storage.from('avatars').upload(avatar, png(1))).error).toBeNull();
    const webp = new Blob([new Uint8Array([82, 73, 70, 70])], { type: 'image/webp' });
    expect((await client.storage.from('verifications').upload(document, webp)).error).toBeNull();

    const token = signJwt(
      { ...userClaims(alice), exp: Math.floor(Date.now() / 1000) + 3600 },
      SECRET,
    );
    // Covers both ways to the bytes: the public route without headers and the authenticated route
    // with the owner's token.
    for (const [url, headers] of [
      [client.storage.from('avatars').getPublicUrl(avatar).data.publicUrl, {}],
      [
        `${srv.origin}/storage/v1/object/authenticated/verifications/${document}`,
        {
          authorization: `Bearer ${token}`,
        },
      ],
    ] as const) {
      const res = await fetch(url, { headers });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

// The answer must not reveal whether someone has filed a document, so both cases expect the same
// code and message. That holds because the policy refuses the insert before the unique key is
// consulted.
test.each([
  ['a document that was filed', true],
  ['a document that was never filed', false],
])('writing over %s of someone else answers the same refusal', async (_n, filed) => {
  const owner = await createTestUser(db, `owner_${filed}`);
  const name = `verifications/${owner}-verification.jpg`;
  if (filed) {
    const own = await clientFor(owner).storage.from('verifications').upload(name, png(1));
    expect(own.error).toBeNull();
  }
  // With upsert and a filed document, the refusal comes from an update that touches no rows; in
  // the other three combinations it comes from the insert.
  for (const upsert of [false, true]) {
    const { error } = await clientFor(bob)
      .storage.from('verifications')
      .upload(name, png(2), { upsert });
    expect(error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
  }
});

describe('a deleted user’s token', () => {
  test.each([
    ['a new avatar', 'avatars', false],
    ['a replaced avatar', 'avatars', true],
    ['an identity document', 'verifications', false],
  ])('cannot upload %s', async (_n, bucket, upsert) => {
    // The bucket and the flag in the name keep the three users distinct in the shared database.
    const user = await createTestUser(db, `leaving_${bucket}_${upsert}`);
    const client = clientFor(user);
    const name =
      bucket === 'avatars'
        ? `${user}/avatar_1700000000200.png`
        : `verifications/${user}-verification.png`;
    if (upsert) expect((await client.storage.from(bucket).upload(name, png(1))).error).toBeNull();
    // The token was signed for a user who is now gone. Its signature still verifies, so the
    // refusal has to come from the database.
    await db.asSuperuser((tx) => tx.query('delete from auth.users where id = $1', [user]));

    const { error } = await client.storage.from(bucket).upload(name, png(2), { upsert });
    expect(error).toMatchObject({ statusCode: '403' });
    const stored = await db.asSuperuser((tx) =>
      tx.query<{ metadata: { size: number } }>(
        'select metadata from storage.objects where name = $1',
        [name],
      ),
    );
    // In the upsert case the first avatar's row outlives the user with its size of five bytes; in
    // the other cases no row may exist.
    expect(stored.rows.map((r) => r.metadata.size)).toEqual(upsert ? [5] : []);
  });
});
