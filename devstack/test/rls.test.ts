// The row-level access rules as a client meets them: real supabase-js over HTTP, as anon, as the
// owner of the rows and as other users, with every refusal checked against the stored rows.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';

// alice owns the rows; bob is anyone else; carol follows alice; dave is blocked by alice;
// erin has signed up but has no profile yet.
type Actor = 'anon' | 'alice' | 'bob' | 'carol' | 'dave' | 'erin';
/**
 * The id is the auth user id. signUp also writes it as both id and auth_user_id of the profile, so
 * one value serves every filter below. The client stays signed in as this user for the whole run.
 */
type User = { id: string; email: string; client: SupabaseClient };

let stack: Devstack;
let admin: SupabaseClient;
/**
 * Starts as an empty object behind a cast, and beforeAll fills it. Jest builds the case table when
 * the module loads, which is earlier, so anything that reads users or videos must sit inside a
 * callback that runs during a test.
 */
const users = {} as Record<Exclude<Actor, 'anon'>, User>;
const videos = {} as Record<'public' | 'followers' | 'private' | 'dave', number>;

/**
 * Creates the account with the service key, signs in on a fresh client and, unless told otherwise,
 * inserts the profile as that user. With profile set to false the account has a session but no
 * profiles row, which the profile-insert case for erin depends on.
 */
async function signUp(username: string, profile = true): Promise<User> {
  const email = `${username}-${randomUUID().slice(0, 6)}@example.test`;
  const password = `pw-${randomUUID()}`;
  // The address is confirmed at creation, so the password sign-in just below needs no mail round
  // trip.
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error) throw error;
  const client = clientFor(stack);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  const id = data.user.id;
  if (profile) {
    // This insert goes through the user's own client, not admin, so setup itself fails if the
    // policies stop a user from creating their own profile.
    const { error: profileError } = await client
      .from('profiles')
      .insert({ id, auth_user_id: id, email, username, display_name: username });
    if (profileError) throw profileError;
  }
  return { id, email, client };
}

/**
 * Unwraps a supabase-js result. Those calls resolve with an error field instead of rejecting, so a
 * setup step awaited without this would fail silently and surface later as a puzzling row count.
 */
