/*
 * Drives the REST API end to end with supabase-js and raw HTTP against one database shared by the
 * whole suite, covering writes, function calls, error statuses and header authentication. Callers
 * are chosen by client: `h.client(user)` for a signed-in user, `h.client()` for anon and
 * `service()` for the service key. Where the response alone proves too little, a test reads the
 * table back through `h.db.pg`, outside the API. Data is reset after each test, and the literal
 * ids, captions and counts in the expectations hold only from that starting state.
 */
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../jwt';
import { ALICE, BOB, CAROL, JWT_SECRET, startHarness, type Harness } from './testing/harness';

// starting a database takes seconds when several suites start theirs at once
jest.setTimeout(60_000);

/**
 * Set in `beforeAll`, so it is still undefined while the `test.each` tables are built. Table
 * entries that need it must wrap their call in a function.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h.stop();
});

// Tests expect literal ids and full table contents, such as 4 for the first new comment, so rows
// left by one test would break the next.
afterEach(async () => {
  await h.resetData();
});

/**
 * A function rather than a constant because `h` has no value until `beforeAll` has run. Session
 * storage and token refresh are off so that no login state or timer outlives a test.
 */
const service = () =>
  createClient(h.url, h.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

/**
 * Ordering by id gives insertion order, so callers can compare the whole list, starting rows first
 * and new ones last.
 */
async function commentBodies(): Promise<string[]> {
  const rows = await h.db.pg.query<{ body: string }>(
    'select body from public.comments order by id',
  );
  return rows.rows.map((r) => r.body);
}

describe('insert', () => {
  // Three comments exist at the start, hence id 4. The name after `!` is the foreign key that the
  // embed follows, and the timestamp pattern insists on a `T` separator and a `+00:00` offset.
  test('representation honours select with an embed and passes the read policy', async () => {
    const { data, error, status } = await h
      .client(BOB)
      .from('comments')
      .insert({ video_id: 3, author_auth_user_id: BOB, body: 'mine' })
      .select('id, body, created_at, profiles!comments_author_auth_user_id_fkey(username)')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({
      id: 4,
      body: 'mine',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
      profiles: { username: 'bob' },
    });
  });

  // Without `.select()` the client does not ask for the rows back, so `data` is null and only the
  // table can show that both were stored, in array order.
  test('minimal returns 201 without a body; an array inserts every row', async () => {
    const res = await h
      .client(BOB)
      .from('comments')
      .insert([
        { video_id: 1, author_auth_user_id: BOB, body: 'one' },
        { video_id: 1, author_auth_user_id: BOB, body: 'two' },
      ]);
    expect(res.status).toBe(201);
    expect(res.error).toBeNull();
    expect(res.data).toBeNull();
    expect(await commentBodies()).toEqual(['nice', 'wow', 'hi bob', 'one', 'two']);
  });

  // The single `{}` creates id 1 and the array adds two more, which gives the count of 3. An empty
  // object must therefore count as a row and not as nothing to insert.
  test('empty objects insert rows of defaults', async () => {
    const one = await h.client().from('pings').insert({}).select('id').single();
    expect(one.data).toEqual({ id: 1 });
    const many = await h.client().from('pings').insert([{}, {}]);
    expect(many.status).toBe(201);
    const rows = await h.db.pg.query<{ n: number }>('select count(*)::int as n from public.pings');
    expect(rows.rows[0].n).toBe(3);
  });

  // The second row lacks `view_count`. By default the client names the columns of all rows
  // together, so the gap is sent as null and breaks the not-null constraint (23502). With
  // `defaultToNull: false` the column default fills it, giving 0.
  test('a missing key in a bulk insert is null unless defaults are asked for', async () => {
    const rows = [
      { author_auth_user_id: ALICE, caption: 'x', view_count: 3 },
      { author_auth_user_id: ALICE, caption: 'y' },
    ];
    const nulls = await h.client(ALICE).from('videos').insert(rows).select('caption, view_count');
    expect(nulls.error).toMatchObject({ code: '23502' });
    expect(nulls.status).toBe(400);
    const defaults = await h
      .client(ALICE)
      .from('videos')
      .insert(rows, { defaultToNull: false })
      .select('caption, view_count');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { caption: 'x', view_count: 3 },
      { caption: 'y', view_count: 0 },
    ]);
  });

  // Both halves share one test because the second depends on the first: the skipped row is not
  // returned, and the stored name must still be the "Robert" written by the merge, not "Bobby".
  test('upsert merges on the conflict column; ignoreDuplicates keeps the old row', async () => {
    const merged = await service()
      .from('profiles')
      .upsert(
        { auth_user_id: BOB, username: 'bob', display_name: 'Robert' },
        { onConflict: 'auth_user_id' },
      )
      .select('username, display_name');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ username: 'bob', display_name: 'Robert' }]);

    const ignored = await service()
      .from('profiles')
      .upsert(
        { auth_user_id: BOB, username: 'bob', display_name: 'Bobby' },
        { ignoreDuplicates: true },
      )
      .select('display_name');
    expect(ignored.data).toEqual([]);
    const row = await h.db.pg.query<{ display_name: string }>(
      `select display_name from public.profiles where auth_user_id = $1`,
      [BOB],
    );
    expect(row.rows[0].display_name).toBe('Robert');
  });
});

