// The whole stand-in driven the way the app drives it: real supabase-js, real presigned requests.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';
import { presignUrl } from '../src/s3/testSigner';

/**
 * One stack serves all the tests here. They read the seeded rows and create users of their own, so
 * their order doesn't matter.
 */
let stack: Devstack;
/**
 * Uses the service role key and so isn't bound by row-level security; it finds rows and creates
 * users, while most writes under test go through a user's own client.
 */
let admin: SupabaseClient;
/**
 * Keyed by user id, so that test rows owned by the same demo account sign in once.
 */
const signedIn = new Map<string, SupabaseClient>();

/** A client signed in as the seeded demo account with this user id. */
async function demoClient(userId: string): Promise<SupabaseClient> {
  const cached = signedIn.get(userId);
  if (cached) return cached;
  const account = stack.settings.demoAccounts.find((a) => a.userId === userId);
  // Reached when a seeded row belongs to a user who isn't among the demo accounts, since the
  // select tests take their owner from the table.
  if (!account) throw new Error(`no demo account ${userId}`);
  const client = clientFor(stack);
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
  signedIn.set(userId, client);
  return client;
}

/** A fresh confirmed user with a profile row, signed in on its own client. */
async function freshUser(): Promise<{ id: string; email: string; client: SupabaseClient }> {
  const email = `c-${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID()}`;
  // Created as already confirmed, so no code has to be fetched from the mailbox before the
  // password sign-in.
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
  const now = new Date().toISOString();
  // Inserted with the user's own session, which is why the sign-in comes first. The auth id serves
  // as both id and auth_user_id, and its first eight characters make the username distinct.
  const { error: profileError } = await client.from('profiles').insert({
    id,
    auth_user_id: id,
    email,
    username: `u${id.slice(0, 8)}`,
    display_name: 'Conformance User',
    created_at: now,
    updated_at: now,
  });
  if (profileError) throw profileError;
  return { id, email, client };
}

/**
 * Meant for signed-in clients: without a session the assertion hides a null, and reading the token
 * throws.
 */
const accessToken = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session!.access_token;