async function must<T>(
  pending: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await pending;
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Inserts through admin, so the cases test who can read a video and not who can post one. The
 * storage path only fills the column; no file is uploaded for it here.
 */
async function postVideo(author: User, privacy: string): Promise<number> {
  const row = await must(
    admin
      .from('videos')
      .insert({
        author_auth_user_id: author.id,
        storage_path: `${author.id}/${randomUUID()}.mp4`,
        title: `${privacy} clip`,
        privacy_level: privacy,
      })
      .select('id')
      .single(),
  );
  return (row as { id: number }).id;
}

/** One row as the service key sees it, whatever the policies say. */
async function stored(table: string, column: string, value: string | number) {
  // Gives back an array of all matching rows, so callers check its length or take the first
  // element. A failed read throws, which keeps an error from passing as "no rows" in a check that
  // expects none.
  return must(admin.from(table).select('*').eq(column, value)) as Promise<
    Record<string, unknown>[]
  >;
}

/** The stored bytes of an avatar, or null when there is no such object. */
async function avatarBytes(path: string): Promise<Uint8Array | null> {
  const { data, error } = await admin.storage.from('avatars').download(path);
  if (error) {
    // Only a 404 means the object is absent. Other errors are rethrown, because returning null for
    // them would let the refused-upload checks pass without proving anything. The code is compared
    // as a string, since storage reports it that way.
    if ((error as { statusCode?: string }).statusCode === '404') return null;
    throw error;
  }
  return new Uint8Array(await data.arrayBuffer());
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The exact counts further down assume the rows created
  // in this hook, so extra data touching these users would break them.
  stack = await startDevstack({ port: 0, quiet: true, seed: false });
  admin = clientFor(stack, stack.settings.serviceRoleKey);
  users.alice = await signUp('alice');
  users.bob = await signUp('bob');
  users.carol = await signUp('carol');
  users.dave = await signUp('dave');
  users.erin = await signUp('erin', false);
  const { alice, bob, carol, dave } = users;

  // All three of alice's privacy levels are needed, plus one public video by dave. His is public
  // so that the block is the only reason alice cannot see it.
  videos.public = await postVideo(alice, 'public');
  videos.followers = await postVideo(alice, 'followers');
  videos.private = await postVideo(alice, 'private');
  videos.dave = await postVideo(dave, 'public');

  // Each user makes their own rows; the follow and the like each notify alice.
  await must(
    carol.client
      .from('follows')
      .insert({ follower_auth_user_id: carol.id, followee_auth_user_id: alice.id }),
  );
  // This must remain the only like on the public video: the refused anon like is proved by finding
  // exactly one row there afterwards.
  await must(bob.client.from('likes').insert({ video_id: videos.public, user_auth_id: bob.id }));
  // The block is stored once, from alice to dave, yet the cases expect it to hide rows in both
  // directions.
  await must(
    alice.client.from('user_blocks').insert({ blocker_id: alice.id, blocked_id: dave.id }),
  );
  // Uses the same upsert and conflict column that bob tries later on alice's row. Because it
  // succeeds here, his refusal comes down to who is asking and not to the form of the call.
  await must(
    alice.client.from('creator_bank_accounts').upsert(
      {
        user_id: alice.id,
        bank_name: 'GTBank',
        account_number: '0123456789',
        account_name: 'Alice A',
      },
      { onConflict: 'user_id' },
    ),
  );
  await must(
    alice.client
      .from('profile_personal_details')
      .insert({ user_id: alice.id, full_name: 'Alice A', phone_number: '0800' }),
  );
}, 60_000);

afterAll(async () => {
  // The optional call matters when startDevstack itself failed: stack is then undefined, and a
  // second error here would only cloud the first.
  await stack?.stop();
});

// What a client call came to: rows it saw or changed, or the refusal's HTTP status and code
// (SQLSTATE from the REST API, the statusCode field from storage).
type Outcome = { rows: number } | { status: number; code: string };
type Action = (client: SupabaseClient) => Promise<Outcome>;
/**
 * Differs from Outcome in naming the status "refused", which lets the test tell the two shapes
 * apart with a simple "in" check.
 */
type Expect = { rows: number } | { refused: number; code: string };

/**
 * The common ground of REST and storage results. REST puts the HTTP status beside the error,
 * storage puts it inside, so both places are optional.
 */
type Answer = {
  data: unknown;
  error: { code?: string; statusCode?: string; status?: number; message: string } | null;
  status?: number;
};

/**
 * Turns a client call into an Action that runs later, with whichever client the case's actor has,
 * and reduces its answer to a row count or a status and code.
 */
const outcome =
  (call: (client: SupabaseClient) => PromiseLike<Answer>): Action =>
  async (client) => {
    const answer = await call(client);
    if (answer.error) {
      // Takes the REST fields first and falls back to the storage ones. A refused insert gives 403
      // with 42501, while a refused upload gives 400 with the code 403. If neither is present, 0
      // and an empty string match no expected refusal, so the case fails visibly.
      return {
        status: answer.status ?? answer.error.status ?? 0,
        code: answer.error.code ?? answer.error.statusCode ?? '',
      };
    }
    const data = answer.data;
    // An array counts its elements, null counts 0, and a single object, such as an upload result,
    // counts 1. A write without select() returns null even when it succeeds, so the updates and
    // deletes judged by row count end in select(); otherwise 0 would say nothing.
    return { rows: Array.isArray(data) ? data.length : data == null ? 0 : 1 };
  };

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Looks the user up at call time. Calling it directly in a table row, outside a callback, would
 * throw because users is still empty while the table is built.
 */