describe('update and delete', () => {
  // Both filters must hold together, which leaves only video 2. The tag `y,z` contains a comma, so
  // it would come back as two tags if array elements were not quoted on the way to the database.
  test('update with representation returns the changed rows only', async () => {
    const res = await h
      .client(ALICE)
      .from('videos')
      .update({ caption: 'renamed', tags: ['x', 'y,z'] })
      .eq('author_auth_user_id', ALICE)
      .is('published_at', null)
      .select('id, caption, tags');
    expect(res.status).toBe(200);
    expect(res.data).toEqual([{ id: 2, caption: 'renamed', tags: ['x', 'y,z'] }]);
  });

  // A row the policy hides from an update counts as not matched, so the answer is an empty list
  // with `.select()` and a plain 204 without it. Neither response proves the row is intact, so the
  // caption is read directly.
  test('RLS keeps others rows out of an update: zero rows, no error', async () => {
    const res = await h
      .client(BOB)
      .from('videos')
      .update({ caption: 'hijack' })
      .eq('id', 1)
      .select();
    expect(res.error).toBeNull();
    expect(res.data).toEqual([]);
    const minimal = await h.client(BOB).from('videos').update({ caption: 'hijack' }).eq('id', 1);
    expect(minimal.status).toBe(204);
    const row = await h.db.pg.query<{ caption: string }>(
      'select caption from public.videos where id = 1',
    );
    expect(row.rows[0].caption).toBe('sunset');
  });

  // `.single()` demands exactly one row, and another count gives 406 with PGRST116. Finding no
  // caption `z` afterwards shows that the update is not kept when that check fails.
  test('update...single() of zero rows is 406 and changes nothing', async () => {
    const res = await h
      .client(ALICE)
      .from('videos')
      .update({ caption: 'z' })
      .gt('id', 0)
      .select()
      .single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    const rows = await h.db.pg.query<{ n: number }>(
      `select count(*)::int as n from public.videos where caption = 'z'`,
    );
    expect(rows.rows[0].n).toBe(0);
  });

  test.each([
    ['representation', true, 200],
    ['minimal', false, 204],
  ])('delete with %s', async (_label, represent, status) => {
    let q = h.client(BOB).from('comments').delete().eq('body', 'nice');
    // The builder sends its request only when awaited, so the select can still be added here.
    // Adding it changes the static type, which the cast turns back so that `q` can be reassigned.
    if (represent) q = q.select('body') as unknown as typeof q;
    const res = await q;
    expect(res.status).toBe(status);
    expect(res.data).toEqual(represent ? [{ body: 'nice' }] : null);
    expect(await commentBodies()).toEqual(['wow', 'hi bob']);
  });
});

