/*
 * Checks how the REST layer answers reads: embeds, filters, ordering, counts, single-row modes and
 * the errors for bad requests. One harness serves the whole file, and queries reach it over HTTP,
 * through supabase-js or as raw URLs when the client could not easily write the query. The tests
 * only read rows, so the fixture is loaded once and never reset; the one thing they change is the
 * set of hidden relationships. Expected ids follow the insert order of the fixture: videos 1 and 2
 * are Alice's, 3 and 4 Bob's, and 2 is an unpublished draft that only Alice can see.
 */
import { ALICE, BOB, startHarness, type Harness } from './testing/harness';

// starting a database takes seconds when several suites start theirs at once
jest.setTimeout(60_000);

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h.stop();
});

// The hidden set lives in the handler that all tests share. Clearing it here keeps a test that
// fails halfway from breaking the embeds of later ones.
afterEach(() => {
  h.rest.clearHiddenRelationships();
});

describe('select shapes', () => {
  test('columns, types and a hinted to-one embed come back as the REST server renders them', async () => {
    // Runs as anon, which may read video 1 because it is published. The expected values pin the
    // rendering: numeric(8,2) arrives as the number 12.5, the timestamp keeps its microseconds and
    // gets a +00:00 offset, and the array element holding a comma stays one element.
    const { data, error, status } = await h
      .client()
      .from('videos')
      .select(
        'id, caption, tags, duration_seconds, published_at, meta, profiles!videos_author_auth_user_id_fkey(username, display_name)',
      )
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual({
      id: 1,
      caption: 'sunset',
      tags: ['beach', 'a,b', 'sky'],
      duration_seconds: 12.5,
      published_at: '2026-12-19T20:13:00.123456+00:00',
      meta: { lang: 'en' },
      profiles: { username: 'alice', display_name: 'Alice A' },
    });
  });

  // Each row gives a label, the table, the select string, one equality filter and the full
  // expected list. The junction case works because reposts has foreign keys to both videos and
  // profiles; its row for video 1 points to Bob, so the embed is a list holding bob.
  test.each([
    [
      'to-many reverse embed as a list, with a nested aliased to-one',
      'videos',
      'id, comments(body, author:profiles!comments_author_auth_user_id_fkey(username))',
      { column: 'id', value: 1 },
      [
        {
          id: 1,
          comments: [
            { body: 'nice', author: { username: 'bob' } },
            { body: 'wow', author: { username: 'carol' } },
          ],
        },
      ],
    ],
    [
      'empty to-many is an empty list',
      'videos',
      'id, comments(id)',
      { column: 'id', value: 4 },
      [{ id: 4, comments: [] }],
    ],
    [
      'column hint with alias; null FK gives a null object',
      'notifications',
      'kind, actor:profiles!actor_id(username)',
      { column: 'recipient_id', value: ALICE },
      [
        { kind: 'comment', actor: { username: 'bob' } },
        { kind: 'system', actor: null },
      ],
    ],
    [
      'nested embed through an aliased to-one',
      'reposts',
      'video:videos(id, profiles!videos_author_auth_user_id_fkey(username))',
      { column: 'reposter_id', value: BOB },
      [{ video: { id: 1, profiles: { username: 'alice' } } }],
    ],
    [
      'star with an aliased column and a cast',
      'profiles',
      'name:username, created:created_at::date',
      { column: 'username', value: 'carol' },
      [{ name: 'carol', created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }],
    ],
    [
      'json path column',
      'videos',
      'id, lang:meta->>lang',
      { column: 'id', value: 3 },
      [{ id: 3, lang: 'fr' }],
    ],
    [
      'spread of a to-one embed',
      'comments',
      'body, ...profiles!comments_author_auth_user_id_fkey(username)',
      { column: 'id', value: 3 },
      [{ body: 'hi bob', username: 'alice' }],
    ],
    [
      'many-to-many through a junction named as hint',
      'videos',
      'id, profiles!reposts(username)',
      { column: 'id', value: 1 },
      [{ id: 1, profiles: [{ username: 'bob' }] }],
    ],
  ])('%s', async (_label, table, select, filter, expected) => {
    // Signed in as Alice because notifications are readable only by their recipient; anon would
    // get an empty list for that case.
    let q = h.client(ALICE).from(table).select(select).eq(filter.column, filter.value);
    // reposts and profiles have no id column, so ordering by it would fail there. Their filters
    // match one row each, so order does not matter.
    if (table !== 'reposts' && table !== 'profiles') q = q.order('id');
    const { data, error } = await q;
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('embedded filters narrow the list, !inner narrows the parents', async () => {
    const sb = h.client();
    // A filter on the embed removes comments, not videos: video 3 has only "hi bob", so it stays
    // with an empty list.
    const narrowed = await sb
      .from('videos')
      .select('id, comments(body)')
      .eq('comments.body', 'wow')
      .in('id', [1, 3])
      .order('id');
    expect(narrowed.data).toEqual([
      { id: 1, comments: [{ body: 'wow' }] },
      { id: 3, comments: [] },
    ]);
    // With !inner a parent needs at least one comment left after the filter, so video 3 drops out
    // even without the id filter.
    const inner = await sb
      .from('videos')
      .select('id, comments!inner(body)')
      .eq('comments.body', 'wow')
      .order('id');
    expect(inner.data).toEqual([{ id: 1, comments: [{ body: 'wow' }] }]);
    // referencedTable points the whole or-group at the comments. The quotes around a,b keep its
    // comma from splitting the group into a third condition.
    const eitherOf = await sb
      .from('videos')
      .select('id, comments(body)')
      .eq('id', 1)
      .or('body.eq.wow,body.eq."a,b"', { referencedTable: 'comments' });
    expect(eitherOf.data).toEqual([{ id: 1, comments: [{ body: 'wow' }] }]);
    // Order and limit act inside the embed: "wow" sorts after "nice", so descending order with a
    // limit of 1 keeps "wow".
    const limited = await sb
      .from('videos')
      .select('id, comments(body)')
      .eq('id', 1)
      .order('body', { referencedTable: 'comments', ascending: false })
      .limit(1, { referencedTable: 'comments' });
    expect(limited.data).toEqual([{ id: 1, comments: [{ body: 'wow' }] }]);
    // Testing the embed's alias against null filters the parents. Alice has notifications 1 and 2,
    // and the second has no actor, so only 1 is left.
    const notNull = await h
      .client(ALICE)
      .from('notifications')
      .select('id, actor:profiles!actor_id(username)')
      .not('actor', 'is', null);
    expect(notNull.data).toEqual([{ id: 1, actor: { username: 'bob' } }]);
  });

  test('RLS applies inside embeds: an unpublished video is invisible to others', async () => {
    // Alice wrote videos 1 and 2. Bob gets only 1, since the read policy wants a publish date or
    // the author's own id.
    const asBob = await h.client(BOB).from('videos').select('id').eq('author_auth_user_id', ALICE);
    expect(asBob.data).toEqual([{ id: 1 }]);
    // The same policy seen from the embedded side: Alice is the author, so her draft is listed
    // under her profile too.
    const asAlice = await h
      .client(ALICE)
      .from('profiles')
      .select('username, videos!videos_author_auth_user_id_fkey(id)')
      .eq('username', 'alice')
      .order('id', { referencedTable: 'videos' });
    expect(asAlice.data).toEqual([{ username: 'alice', videos: [{ id: 1 }, { id: 2 }] }]);
  });
});

describe('relationship errors', () => {
  // The last case is ambiguous because videos reaches profiles directly through the author key and
  // also through reposts as a junction. Without a hint there is no single answer, hence status 300
  // rather than 400.
  test.each([
    ['unknown table embed', 'id, nope(id)', 400, 'PGRST200'],
    ['hint matching nothing', 'id, profiles!no_such_fkey(username)', 400, 'PGRST200'],
    ['ambiguous: direct FK and a junction', 'id, profiles(username)', 300, 'PGRST201'],
  ])('%s', async (_label, select, status, code) => {
    const res = await h.client().from('videos').select(select);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    if (code === 'PGRST200') expect(res.error?.message).toContain('relationship');
  });

  test('a hidden relationship is unknown until cleared', async () => {
    const select = 'id, profiles!comments_author_auth_user_id_fkey(username)';
    // The hint in the select is this same constraint name. The call acts on the handler behind the
    // HTTP server, so the client's next request already sees the key as unknown.
    h.rest.hideRelationship('comments_author_auth_user_id_fkey');
    const hidden = await h.client().from('comments').select(select);
    expect(hidden.status).toBe(400);
    expect(hidden.error).toMatchObject({
      code: 'PGRST200',
      message:
        "Could not find a relationship between 'comments' and 'profiles' in the schema cache",
    });
    // Cleared inside the test, not left to afterEach, because the next query must show that the
    // same select works again.
    h.rest.clearHiddenRelationships();
    const back = await h.client().from('comments').select(select).eq('id', 1);
    expect(back.data).toEqual([{ id: 1, profiles: { username: 'bob' } }]);
  });
});

describe('filters', () => {
  // Sorting makes the comparison independent of row order, as the filter queries ask for none. A
  // null result counts as an empty list. The default sort compares as text, which agrees with
  // number order for the one-digit ids used here.
  const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id).sort();

  // All cases run as anon, so video 2 never appears. That is why "is null" on the duration expects
  // nothing, as only the draft has a null there, and why caption.eq.draft adds no row to the or
  // case. Bounds are checked on equal values: view_count 5 passes gte 5, and duration 7 fails lt
  // 7.
  test.each([
    ['eq', (q: any) => q.eq('caption', 'sunset'), [1]],
    ['neq', (q: any) => q.neq('caption', 'sunset'), [3, 4]],
    ['gt on bigint', (q: any) => q.gt('view_count', 4), [1, 3]],
    ['gte', (q: any) => q.gte('view_count', 5), [1, 3]],
    ['lt', (q: any) => q.lt('duration_seconds', 7), [3]],
    ['lte on timestamptz', (q: any) => q.lte('published_at', '2026-12-18T10:00:00Z'), [3, 4]],
    ['like with * wildcard', (q: any) => q.like('caption', 'sun*'), [1]],
    ['ilike', (q: any) => q.ilike('caption', '%SET'), [1]],
    ['in with reserved characters', (q: any) => q.in('caption', ['a,b)%', 'sunset']), [1, 3]],
    ['in on ids', (q: any) => q.in('id', [3, 4, 99]), [3, 4]],
    ['empty in', (q: any) => q.in('id', []), []],
    ['is null', (q: any) => q.is('duration_seconds', null), []],
    ['not is null', (q: any) => q.not('duration_seconds', 'is', null), [1, 3, 4]],
    ['contains array with quoted element', (q: any) => q.contains('tags', '{"a,b"}'), [1]],
    ['contains array', (q: any) => q.contains('tags', ['city']), [3]],
    ['contains jsonb', (q: any) => q.contains('meta', { lang: 'fr' }), [3]],
    ['not in', (q: any) => q.not('id', 'in', '(1,3)'), [4]],
    ['or of two', (q: any) => q.or('id.eq.1,caption.eq.draft,view_count.eq.2'), [1, 4]],
    [
      'nested and inside or',
      (q: any) => q.or('id.eq.4,and(view_count.gt.1,tags.cs.{city})'),
      [3, 4],
    ],
    ['json path filter', (q: any) => q.eq('meta->>lang', 'en'), [1]],
  ])('%s', async (_label, apply, expected) => {
    const { data, error } = await apply(h.client().from('videos').select('id'));
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // user text in .or()/.contains() must match literally and never add conditions
  test.each([
    ['a,b)%', [3]],
    ['quote "x\\', [4]],
    ['%,caption.eq.sunset', []],
    ['sunset),id.gt.0,caption.eq.(', []],
  ])('quoted search text %j is matched literally', async (text, expected) => {
    // Backslashes are doubled before quotes are escaped; the other order would double the
    // backslashes just added for the quotes. The text quote "x\ becomes "quote \"x\\" with its
    // outer quotes.
    const quoted = `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    // If the text leaked out of its quotes, extra rows would show up: the third text would add a
    // condition matching video 1, and the fourth would add id.gt.0, which matches every visible
    // video.
    const { data, error } = await h
      .client()
      .from('videos')
      .select('id')
      .or(`caption.eq.${quoted},caption.ilike.${quoted}`);
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
    // The element is passed already quoted, so its commas and brackets stay inside one array
    // element. Only the absence of an error is checked here, not the rows.
    const tags = await h.client().from('videos').select('id').contains('tags', [quoted]);
    expect(tags.error).toBeNull();
  });

  // The codes show which stage refuses the request: PGRST100 for text that cannot be parsed, 42703
  // for a column Postgres does not know, and PGRST108 for a filter on a table the select does not
  // embed.
  test.each([
    ['unknown operator', 'id=zz.1', 'PGRST100'],
    ['unterminated quote in or', 'or=(caption.eq."abc)', 'PGRST100'],
    ['or without parentheses', 'or=caption.eq.x', 'PGRST100'],
    ['bad is value', 'id=is.maybe', 'PGRST100'],
    ['bad order direction', 'order=id.sideways', 'PGRST100'],
    ['bad limit', 'limit=ten', 'PGRST100'],
    ['unknown column in filter', 'nope=eq.1', '42703'],
    ['unknown column in select', 'select=id,nope', '42703'],
    ['unknown column in order', 'order=nope.desc', '42703'],
    ['filter on a resource not embedded', 'comments.body=eq.x', 'PGRST108'],
  ])('%s → 400', async (_label, query, code) => {
    const res = await h.raw(`/videos?${query}`);
    expect(res.status).toBe(400);
    const body = await res.json();
    // Compares the exact key set, so details and hint must be present in the body even when they
    // have nothing to say.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(body.code).toBe(code);
    if (code === 'PGRST100') expect(body.message).toMatch(/^"failed to parse/);
  });

  test('a value that fails its column type is a 400 from the database', async () => {
    // The filter is well formed, so parsing succeeds; "abc" fails only when Postgres converts it
    // to bigint, which gives its own code 22P02.
    const res = await h.client().from('videos').select('id').eq('id', 'abc');
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('22P02');
  });
});

describe('order, limit, count', () => {
  // Runs as Alice so that the draft, the one video with a null duration, takes part. The durations
  // are 12.5, null, 3 and 7 for ids 1 to 4, so descending with nulls last gives 1, 4, 3, 2.
  test.each([
    ['desc nulls last', { ascending: false, nullsFirst: false }, [1, 4, 3, 2]],
    ['desc nulls first', { ascending: false, nullsFirst: true }, [2, 1, 4, 3]],
    ['asc (nulls last by default)', { ascending: true }, [3, 4, 1, 2]],
  ])('order by a nullable column %s', async (_label, options, expected) => {
    const { data } = await h
      .client(ALICE)
      .from('videos')
      .select('id')
      .order('duration_seconds', options);
    expect(data?.map((r) => r.id)).toEqual(expected);
  });

  test('limit/offset through range, with exact count and Content-Range', async () => {
    // Anon sees videos 1, 3 and 4. Skipping one and taking two gives 3 and 4, at zero-based
    // positions 1 to 2 of 3, and the status is 206 because the page is only part of the total.
    const res = await h.raw('/videos?select=id&order=id.asc&limit=2&offset=1', {
      headers: { Prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('1-2/3');
    expect(await res.json()).toEqual([{ id: 3 }, { id: 4 }]);

    // Both ends of range are inclusive, so (0, 0) asks for one row, while count still reports all
    // three matches.
    const viaClient = await h
      .client()
      .from('videos')
      .select('id', { count: 'exact' })
      .order('id')
      .range(0, 0);
    expect(viaClient.data).toEqual([{ id: 1 }]);
    expect(viaClient.count).toBe(3);
  });

  test.each([
    ['anon sees published only', undefined, 3],
    ['author also sees her draft', ALICE, 4],
  ])('HEAD count: %s', async (_label, user, expected) => {
    // A HEAD answer has no body, so data is null and the client takes the count from the
    // Content-Range header.
    const res = await h.client(user).from('videos').select('*', { count: 'exact', head: true });
    expect(res.error).toBeNull();
    expect(res.data).toBeNull();
    expect(res.count).toBe(expected);
  });

  test('empty result has */0 and filtered count', async () => {
    // With no rows there is no first or last position, so the range part is a star. An empty but
    // complete answer is 200, not 206.
    const res = await h.raw('/videos?select=id&id=gt.100', { headers: { Prefer: 'count=exact' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('*/0');
    expect(await res.json()).toEqual([]);
    const counted = await h
      .client()
      .from('videos')
      .select('*', { count: 'exact', head: true })
      .eq('author_auth_user_id', BOB);
    expect(counted.count).toBe(2);
  });
});

describe('single and maybeSingle', () => {
  // A null id means no filter, so anon matches the three published videos; that is where "3 rows"
  // in the details comes from. Id 99 matches nothing, which is an error for single but a plain
  // null for maybeSingle.
  test.each([
    ['single, 1 row', 'single', 1, { data: { id: 1 }, error: null, status: 200 }],
    [
      'single, 0 rows',
      'single',
      99,
      { data: null, status: 406, code: 'PGRST116', details: 'The result contains 0 rows' },
    ],
    [
      'single, 2 rows',
      'single',
      null,
      { data: null, status: 406, code: 'PGRST116', details: 'The result contains 3 rows' },
    ],
    ['maybeSingle, 1 row', 'maybeSingle', 1, { data: { id: 1 }, error: null, status: 200 }],
    ['maybeSingle, 0 rows', 'maybeSingle', 99, { data: null, error: null, status: 200 }],
    [
      // the client reads a list for maybeSingle and words this one itself
      'maybeSingle, 2 rows',
      'maybeSingle',
      null,
      {
        data: null,
        status: 406,
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
      },
    ],
  ])('%s', async (_label, mode, id, expected) => {
    let q = h.client().from('videos').select('id');
    if (id !== null) q = q.eq('id', id);
    const res = mode === 'single' ? await q.single() : await q.maybeSingle();
    expect(res.status).toBe(expected.status);
    expect(res.data).toEqual(expected.data);
    // Only the failing cases carry a code. A case without its own message expects the server's
    // wording, and details are compared only where the case lists them.
    if ('code' in expected) {
      expect(res.error).toMatchObject({
        code: expected.code,
        message:
          'message' in expected
            ? expected.message
            : 'Cannot coerce the result to a single JSON object',
        ...('details' in expected ? { details: expected.details } : {}),
      });
    } else {
      expect(res.error).toBeNull();
    }
  });
});
