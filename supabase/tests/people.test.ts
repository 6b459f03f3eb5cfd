// E-mail addresses readable by their owner alone, and account deletion queueing every stored
// file of the account (bucket objects here; video objects are the video delete's queue).
import {
  createUser,
  createVideo,
  openTestDatabase,
  run,
  rows,
  superRows,
  type Database,
  type TestUser,
} from './harness';

let db: Database;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  alice = await createUser(db, { username: 'alice_people' });
  bob = await createUser(db, { username: 'bob_people' });
});

afterAll(async () => {
  await db?.close();
});

describe('e-mail addresses', () => {
  // The readers are wrapped in functions because this table is built before beforeAll has assigned
  // alice and bob.
  test.each<[string, () => TestUser | null]>([
    ['anon', () => null],
    ['another user', () => bob],
    ['the owner', () => alice],
  ])('%s reads no address from the profile row, even with select *', async (_who, who) => {
    const outcome = await run<Record<string, unknown>>(
      db,
      who(),
      'select * from public.profiles where auth_user_id = $1',
      [alice.id],
    );
    // The row itself stays readable and only its address is blank. If the query fails the
    // expression is false, which does not equal the list, so an error cannot pass as a hidden
    // address.
    expect(outcome.ok && outcome.rows.map((row) => row.email)).toEqual(['']);
  });

  // The update must go through without an error, since superRows throws on one, and the returning
  // clause shows that the stored address is still blank.
  test('an update by the service cannot put an address back', async () => {
    const [row] = await superRows<{ email: string }>(
      db,
      `update public.profiles set email = 'leak@example.test' where auth_user_id = $1
       returning email`,
      [alice.id],
    );
    expect(row.email).toBe('');
  });

  // The expected address is the one createUser was given or made up, although the profile row
  // shows an empty string for it. Two callers are compared so that the answer has to follow the
  // signed-in user.
  test('the owner reads their own address; anon may not ask', async () => {
    expect(await rows(db, alice, 'select public.own_email() as email')).toEqual([
      { email: alice.email },
    ]);
    expect(await rows(db, bob, 'select public.own_email() as email')).toEqual([
      { email: bob.email },
    ]);
    const anon = await run(db, null, 'select public.own_email()');
    expect(anon).toMatchObject({ ok: false, error: { code: '42501' } });
  });
});

describe('deleting an account', () => {
  const queuedFiles = async () =>
    superRows<{ bucket_id: string; object_name: string }>(
      db,
      'select bucket_id, object_name from private.storage_deletions order by id',
    );
  const queuedMedia = async () =>
    (
      await superRows<{ object_key: string }>(
        db,
        'select object_key from private.media_deletions order by id',
      )
    ).map((r) => r.object_key);

  // Writes as superuser, so a file can be stored for any user and also with no owner recorded.
  const storeObject = (bucket: string, name: string, owner: TestUser | null) =>
    superRows(
      db,
      `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4)`,
      [bucket, name, owner?.id ?? null, owner?.id ?? null],
    );

  // The tests compare the file queue as a whole, so it has to start empty; the media queue is
  // cleared with it.
  beforeEach(async () => {
    await superRows(db, 'delete from private.storage_deletions');
    await superRows(db, 'delete from private.media_deletions');
  });

  test('queues the avatar, the identity document and the video objects, and nothing of others', async () => {
    const gone = await createUser(db, { username: 'gone_people' });
    // Of the three files of this account only the first records its owner. The other two can be
    // matched to the account by the id in their name alone, and bob's two files are there to show
    // that nothing else is taken.
    await storeObject('avatars', `${gone.id}/avatar_1765000000000.jpg`, gone);
    // written by an older client that did not record the owner
    await storeObject('avatars', `${gone.id}/avatar_1765000000001.png`, null);
    await storeObject('verifications', `verifications/${gone.id}-verification.jpg`, null);
    await storeObject('avatars', `${bob.id}/avatar_1765000000002.jpg`, bob);
    await storeObject('verifications', `verifications/${bob.id}-verification.jpg`, bob);
    await createVideo(db, gone);

    // Called as the user being deleted, with no id passed, so the account is taken from the
    // session. rows throws if the call fails.
    await rows(db, gone, 'select public.delete_own_account()');

    expect(await queuedFiles()).toEqual([
      { bucket_id: 'avatars', object_name: `${gone.id}/avatar_1765000000000.jpg` },
      { bucket_id: 'avatars', object_name: `${gone.id}/avatar_1765000000001.png` },
      { bucket_id: 'verifications', object_name: `verifications/${gone.id}-verification.jpg` },
    ]);
    const media = await queuedMedia();
    // A lower bound is enough here, as the exact keys of a deleted video are covered by the media
    // tests. The prefix check then rules out keys of other users.
    expect(media.length).toBeGreaterThanOrEqual(2);
    expect(media.every((key) => key.startsWith(`${gone.id}/`))).toBe(true);
    expect(
      await superRows(db, 'select 1 from public.profiles where auth_user_id = $1', [gone.id]),
    ).toEqual([]);
    expect(await superRows(db, 'select 1 from auth.users where id = $1', [gone.id])).toEqual([]);
  });

  test('anon may not delete, and nothing is queued', async () => {
    const outcome = await run(db, null, 'select public.delete_own_account()');
    expect(outcome).toMatchObject({ ok: false, error: { code: '42501' } });
    // beforeEach emptied the queue, so any entry here would come from the refused call.
    expect(await queuedFiles()).toEqual([]);
  });

  test('only the service role claims and finishes the file queue', async () => {
    const gone = await createUser(db, { username: 'gone_people2' });
    await storeObject('avatars', `${gone.id}/avatar_1.jpg`, gone);
    await storeObject('avatars', `${gone.id}/avatar_2.jpg`, gone);
    await rows(db, gone, 'select public.delete_own_account()');
    for (const user of [null, alice]) {
      const claim = await run(db, user, 'select * from public.claim_storage_deletions(10)');
      expect(claim).toMatchObject({ ok: false, error: { code: '42501' } });
    }
    const service = async <T>(sql: string, params: unknown[] = []) =>
      db.withClaims({ role: 'service_role' }, (tx) => tx.query<T>(sql, params));
    // Two files are queued. The first claim takes one, and the second gets just the other although
    // it asks for up to ten, so a claimed file is not handed out twice.
    const first = await service<{ id: string }>('select * from public.claim_storage_deletions(1)');
    expect(first.rows).toHaveLength(1);
    const rest = await service<{ id: string }>('select * from public.claim_storage_deletions(10)');
    expect(rest.rows).toHaveLength(1);
    // Finishing the ids of both claims must leave the queue empty.
    await service('select public.finish_storage_deletions($1::bigint[])', [
      [...first.rows, ...rest.rows].map((r) => r.id),
    ]);
    expect(await queuedFiles()).toEqual([]);
  });
});