describe('rpc', () => {
  // Anon calls cover the return shapes. `add_them` with only `a: 2` gives 12, so the default of
  // `b` is 10. In `describe_args` the ids 1, 2 and 40 give n 3 and sum 43, and the `Z` time
  // returns with a `+00:00` offset.
  test.each([
    ['scalar with named args', 'add_them', { a: 2, b: 3 }, 5],
    ['scalar using a default', 'add_them', { a: 2 }, 12],
    ['setof scalar as a list', 'tag_list', { p_video_id: 1 }, ['beach', 'a,b', 'sky']],
    ['jsonb as its value', 'video_stats', { p_video_id: 3 }, { views: 5, tags: ['city'] }],
    [
      'array, jsonb and timestamptz arguments from JSON',
      'describe_args',
      { ids: [1, 2, 40], payload: { a: [1, 'x'] }, at: '2026-12-19T20:13:00Z' },
      { n: 3, sum: 43, payload: { a: [1, 'x'] }, at: '2026-12-19T20:13:00+00:00' },
    ],
    [
      'setof table rows',
      'videos_by',
      { author: BOB },
      expect.arrayContaining([expect.objectContaining({ id: 3 })]),
    ],
  ])('%s', async (_label, fn, args, expected) => {
    const { data, error, status } = await h.client().rpc(fn, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  // A GET call runs in a read-only transaction. Adding 4 and 5 works there, while `bump_views`
  // tries to write and gets Postgres code 25006, answered as 405.
  test('GET call takes its arguments from the query string', async () => {
    const { data, error } = await h.client().rpc('add_them', { a: 4, b: 5 }, { get: true });
    expect(error).toBeNull();
    expect(data).toBe(9);
    const writes = await h.client().rpc('bump_views', { p_video_id: 1 }, { get: true });
    expect(writes.status).toBe(405);
    expect(writes.error?.code).toBe('25006');
  });

  // The rows a function returns can be narrowed like a table's: video 3 has 5 views and passes the
  // `> 3` filter, and its author is embedded through the named foreign key.
  test('setof table rows take select, filters and embeds', async () => {
    const { data, error } = await h
      .client()
      .rpc('videos_by', { author: BOB })
      .select('id, profiles!videos_author_auth_user_id_fkey(username)')
      .gt('view_count', 3);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 3, profiles: { username: 'bob' } }]);
  });

  // Video 3 starts with 5 views, so 6 in a separate query shows the call was committed. The
  // `whoami` results show that user id and role follow the caller of each request.
  test('void function: no content, effect committed; runs as the caller', async () => {
    const res = await h.client().rpc('bump_views', { p_video_id: 3 });
    expect(res.status).toBe(204);
    expect(res.error).toBeNull();
    const row = await h.db.pg.query<{ v: number }>(
      'select view_count::int as v from public.videos where id = 3',
    );
    expect(row.rows[0].v).toBe(6);
    expect((await h.client(CAROL).rpc('whoami')).data).toBe(`${CAROL}/authenticated`);
    expect((await h.client().rpc('whoami')).data).toBe('nobody/anon');
  });

  // Functions are looked up by name together with argument names. `add_them` exists, yet passing
  // `c` gets the same 404 and PGRST202 as a function that does not exist.
  test.each([
    [
      'raise is a 400 with its message and hint',
      'refuse',
      { reason: 'not now' },
      400,
      { code: 'P0001', message: 'not now', hint: 'try later' },
    ],
    ['unknown function', 'no_such_fn', {}, 404, { code: 'PGRST202' }],
    ['unknown argument name', 'add_them', { a: 1, c: 2 }, 404, { code: 'PGRST202' }],
  ])('%s', async (_label, fn, args, status, error) => {
    const res = await h.client().rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject(error);
  });
});