const id = (who: Exclude<Actor, 'anon'>) => users[who].id;

/**
 * Each row holds a name, an actor, an action, the expected result and sometimes a check of what is
 * stored. Row security filters reads, updates and deletes silently, giving 0 rows, but a forbidden
 * insert or column raises 42501: 401 for anon, 403 for a signed-in user. Order counts: the case
 * where bob edits alice's profile expects the name "Al" that the case before it wrote.
 */
const table: [string, Actor, Action, Expect, (() => Promise<void>)?][] = [
  // Videos by privacy level
  [
    'anon sees a public video',
    'anon',
    outcome((c) => c.from('videos').select('id').eq('id', videos.public)),
    { rows: 1 },
  ],
  [
    'anon does not see a private video',
    'anon',
    outcome((c) => c.from('videos').select('id').eq('id', videos.private)),
    { rows: 0 },
  ],
  [
    'another user does not see a private video',
    'bob',
    outcome((c) => c.from('videos').select('id').eq('id', videos.private)),
    { rows: 0 },
  ],
  [
    'a follower does not see a private video',
    'carol',
    outcome((c) => c.from('videos').select('id').eq('id', videos.private)),
    { rows: 0 },
  ],
  [
    'the owner sees own private video',
    'alice',
    outcome((c) => c.from('videos').select('id').eq('id', videos.private)),
    { rows: 1 },
  ],
  [
    'a follower sees a followers-only video',
    'carol',
    outcome((c) => c.from('videos').select('id').eq('id', videos.followers)),
    { rows: 1 },
  ],
  [
    'a non-follower does not see a followers-only video',
    'bob',
    outcome((c) => c.from('videos').select('id').eq('id', videos.followers)),
    { rows: 0 },
  ],
  [
    'anon does not see a followers-only video',
    'anon',
    outcome((c) => c.from('videos').select('id').eq('id', videos.followers)),
    { rows: 0 },
  ],

  // Blocks hide both ways
  [
    'another user reads a profile',
    'bob',
    outcome((c) => c.from('profiles').select('id').eq('auth_user_id', id('alice'))),
    { rows: 1 },
  ],
  [
    'a blocked user cannot read the blocker’s profile',
    'dave',
    outcome((c) => c.from('profiles').select('id').eq('auth_user_id', id('alice'))),
    { rows: 0 },
  ],
  [
    'a blocked user cannot see the blocker’s videos',
    'dave',
    outcome((c) => c.from('videos').select('id').eq('author_auth_user_id', id('alice'))),
    { rows: 0 },
  ],
  [
    'the blocker cannot read the blocked user’s profile',
    'alice',
    outcome((c) => c.from('profiles').select('id').eq('auth_user_id', id('dave'))),
    { rows: 0 },
  ],
  [
    'the blocker cannot see the blocked user’s videos',
    'alice',
    outcome((c) => c.from('videos').select('id').eq('id', videos.dave)),
    { rows: 0 },
  ],

  // Likes
  [
    'nobody removes another’s like',
    'alice',
    outcome((c) => c.from('likes').delete().eq('user_auth_id', id('bob')).select()),
    { rows: 0 },
    async () => expect(await stored('likes', 'user_auth_id', id('bob'))).toHaveLength(1),
  ],
  [
    'nobody likes in someone else’s name',
    'bob',
    outcome((c) => c.from('likes').insert({ video_id: videos.public, user_auth_id: id('carol') })),
    { refused: 403, code: '42501' },
    async () => expect(await stored('likes', 'user_auth_id', id('carol'))).toHaveLength(0),
  ],
  [
    'anon cannot like',
    'anon',
    outcome((c) => c.from('likes').insert({ video_id: videos.public, user_auth_id: id('bob') })),
    { refused: 401, code: '42501' },
    async () => expect(await stored('likes', 'video_id', videos.public)).toHaveLength(1),
  ],

  // Profiles: what a user may and may not set on their own row
  [
    'a user edits own display name',
    'alice',
    outcome((c) =>
      c.from('profiles').update({ display_name: 'Al' }).eq('auth_user_id', id('alice')).select(),
    ),
    { rows: 1 },
    async () =>
      expect((await stored('profiles', 'auth_user_id', id('alice')))[0].display_name).toBe('Al'),
  ],
  [
    'nobody edits another’s profile',
    'bob',
    outcome((c) =>
      c.from('profiles').update({ display_name: 'Bob' }).eq('auth_user_id', id('alice')).select(),
    ),
    { rows: 0 },
    async () =>
      expect((await stored('profiles', 'auth_user_id', id('alice')))[0].display_name).toBe('Al'),
  ],
  [
    'a user cannot raise own follower count',
    'alice',
    outcome((c) =>
      c.from('profiles').update({ followers_count: 1000 }).eq('auth_user_id', id('alice')),
    ),
    { refused: 403, code: '42501' },
    async () =>
      expect((await stored('profiles', 'auth_user_id', id('alice')))[0].followers_count).toBe(1),
  ],
  [
    'a user cannot make themselves premium',
    'alice',
    outcome((c) => c.from('profiles').update({ is_premium: true }).eq('auth_user_id', id('alice'))),
    { refused: 403, code: '42501' },
    async () =>
      expect((await stored('profiles', 'auth_user_id', id('alice')))[0].is_premium).toBe(false),
  ],
  [
    'a user cannot give themselves ad credits',
    'alice',
    outcome((c) =>
      c.from('profiles').update({ ad_credits: 99999 }).eq('auth_user_id', id('alice')),
    ),
    { refused: 403, code: '42501' },
    async () =>
      expect(Number((await stored('profiles', 'auth_user_id', id('alice')))[0].ad_credits)).toBe(0),
  ],
  [
    'a new profile starts with no standing, whatever the insert claims',
    'erin',
    outcome((c) =>
      c
        .from('profiles')
        .insert({
          id: id('erin'),
          auth_user_id: id('erin'),
          email: users.erin.email,
          username: 'erin',
          display_name: 'Erin',
          is_premium: true,
          followers_count: 10,
          following_count: 10,
          total_video_views: 10,
        })
        .select('id'),
    ),
    { rows: 1 },
    async () => {
      // The insert is accepted, so its row count cannot show that the claimed values were dropped.
      // Only the stored row can: premium was sent as true and the counts as 10, and they must read
      // false and 0.
      const [row] = await stored('profiles', 'auth_user_id', id('erin'));
      expect(row).toMatchObject({
        is_premium: false,
        followers_count: 0,
        following_count: 0,
        total_video_views: 0,
      });
    },
  ],

  // Bank accounts and personal details are the owner's alone
  [
    'the owner reads own bank account',
    'alice',
    outcome((c) => c.from('creator_bank_accounts').select('account_number')),
    { rows: 1 },
  ],
  [
    'another user cannot read a bank account',
    'bob',
    outcome((c) => c.from('creator_bank_accounts').select('*').eq('user_id', id('alice'))),
    { rows: 0 },
  ],
  [
    'another user cannot take over a bank account by upsert',
    'bob',
    outcome((c) =>
      c.from('creator_bank_accounts').upsert(
        {
          user_id: id('alice'),
          bank_name: 'UBA',
          account_number: '9999999999',
          account_name: 'Bob B',
        },
        { onConflict: 'user_id' },
      ),
    ),
    { refused: 403, code: '42501' },
    async () =>
      expect((await stored('creator_bank_accounts', 'user_id', id('alice')))[0]).toMatchObject({
        bank_name: 'GTBank',
        account_number: '0123456789',
        account_name: 'Alice A',
      }),
  ],
  [
    'the owner reads own personal details',
    'alice',
    outcome((c) => c.from('profile_personal_details').select('full_name')),
    { rows: 1 },
  ],
  [
    'another user cannot read personal details',
    'bob',
    outcome((c) => c.from('profile_personal_details').select('*').eq('user_id', id('alice'))),
    { rows: 0 },
  ],
  [
    'anon cannot read personal details at all',
    'anon',
    outcome((c) => c.from('profile_personal_details').select('*')),
    { refused: 401, code: '42501' },
  ],

  // Notifications come from the server and reach only their recipient
  [
    'clients cannot create notifications',
    'bob',
    outcome((c) =>
      c
        .from('notifications')
        .insert({ recipient_id: id('alice'), actor_id: id('bob'), type: 'like' }),
    ),
    { refused: 403, code: '42501' },
    async () => expect(await stored('notifications', 'recipient_id', id('alice'))).toHaveLength(2),
  ],
  [
    'the recipient reads own notifications',
    'alice',
    outcome((c) => c.from('notifications').select('id, type').eq('recipient_id', id('alice'))),
    { rows: 2 },
  ],
  [
    'nobody reads another’s notifications',
    'bob',
    outcome((c) => c.from('notifications').select('id').eq('recipient_id', id('alice'))),
    { rows: 0 },
  ],
  [
    'nobody marks another’s notifications read',
    'bob',
    outcome((c) =>
      c.from('notifications').update({ is_read: true }).eq('recipient_id', id('alice')).select(),
    ),
    { rows: 0 },
    async () => {
      const rows = await stored('notifications', 'recipient_id', id('alice'));
      // Two entries, one from carol's follow and one from bob's like. Comparing the whole list
      // checks both the count and that neither was marked read.
      expect(rows.map((r) => r.is_read)).toEqual([false, false]);
    },
  ],

  // Avatars: only under one's own folder
  [
    'nobody uploads an avatar into another’s folder',
    'bob',
    outcome((c) =>
      c.storage.from('avatars').upload(`${id('alice')}/x.png`, png, { contentType: 'image/png' }),
    ),
    { refused: 400, code: '403' },
    async () => {
      // The path differs from bob's own x.png by its folder alone, so his later successful upload
      // does not affect this check.
      expect(await avatarBytes(`${id('alice')}/x.png`)).toBeNull();
    },
  ],
  [
    'anon uploads no avatar',
    'anon',
    outcome((c) =>
      c.storage.from('avatars').upload(`${id('bob')}/anon.png`, png, { contentType: 'image/png' }),
    ),
    { refused: 400, code: '403' },
    async () => expect(await avatarBytes(`${id('bob')}/anon.png`)).toBeNull(),
  ],
  [
    'a user uploads an avatar into own folder',
    'bob',
    outcome((c) =>
      c.storage.from('avatars').upload(`${id('bob')}/x.png`, png, { contentType: 'image/png' }),
    ),
    { rows: 1 },
    async () => {
      // Reads the object back with the service key and compares contents, so an upload that
      // reported success but stored something else would fail.
      expect(await avatarBytes(`${id('bob')}/x.png`)).toEqual(png);
    },
  ],
];

// Objects, not rows: jest reads a row shorter than the test's parameters as a done callback.
const cases = table.map(([name, actor, action, expected, check]) => ({
  name,
  actor,
  action,
  expected,
  check,
}));

test.each(cases)('$name', async ({ actor, action, expected, check }) => {
  // Anon gets a new client with no session for each case. The others reuse the session from
  // signUp, since signing in again is not what is being tested.
  const client = actor === 'anon' ? clientFor(stack) : users[actor].client;
  const got = await action(client);
  // Renames refused to status so both sides have the same shape: { refused: 403, code: '42501' }
  // is compared as { status: 403, code: '42501' }. The match is exact, so a call that fails for
  // another reason does not count as a refusal.
  expect(got).toEqual(
    'refused' in expected ? { status: expected.refused, code: expected.code } : expected,
  );
  // Runs after the answer has matched, and shows that the database agrees with what the client was
  // told. Plain reads have no check.
  await check?.();
});