beforeAll(async () => {
  // Seeding isn't switched off here, because the tests below need the demo accounts and their
  // rows.
  stack = await startDevstack({ port: 0, quiet: true, processingDelayMs: 50 });
  admin = clientFor(stack, stack.settings.serviceRoleKey);
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

// A fault that was not used up would otherwise answer a request of the next test.
afterEach(() => stack.faults.clear());

describe('demo accounts', () => {
  test('every printed demo account signs in with the printed password', async () => {
    expect(stack.settings.demoAccounts.length).toBeGreaterThan(0);
    for (const account of stack.settings.demoAccounts) {
      // A new client for each account, so no session carries over from the one before.
      const { data, error } = await clientFor(stack).auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      expect(error).toBeNull();
      expect(data.user?.id).toBe(account.userId);
    }
  });
});

type Row = Record<string, unknown>;
/**
 * An embedded row may come as an object or as a list; this gives the row in both cases. [{ a: 1 }]
 * becomes { a: 1 }, while an empty list, null and undefined become null.
 */
const one = (embed: unknown): Row | null =>
  Array.isArray(embed) ? ((embed[0] as Row) ?? null) : ((embed as Row) ?? null);
/**
 * A missing embed gives an empty list, so the test fails with a readable comparison and not with
 * an exception.
 */
const keysOf = (value: unknown) => Object.keys(one(value) ?? {}).sort();

describe('select texts of the data contract', () => {
  // Kept in alphabetical order, because keysOf sorts what it is compared with.
  const author = ['avatar_url', 'display_name', 'is_premium', 'username'];
  const authorWithout = ['avatar_url', 'display_name', 'username'];
  // Each row holds the table, the select text, the column naming the owner and a check applied to
  // each returned row. The name after "!" tells PostgREST which foreign key, or which column, to
  // follow, and the name before a colon is the key under which the embed appears in the answer.
  test.each<[string, string, string, (row: Row) => void]>([
    [
      'videos',
      '*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)',
      'author_auth_user_id',
      (row) => {
        expect(row).toHaveProperty('storage_path');
        expect(keysOf(row.profiles)).toEqual(author);
      },
    ],
    [
      'reposts',
      'created_at, video:videos(*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium))',
      'user_auth_id',
      (row) => {
        // The key list is exact: nothing but the requested column and the alias "video" may
        // appear.
        expect(Object.keys(row).sort()).toEqual(['created_at', 'video']);
        expect(one(row.video)).toHaveProperty('storage_path');
        expect(keysOf(one(row.video)!.profiles)).toEqual(author);
      },
    ],
    [
      'reposts',
      'created_at, video:videos(*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url))',
      'user_auth_id',
      (row) => expect(keysOf(one(row.video)!.profiles)).toEqual(authorWithout),
    ],
    [
      'saved_videos',
      'created_at, video:videos(*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url))',
      'user_auth_id',
      (row) => {
        expect(Object.keys(row).sort()).toEqual(['created_at', 'video']);
        expect(keysOf(one(row.video)!.profiles)).toEqual(authorWithout);
      },
    ],
    [
      'comments',
      '*, profiles!comments_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)',
      'author_auth_user_id',
      (row) => {
        expect(typeof row.text).toBe('string');
        expect(keysOf(row.profiles)).toEqual(author);
      },
    ],
    [
      'notifications',
      '*, actor:profiles!actor_id(username, avatar_url), video:videos(cover_image_url)',
      'recipient_id',
      (row) => {
        expect(keysOf(row.actor)).toEqual(['avatar_url', 'username']);
        // A notification need not belong to a video, so null is accepted; where there is one, it
        // carries the cover and nothing else.
        if (row.video !== null) expect(keysOf(row.video)).toEqual(['cover_image_url']);
      },
    ],
    [
      'ad_campaigns',
      '*, videos(title)',
      'user_id',
      (row) => expect(keysOf(row.videos)).toEqual(['title']),
    ],
  ])('%s: "%s" as the owning user', async (table, select, ownerColumn, check) => {
    // Takes the owner of whichever row comes first, so no user id is fixed in the test. The real
    // query then runs as that user, which brings the access rules for rows and embeds into play.
    const owners = await admin.from(table).select(ownerColumn).limit(1);
    expect(owners.error).toBeNull();
    const ownerId = (owners.data![0] as unknown as Row)[ownerColumn] as string;
    const client = await demoClient(ownerId);
    const { data, error } = await client
      .from(table)
      .select(select)
      .eq(ownerColumn, ownerId)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    const rows = data as unknown as Row[];
    // Without this an empty answer would pass, as forEach would have nothing to check.
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach(check);
    // The timestamps share one format, so sorting them as text also sorts them by time. The copy
    // matters because sort changes its array in place, and the original order is what is being
    // tested.
    const times = rows.map((r) => String(r.created_at));
    expect([...times].sort().reverse()).toEqual(times);
  });

  test('an embed through a hidden relationship fails naming the relationship, then recovers', async () => {
    const select =
      '*, profiles!comments_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)';
    // Names the same foreign key as the select text, so the embed can't be resolved although the
    // table itself is still readable.
    stack.faults.hideRelationship('comments_author_auth_user_id_fkey');
    const hidden = await admin.from('comments').select(select).limit(1);
    // PostgREST's code for a relationship it can't find between two tables.
    expect(hidden.error?.code).toBe('PGRST200');
    expect(hidden.error?.message).toContain('relationship');
    // Cleared here and not left to the hook, because the second query must show that the fault
    // leaves nothing behind.
    stack.faults.clear();
    const shown = await admin.from('comments').select(select).limit(1);
    expect(shown.error).toBeNull();
  });
});

describe('filters', () => {
  // A label, a function that adds the filter to a started query, and a check on the returned rows.
  // Select and error handling are the same for all of them and stay in the test body.
  type Case = [
    string,
    (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown,
    (rows: Row[]) => void,
  ];
  test.each<Case>([
    [
      'equal',
      (q) => q.eq('privacy_level', 'public'),
      (rows) => rows.forEach((r) => expect(r.privacy_level).toBe('public')),
    ],
    [
      'not equal',
      (q) => q.neq('privacy_level', 'public'),
      (rows) => rows.forEach((r) => expect(r.privacy_level).not.toBe('public')),
    ],
    [
      'in',
      (q) => q.in('id', [1, 2, 3]),
      (rows) => expect(rows.map((r) => r.id).sort()).toEqual([1, 2, 3]),
    ],
    [
      'case-insensitive pattern',
      (q) => q.ilike('title', '%BEAT%'),
      (rows) => {
        // The pattern is written in capitals and the check compares in lower case, so this needs a
        // seeded title with "beat" in some spelling.
        expect(rows.length).toBeGreaterThan(0);
        rows.forEach((r) => expect(String(r.title).toLowerCase()).toContain('beat'));
      },
    ],
    [
      'or of two patterns',
      (q) => q.or('title.ilike.%beat%,description.ilike.%beat%'),
      (rows) => {
        expect(rows.length).toBeGreaterThan(0);
        // A match in either column is enough, so both are joined before the search; a null
        // description merely adds the word "null".
        rows.forEach((r) => expect(`${r.title} ${r.description}`.toLowerCase()).toContain('beat'));
      },
    ],
    [
      'contains',
      (q) => q.contains('tags', ['music']),
      (rows) => {
        expect(rows.length).toBeGreaterThan(0);
        rows.forEach((r) => expect(r.tags).toContain('music'));
      },
    ],
    [
      'is null',
      (q) => q.is('description', null),
      (rows) => rows.forEach((r) => expect(r.description).toBeNull()),
    ],
    [
      'order descending, nulls last, with a limit',
      (q) => q.order('created_at', { ascending: false, nullsFirst: false }).limit(5),
      (rows) => {
        // Exact, so the seed has to hold at least five videos.
        expect(rows).toHaveLength(5);
        const times = rows.map((r) => String(r.created_at));
        expect([...times].sort().reverse()).toEqual(times);
      },
    ],
  ])('%s', async (_label, apply, check) => {
    // The query builder sends its request when it is awaited, so apply can still add filters to it
    // here. The cast is needed because apply returns unknown.
    const { data, error } = (await apply(admin.from('videos').select('*'))) as {
      data: Row[] | null;
      error: unknown;
    };
    expect(error).toBeNull();
    check(data!);
  });

  // These rows hold whole requests wrapped in functions. The table is built while the tests are
  // being collected, before beforeAll has set admin, so a request written directly into a row
  // would fail on an undefined client.
  test.each<
    [
      string,
      () => PromiseLike<{ data: unknown; error: { code?: string } | null; count?: number | null }>,
      (r: { data: unknown; error: { code?: string } | null; count?: number | null }) => void,
    ]
  >([
    [
      'single with no row fails',
      () => admin.from('videos').select('id').eq('id', -1).single(),
      (r) => expect(r.error?.code).toBe('PGRST116'),
    ],
    [
      'maybe-single with no row gives nothing',
      () => admin.from('videos').select('id').eq('id', -1).maybeSingle(),
      (r) => {
        // No row is a normal answer for maybeSingle, with both data and error null. That differs
        // from single, which fails, and from two rows, which fail in both.
        expect(r.error).toBeNull();
        expect(r.data).toBeNull();
      },
    ],
    [
      'maybe-single with two rows fails',
      () => admin.from('videos').select('id').in('id', [1, 2]).maybeSingle(),
      (r) => expect(r.error?.code).toBe('PGRST116'),
    ],
    [
      'exact count without rows',
      () => admin.from('videos').select('*', { count: 'exact', head: true }),
      (r) => {
        // head: true asks for headers alone, so the number arrives in count and data stays null.
        expect(r.error).toBeNull();
        expect(r.count).toBeGreaterThan(0);
        expect(r.data).toBeNull();
      },
    ],
    [
      'categories by name from Z to A',
      () => admin.from('categories').select('id, name').order('name', { ascending: false }),
      (r) => {
        const names = (r.data as Row[]).map((c) => String(c.name));
        expect(names.length).toBeGreaterThan(0);
        // JavaScript compares by character code, so the seeded names have to sort the same way
        // there as in the database.
        expect([...names].sort().reverse()).toEqual(names);
      },
    ],
    [
      'a malformed filter is refused',
      () => admin.from('videos').select('id').filter('id', 'zz', '1'),
      (r) => expect(r.error?.code).toBe('PGRST100'),
    ],
    [
      'an unknown column is refused',
      () => admin.from('videos').select('no_such_column'),
      (r) => expect(r.error?.code).toBe('42703'),
    ],
    [
      'an unknown table is refused',
      () => admin.from('no_such_table').select('*'),
      (r) => expect(r.error?.code).toBe('PGRST205'),
    ],
  ])('%s', async (_label, run, check) => {
    check(await run());
    // and the stand-in still answers
    expect((await admin.from('videos').select('id').limit(1)).error).toBeNull();
  });
});

describe('writes and database functions', () => {
  test('insert, update, upsert on a conflict column and delete, each returning rows', async () => {
    const { id, client } = await freshUser();
    // Without select the update would return no row; single then unwraps the list of one.
    const updated = await client
      .from('profiles')
      .update({ bio: 'hello', updated_at: new Date().toISOString() })
      .eq('auth_user_id', id)
      .select()
      .single();
    expect(updated.error).toBeNull();
    expect(updated.data.bio).toBe('hello');

    // Both rounds use the same user_id, which onConflict names as the deciding column: the first
    // inserts a row, the second meets it and overwrites the bank name.
    for (const bank of ['First Bank', 'Second Bank']) {
      const { error } = await client.from('creator_bank_accounts').upsert(
        {
          user_id: id,
          bank_name: bank,
          account_number: '0123456789',
          account_name: 'Conformance User',
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'user_id' },
      );
      expect(error).toBeNull();
    }
    const banks = await client.from('creator_bank_accounts').select('bank_name').eq('user_id', id);
    // One row with the second name proves the overwrite; a second insert would show two rows.
    expect(banks.data).toEqual([{ bank_name: 'Second Bank' }]);

    const video = (await admin.from('videos').select('id').eq('privacy_level', 'public').limit(1))
      .data![0];
    const like = await client
      .from('likes')
      .insert({ video_id: String(video.id), user_auth_id: id })
      .select()
      .single();
    expect(like.error).toBeNull();
    // select makes the delete return the rows it removed. A delete that matches nothing isn't an
    // error, so the length is what shows that the like was really removed.
    const deleted = await client.from('likes').delete().eq('id', like.data.id).select();
    expect(deleted.data).toHaveLength(1);
    const after = await client.from('likes').select('id').eq('id', like.data.id);
    expect(after.data).toEqual([]);
  });

  test('an insert with an unknown column is refused', async () => {
    const { error } = await admin.from('categories').insert({ name: 'x', no_such_column: 1 });
    // PostgREST's code for a column missing from its schema cache; reading an unknown column gives
    // the database's own 42703 instead.
    expect(error?.code).toBe('PGRST204');
  });

  test('a view row and the view counter function raise the count; stats answer objects', async () => {
    const { id, client } = await freshUser();
    // The count is read before the view is recorded, as the later check is relative to it.
    const video = (
      await admin
        .from('videos')
        .select('id, playback_count, author_auth_user_id')
        .eq('privacy_level', 'public')
        .limit(1)
    ).data![0];
    // The row names the viewer and the author separately; the viewer is the new user, whose own
    // client does the insert.
    const view = await client
      .from('video_views')
      .insert({ video_id: String(video.id), viewer_id: id, author_id: video.author_auth_user_id });
    expect(view.error).toBeNull();
    const rpc = await client.rpc('increment_video_view', { video_id: String(video.id) });
    expect(rpc.error).toBeNull();
    const later = (await admin.from('videos').select('playback_count').eq('id', video.id).single())
      .data!;
    // The inserted row and the function together add exactly one: a count of 41 must end at 42,
    // not 43. A null count is taken as 0, and Number accepts the value as a number or as text.
    expect(Number(later.playback_count)).toBe(Number(video.playback_count ?? 0) + 1);

    const stats = await client.rpc('get_creator_stats', { target_user_id: id });
    expect(stats.error).toBeNull();
    // The function must answer one object and not a list of rows; fields other than followers are
    // left open.
    expect(stats.data).toEqual(expect.objectContaining({ followers: expect.any(Number) }));
  });
});

describe('feed-algorithm', () => {
  test('answers a JSON list of videos with their authors, for a viewer and for nobody', async () => {
    // Uses the second demo account, so the seed needs at least two. The other client in the loop
    // never signs in and must still get a filled list.
    const viewer = await demoClient(stack.settings.demoAccounts[1].userId);
    for (const client of [viewer, clientFor(stack)]) {
      const { data, error } = await client.functions.invoke('feed-algorithm', { method: 'POST' });
      expect(error).toBeNull();
      expect(Array.isArray(data)).toBe(true);
      expect(data.length).toBeGreaterThan(0);
      for (const v of data) {
        expect(typeof v.storage_path).toBe('string');
        expect(one(v.profiles)).toHaveProperty('username');
      }
    }
  });

  test.each([
    [500, '{"message":"database down"}', 500],
    [401, '{"message":"JWT expired"}', 401],
    [200, '{"not":"a list"}', 500],
  ])(
    'a REST answer %d %s upstream becomes status %d with an error',
    async (upstream, body, status) => {
      // the feed's own call: background work of earlier tests calls other functions meanwhile
      stack.faults.add({
        method: 'POST',
        pathPrefix: '/rest/v1/rpc/feed_candidates',
        status: upstream,
        body,
        times: 1,
      });
      const res = await fetch(`${stack.url}/functions/v1/feed-algorithm`, {
        method: 'POST',
        headers: {
          apikey: stack.settings.anonKey,
          authorization: `Bearer ${stack.settings.anonKey}`,
        },
      });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    },
  );

  test('a fault answering null reaches the client as null', async () => {
    // This fault sits on the function's own path. The body is the JSON text null with status 200,
    // so the client reports no error and callers have to cope with data being null.
    stack.faults.add({
      method: 'POST',
      pathPrefix: '/functions/v1/feed-algorithm',
      status: 200,
      body: 'null',
      times: 1,
    });
    const { data, error } = await clientFor(stack).functions.invoke('feed-algorithm', {
      method: 'POST',
    });
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('sign-upload and the object store', () => {
  const mib = 1024 * 1024;
  // The body is a function of the user id because the user exists only once the test runs. A
  // well-formed key in another user's folder gives 403, a request that is wrong in itself 400. The
  // last size is 500 × 1048576 + 1 = 524288001 bytes, one more than allowed, so the other values
  // in that row are valid.
  test.each<[string, (id: string) => Record<string, unknown>, number]>([
    [
      'a key of another user',
      () => ({ key: `${randomUUID()}/1.mp4`, contentType: 'video/mp4', size: 10 }),
      403,
    ],
    [
      'a malformed key',
      (id) => ({ key: `${id}/../x.mp4`, contentType: 'video/mp4', size: 10 }),
      400,
    ],
    [
      'a content type that does not match',
      (id) => ({ key: `${id}/1.mp4`, contentType: 'image/jpeg', size: 10 }),
      400,
    ],
    ['size 0', (id) => ({ key: `${id}/1.mp4`, contentType: 'video/mp4', size: 0 }), 400],
    [
      'more than 500 MiB',
      (id) => ({ key: `${id}/1.mp4`, contentType: 'video/mp4', size: 500 * mib + 1 }),
      400,
    ],
  ])('refuses %s', async (_label, body, status) => {
    // The id goes into the key and the token comes from the same user, so apart from the first row
    // the refusal can't be about ownership.
    const { id, client } = await freshUser();
    const res = await fetch(`${stack.url}/functions/v1/sign-upload`, {
      method: 'POST',
      headers: {
        apikey: stack.settings.anonKey,
        authorization: `Bearer ${await accessToken(client)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body(id)),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test('refuses a caller without a session', async () => {
    // The anon key stands where a user's token would be. It names the project but no user, so the
    // function answers 401 before any question of whose folder the key is in.
    const res = await fetch(`${stack.url}/functions/v1/sign-upload`, {
      method: 'POST',
      headers: {
        apikey: stack.settings.anonKey,
        authorization: `Bearer ${stack.settings.anonKey}`,
      },
      body: JSON.stringify({ key: `${randomUUID()}/1.mp4`, contentType: 'video/mp4', size: 10 }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test('a single presigned PUT stores the bytes in the uploads bucket, which the media host does not serve', async () => {
    const { id, client } = await freshUser();
    const asked = `${id}/${Date.now()}.jpg`;
    const bytes = Buffer.from('not really a jpeg, but bytes all the same');
    const plan = await client.functions.invoke('sign-upload', {
      body: { key: asked, contentType: 'image/jpeg', size: bytes.length },
    });
    expect(plan.error).toBeNull();
    // the signer stores the object under the asked stem with a random part of its own
    expect(plan.data).toEqual({
      kind: 'single',
      url: expect.any(String),
      headers: { 'content-type': 'image/jpeg' },
      key: expect.stringMatching(new RegExp(`^${asked.slice(0, -4)}-[A-Za-z0-9]{16,64}\\.jpg$`)),
    });
    const key: string = plan.data.key;
    const url = new URL(plan.data.url);
    expect(url.origin + url.pathname).toBe(
      `${stack.settings.objectStoreEndpoint}/tavlo-uploads/${key}`,
    );
    expect(url.searchParams.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256');

    const put = await fetch(plan.data.url, {
      method: 'PUT',
      headers: plan.data.headers,
      body: bytes,
    });
    expect(put.status).toBe(200);
    expect(put.headers.get('etag')).toMatch(/^"[0-9a-f]+"$/);
    // no row names the upload yet: only a signed read reaches it
    expect((await fetch(`${stack.settings.mediaBaseUrl}/${key}`)).status).toBe(404);
    const signedGet = await presignUrl(
      {
        origin: stack.settings.objectStoreEndpoint,
        accessKey: stack.settings.objectStoreAccessKey,
        secretKey: stack.settings.objectStoreSecretKey,
      },
      'GET',
      'tavlo-uploads',
      key,
    );
    expect(Buffer.from(await (await fetch(signedGet)).arrayBuffer())).toEqual(bytes);

    const tampered = new URL(plan.data.url);
    tampered.pathname = tampered.pathname.replace('.jpg', '0.jpg');
    expect((await fetch(tampered, { method: 'PUT', body: bytes })).status).toBe(403);
  });

  test('a large upload gets a multipart plan whose parts cover the size', async () => {
    const { id, client } = await freshUser();
    // 3 × 67108864 + 5 = 201326597 bytes: three full parts and a fourth of five bytes. This checks
    // that the number of parts is rounded up.
    const size = 3 * 64 * mib + 5;
    const plan = await client.functions.invoke('sign-upload', {
      body: { key: `${id}/${Date.now()}.mp4`, contentType: 'video/mp4', size },
    });
    expect(plan.error).toBeNull();
    expect(plan.data).toMatchObject({
      kind: 'multipart',
      partSize: 64 * mib,
      uploadId: expect.any(String),
    });
    expect(plan.data.parts.map((p: { partNumber: number }) => p.partNumber)).toEqual([1, 2, 3, 4]);
    // Ends the upload that the plan opened, so no unfinished one stays in the store.
    const abort = await fetch(plan.data.abortUrl, { method: 'DELETE' });
    expect(abort.status).toBe(204);
  });
});

describe('storage buckets', () => {
  test('an avatar upload works once; uploading to the same path again is refused', async () => {
    const { id, client } = await freshUser();
    // The first folder is the user's id, which the bucket's access rule goes by; the next test
    // uses a foreign id and is refused.
    const path = `${id}/avatar_${Date.now()}.jpg`;
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const first = await client.storage
      .from('avatars')
      .upload(path, bytes, { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    // Same path and no upsert option, so the existing file must stay as it is. To change a
    // picture, a caller needs a new path.
    const second = await client.storage
      .from('avatars')
      .upload(path, bytes, { contentType: 'image/jpeg' });
    expect(second.error?.message).toBe('The resource already exists');

    const publicUrl = client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // Fetched without a key or token, as the avatars bucket is public.
    const served = await fetch(publicUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  test("another user's folder is refused", async () => {
    const { client } = await freshUser();
    const { error } = await client.storage
      .from('avatars')
      .upload(`${randomUUID()}/avatar_1.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    expect(error).not.toBeNull();
  });
});

describe('realtime and the premium checkout', () => {
  type Change = { eventType: string; new: Row };
  // Clients with open channels, filled by follow and emptied after each test.
  const live: SupabaseClient[] = [];

  afterEach(async () => {
    // splice(0) takes the clients out while handing them over, so the next test starts with an
    // empty list. Channels are removed before the socket is closed, and an open socket could keep
    // the test process alive.
    for (const client of live.splice(0)) {
      await client.removeAllChannels();
      client.realtime.disconnect();
    }
  });

  /** Subscribes to row changes of one table filtered on a column; resolves once subscribed. */
  async function follow(
    client: SupabaseClient,
    name: string,
    table: string,
    filter: string,
    event: 'UPDATE' | '*',
  ) {
    // Noted before subscribing, so a client whose subscription fails is still disconnected.
    live.push(client);
    // The caller gets this very array, and the callback goes on adding to it after follow has
    // returned.
    const changes: Change[] = [];
    // Waiting for the subscription matters: a row changed before it stands would not be reported,
    // and the test would wait in vain.
    await new Promise<void>((resolve, reject) => {
      client
        .channel(name)
        .on(
          'postgres_changes' as never,
          { event, schema: 'public', table, filter },
          (payload: Change) => changes.push(payload),
        )
        .subscribe((status, err) => {
          // The callback may run again later, for instance when the channel closes; a settled
          // promise ignores that.
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
            reject(err ?? new Error(status));
        });
    });
    return changes;
  }

  // Looks every 25 ms for up to ten seconds, and on failure names what was missing.
  const waitFor = async (check: () => boolean, what: string) => {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  test("an update of the user's own video reaches the channel; another author's does not", async () => {
    const me = await freshUser();
    const other = await freshUser();
    // Each user inserts through their own client, so both videos exist before the channel opens
    // and differ in their author.
    const insert = (u: { id: string; client: SupabaseClient }) =>
      u.client
        .from('videos')
        .insert({
          author_auth_user_id: u.id,
          storage_path: `${u.id}/1.mp4`,
          title: 'before',
          tags: [],
        })
        .select('id')
        .single();
    const mine = (await insert(me)).data!;
    const theirs = (await insert(other)).data!;
    const changes = await follow(
      me.client,
      `public:videos:${me.id}`,
      'videos',
      `author_auth_user_id=eq.${me.id}`,
      'UPDATE',
    );

    // The other author's update goes first. If the filter let it through, it would most likely
    // arrive before the user's own and break the count below.
    await other.client.from('videos').update({ title: 'not for me' }).eq('id', theirs.id);
    await me.client.from('videos').update({ title: 'after' }).eq('id', mine.id);
    await waitFor(() => changes.length > 0, 'the video update');
    // Leaves time for a stray second event, since the wait above ends with the first one.
    await new Promise((r) => setTimeout(r, 200));
    expect(changes).toHaveLength(1);
    expect(changes[0].eventType).toBe('UPDATE');
    expect(changes[0].new).toMatchObject({
      id: mine.id,
      title: 'after',
      author_auth_user_id: me.id,
    });
  });

  test('a paid checkout confirmed by the database makes the profile premium, live', async () => {
    const me = await freshUser();
    // Subscribed before paying, so the change can't slip past. The filter uses auth_user_id, which
    // freshUser sets to the user's id.
    const changes = await follow(
      me.client,
      `profile:${me.id}`,
      'profiles',
      `auth_user_id=eq.${me.id}`,
      '*',
    );
    const script = await fetch(stack.settings.paymentScriptUrl);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('javascript');

    // The time keeps the reference new; it links the charge to the confirmation and can be used
    // once.
    const reference = `T${Date.now()}`;
    // The charge states the amount in hundredths of the currency and the database function in
    // whole units: 700000 / 100 = 7000. Both have to be changed together.
    const charge = await fetch(`${stack.url}/checkout/charge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        key: stack.settings.paymentPublicKey,
        email: me.email,
        amount: 700000,
        currency: 'NGN',
        ref: reference,
      }),
    });
    expect(charge.status).toBe(200);
    expect(await charge.json()).toMatchObject({ reference, status: 'success' });

    // A reference that was never charged must fail even with the right amount, so the function
    // doesn't take the caller's word for the payment.
    const refused = await me.client.rpc('confirm_premium_purchase', {
      payment_reference: `never-paid-${Date.now()}`,
      payment_amount: 7000,
    });
    expect(refused.error).not.toBeNull();

    const confirmed = await me.client.rpc('confirm_premium_purchase', {
      payment_reference: reference,
      payment_amount: 7000,
    });
    expect(confirmed.error).toBeNull();
    // The flag has to arrive through the channel and not by reading the row again. With '*' other
    // kinds of change are reported too, hence the search through the list and the optional access.
    await waitFor(() => changes.some((c) => c.new?.is_premium === true), 'the premium flag');

    // Same user, same reference, same amount: one payment can't be confirmed twice.
    const again = await me.client.rpc('confirm_premium_purchase', {
      payment_reference: reference,
      payment_amount: 7000,
    });
    expect(again.error?.message).toContain('already been used');
  });

  test('a charge with a wrong public key is refused', async () => {
    // Like the paid charge above, this sends no apikey or session header, so the key in the body
    // is the credential being refused.
    const res = await fetch(`${stack.url}/checkout/charge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'pk_test_wrong', email: 'a@b.test', amount: 700000 }),
    });
    expect(res.status).toBe(401);
  });
});