describe('error statuses', () => {
  // Each request is wrapped in a function so that it is sent inside its own test, once `h` is
  // ready. The two 42501 cases share a database code but differ in status: 401 for anon and 403
  // for a signed-in user.
  test.each([
    [
      'unique violation → 409',
      () => service().from('profiles').insert({ auth_user_id: CAROL, username: 'alice' }),
      409,
      '23505',
    ],
    [
      'foreign key violation → 409',
      () =>
        service().from('comments').insert({ video_id: 999, author_auth_user_id: BOB, body: 'x' }),
      409,
      '23503',
    ],
    [
      'check violation → 400',
      () =>
        h.client(BOB).from('comments').insert({ video_id: 1, author_auth_user_id: BOB, body: '' }),
      400,
      '23514',
    ],
    [
      'not-null violation → 400',
      () =>
        h
          .client(BOB)
          .from('comments')
          .insert({ video_id: 1, author_auth_user_id: BOB, body: null }),
      400,
      '23502',
    ],
    [
      'RLS refusal as anon → 401',
      () =>
        h.client().from('comments').insert({ video_id: 1, author_auth_user_id: BOB, body: 'x' }),
      401,
      '42501',
    ],
    [
      'RLS refusal as a user → 403',
      () =>
        h
          .client(BOB)
          .from('comments')
          .insert({ video_id: 1, author_auth_user_id: ALICE, body: 'x' }),
      403,
      '42501',
    ],
    [
      'unknown payload column → 400',
      () => h.client(BOB).from('comments').insert({ video_id: 1, nope: 1 }),
      400,
      'PGRST204',
    ],
    ['unknown table → 404', () => h.client().from('nope').select(), 404, 'PGRST205'],
  ])('%s', async (_label, run, status, code) => {
    const res = await run();
    expect(res.status).toBe(status);
    expect(res.error).toEqual(expect.objectContaining({ code, message: expect.any(String) }));
    if (code === 'PGRST205') expect(res.error?.message).toContain('Could not find the table');
    // Postgres also uses 42501 for a missing table privilege, so the message is checked to make
    // sure the row policy is what refused the insert.
    if (code === '42501') expect(res.error?.message).toContain('row-level security');
  });

  // These go through `h.raw` because supabase-js serialises bodies itself and could not send
  // broken JSON. `42` parses correctly but is neither an object nor an array of rows, so it gets
  // the same PGRST102 as the broken text.
  test.each([
    ['malformed JSON', 'POST', '/comments', '{"video_id":', 400, 'PGRST102'],
    ['JSON that is not an object', 'POST', '/comments', '42', 400, 'PGRST102'],
    ['method not allowed on a function', 'DELETE', '/rpc/add_them', '', 405, 'PGRST101'],
  ])('%s', async (_label, method, path, body, status, code) => {
    const res = await h.raw(path, {
      method,
      body: body || undefined,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(code);
  });
});

describe('auth from headers', () => {
  // JWT `exp` counts seconds, while `Date.now()` counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  // These tokens are signed while the file loads, before the database starts. The `postgres` token
  // must still be unexpired when its case runs, because `claimsFrom` verifies a token before it
  // looks at the role.
  test.each([
    [
      'expired token',
      signJwt({ sub: BOB, role: 'authenticated', exp: now() - 10 }, JWT_SECRET),
      'JWT expired',
    ],
    [
      'wrong signature',
      signJwt({ sub: BOB, role: 'authenticated', exp: now() + 60 }, 'another-secret'),
      'JWSError JWSInvalidSignature',
    ],
    [
      'not a JWT',
      'abc.def',
      'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)',
    ],
    [
      'a role the API does not know',
      signJwt({ role: 'postgres', exp: now() + 60 }, JWT_SECRET),
      'role "postgres" does not exist',
    ],
  ])('%s → 401 PGRST301', async (_label, token, message) => {
    const res = await h.raw('/videos?select=id', { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
    // Exact equality also fixes the shape of the error body: `details` and `hint` must be present
    // as null, not left out.
    expect(await res.json()).toEqual({ code: 'PGRST301', details: null, hint: null, message });
  });

  // `claimsFrom` reads `apikey` only when there is no Authorization header. The row counts tell
  // the roles apart: none for anon, two for Alice and three for the service key.
  test('the apikey header alone acts as its role; Authorization wins over it', async () => {
    const anon = await h.raw('/notifications?select=id');
    expect(await anon.json()).toEqual([]);
    const asAlice = await h.raw('/notifications?select=id&order=id', {
      headers: { Authorization: `Bearer ${h.tokenFor(ALICE)}` },
    });
    expect(await asAlice.json()).toEqual([{ id: 1 }, { id: 2 }]);
    const asService = await h.raw('/notifications?select=id', {
      headers: { apikey: h.serviceKey },
    });
    expect(await asService.json()).toHaveLength(3);
  });
});
