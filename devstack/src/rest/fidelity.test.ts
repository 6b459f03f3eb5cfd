// Forms a hosted project's REST server answers, with the answers its documentation gives:
// embeds by key column, constraint, view and function, empty and counted embeds, spreads,
// computed fields, strict preferences, upsert statuses and the features this server leaves out.
import { startHarness, type Harness } from './testing/harness';

// The limit covers hooks as well as tests, so starting a harness in beforeAll also gets a minute
// in place of Jest's default five seconds.
jest.setTimeout(60_000);

/**
 * The foreign keys are chosen for the embeds they allow: messages and employees each reference
 * themselves, and transfers references users twice, which makes an embed between those two
 * ambiguous. The views rename key columns or stand on another view, so relating them means tracing
 * a column back to its table. Adding a second key between two tables that are embedded without a
 * hint would make those embeds ambiguous too.
 */
const SCHEMA = `
create table public.users (
  username text primary key,
  status text not null default 'ONLINE',
  age_range int4range,
  catchphrase text
);
create table public.channels (id bigint primary key, slug text not null unique);
create table public.messages (
  id bigint primary key,
  message text not null,
  channel_id bigint not null references public.channels(id),
  user_id text not null constraint messages_user_id_fkey references public.users(username),
  reply_to bigint references public.messages(id)
);
create table public.employees (
  id int primary key,
  name text not null,
  supervisor_id int references public.employees(id)
);
create view public.active_users as
  select username, status from public.users where status <> 'OFFLINE';
create view public.online_users as
  select username as "user name" from public.active_users where status = 'ONLINE';
create view public.channel_messages as
  select m.id as message_id, m.message, m.channel_id as room from public.messages m;

create function public.display(public.users) returns text language sql stable
  as $$ select $1.username || ' (' || $1.status || ')' $$;
create function public.author(public.messages) returns setof public.users rows 1
  language sql stable as $$ select * from public.users where username = $1.user_id $$;
create function public.recent_messages(public.channels) returns setof public.messages
  language sql stable
  as $$ select * from public.messages where channel_id = $1.id order by id desc limit 2 $$;
create function public.add(a int, b int) returns int language sql immutable as $$ select a + b $$;
create function public.channel_slugs() returns setof text language sql stable
  as $$ select slug from public.channels order by id $$;
create function public.echo_json(json) returns json language sql immutable as $$ select $1 $$;
create function public.shout(text) returns text language sql immutable as $$ select upper($1) $$;
create function public.halves(n int, out int, out whole int) language sql immutable
  as $$ select n / 2, n $$;
create function public.pair(int, int) returns int language sql immutable as $$ select $1 * $2 $$;
create function public.unnamed_text(text) returns int language sql immutable as $$ select 1 $$;
create function public.unnamed_integer(int) returns int language sql immutable as $$ select 1 $$;
create function public.unnamed_boolean(boolean) returns int language sql immutable as $$ select 1 $$;
create function public.both_json(json) returns text language sql immutable as $$ select 'json' $$;
create function public.both_json(jsonb) returns text language sql immutable as $$ select 'jsonb' $$;
-- created text first: the server lists overloads by their parameters, not by age
create function public.amb(a text) returns text language sql immutable as $$ select 'text' $$;
create function public.amb(a integer) returns text language sql immutable as $$ select 'int' $$;
create function public.amb(bigint) returns text language sql immutable as $$ select 'unnamed' $$;
create function public.amb(boolean) returns text language sql immutable as $$ select 'unnamed' $$;
create table public.transfers (
  id bigint primary key,
  sender text not null references public.users(username),
  receiver text not null references public.users(username)
);
create table public.pings (id bigint generated always as identity primary key, note text);
`;

/**
 * Expected results below lean on these rows. Each user has a different status and one message,
 * message 2 is bob's reply to message 1 in the same channel, and channel 3 has no messages, which
 * gives the counted embed its zero. Nothing is put into transfers or pings, so the counts of pings
 * start at zero.
 */
const DATA = `
insert into public.users (username, status, age_range, catchphrase) values
  ('alice', 'ONLINE', '[1,10)', 'hi'), ('bob', 'OFFLINE', '[20,30)', null), ('carol', 'AWAY', '[5,25)', null);
insert into public.channels (id, slug) values (1, 'public'), (2, 'random'), (3, 'empty');
insert into public.messages (id, message, channel_id, user_id, reply_to) values
  (1, 'Hello', 1, 'alice', null), (2, 'Hi alice', 1, 'bob', 1), (3, 'Random', 2, 'carol', null);
insert into public.employees (id, name, supervisor_id) values
  (1, 'Ann', null), (2, 'Ben', 1), (3, 'Cat', 1), (4, 'Dan', 2);
`;

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in the test.each tables,
 * which are built before any hook runs.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ schema: SCHEMA, data: DATA });
});

afterAll(async () => {
  await h.stop();
});

// Several tests insert, update or delete while others expect the rows of DATA, so the data is
// reset after each test, including one that failed halfway.
afterEach(async () => {
  await h.resetData();
});

/**
 * Adds no key of its own, unlike send, so a test that needs other headers passes them in.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const res = await h.raw(path, { headers });
  const text = await res.text();
  // An empty body would make JSON.parse throw, so it is reported as null. The upsert cases that
  // ask for return=minimal rely on the same rule in send.
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

async function send(
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // A string goes out unchanged, which lets a test send plain text or exact JSON, and lets ''
  // stand for an empty body; anything else is serialised. The caller's headers are spread last, so
  // they can replace the content type or the keys.
  const res = await h.raw(path, {
    method,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    // as the service role: the writes here are about the answers, not the policies
    headers: {
      'Content-Type': 'application/json',
      apikey: h.serviceKey,
      Authorization: `Bearer ${h.serviceKey}`,
      ...headers,
    },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
}

/**
 * Asks the database directly, past the REST layer, so a test can check what was stored and not
 * just what was answered.
 */
const rows = async (sql: string) => (await h.db.pg.query(sql)).rows;

describe('range operators', () => {
  // Each operator is compared with [5,15). Alice has [1,10), bob [20,30) and carol [5,25). Alice
  // starts before 5, so nxl keeps the other two; she alone ends by 15, so nxr keeps only her. Bob
  // alone begins after the range has ended, which is sr, and nobody ends before it begins, so sl
  // finds no one.
  test.each([
    // &> "does not extend to the left of": lower bound at or after 5
    ['rangeGte is nxl', 'nxl', ['bob', 'carol']],
    // &< "does not extend to the right of": upper bound at or before 15
    ['rangeLte is nxr', 'nxr', ['alice']],
    ['sl is strictly left of', 'sl', []],
    ['sr is strictly right of', 'sr', ['bob']],
  ])('%s', async (_label, op, expected) => {
    // The range literal contains brackets and a comma, so it is encoded before it goes into the
    // query string. The order makes the list comparison stable.
    const { status, body } = await get(
      `/users?select=username&age_range=${op}.${encodeURIComponent('[5,15)')}&order=username`,
    );
    expect(status).toBe(200);
    expect(body.map((r: { username: string }) => r.username)).toEqual(expected);
  });

  test('the client methods send the operators the server means', async () => {
    const sb = h.client();
    const gte = await sb.from('users').select('username').rangeGte('age_range', '[5,15)');
    const lte = await sb.from('users').select('username').rangeLte('age_range', '[5,15)');
    // This query asks for no order, so the names are sorted before they are compared; the other
    // one finds a single row and needs no sorting.
    expect(gte.data?.map((r) => r.username).sort()).toEqual(['bob', 'carol']);
    expect(lte.data).toEqual([{ username: 'alice' }]);
  });
});

describe('embedding', () => {
  // A self-reference can be followed both ways, and the first cases fix which spelling means
  // which. The table name, with or without a key column as its hint, leads to the children; the
  // key column in place of the table leads to the parent. So employee 1 lists Ben and Cat, while
  // Ben's supervisor is Ann.
  test.each([
    [
      'a self-reference by the table name embeds the children',
      '/employees?select=name,employees(name)&id=eq.1&employees.order=id',
      [{ name: 'Ann', employees: [{ name: 'Ben' }, { name: 'Cat' }] }],
    ],
    [
      'a self-reference by the key column embeds the parent',
      '/employees?select=name,supervisor:supervisor_id(name)&order=id&limit=2',
      [
        { name: 'Ann', supervisor: null },
        { name: 'Ben', supervisor: { name: 'Ann' } },
      ],
    ],
    [
      'a self-reference hinted by the key column embeds the children',
      '/messages?select=id,replies:messages!reply_to(id)&id=eq.1',
      [{ id: 1, replies: [{ id: 2 }] }],
    ],
    [
      'an empty embed is left out and filters nothing',
      '/messages?select=id,users()&order=id',
      [{ id: 1 }, { id: 2 }, { id: 3 }],
    ],
    [
      'an empty !inner embed only filters',
      '/messages?select=id,users!inner()&users.status=eq.OFFLINE',
      [{ id: 2 }],
    ],
    [
      'nested empty !inner embeds filter through both levels',
      '/channels?select=slug,messages!inner(users!inner())&messages.users.status=eq.AWAY',
      [{ slug: 'random' }],
    ],
    [
      'a counted to-many embed',
      '/channels?select=slug,messages(count)&order=id',
      [
        { slug: 'public', messages: [{ count: 2 }] },
        { slug: 'random', messages: [{ count: 1 }] },
        { slug: 'empty', messages: [{ count: 0 }] },
      ],
    ],
    [
      'a counted embed honours its filters',
      '/channels?select=slug,messages(count)&messages.user_id=eq.bob&id=eq.1',
      [{ slug: 'public', messages: [{ count: 1 }] }],
    ],
    [
      'an embed named by its foreign-key column',
      '/messages?select=id,user_id(username)&id=eq.2',
      [{ id: 2, user_id: { username: 'bob' } }],
    ],
    [
      'an embed named by its constraint',
      '/messages?select=id,messages_user_id_fkey(username)&id=eq.2',
      [{ id: 2, messages_user_id_fkey: { username: 'bob' } }],
    ],
    [
      'a table hinted by its constraint',
      '/messages?select=id,users!messages_user_id_fkey(username)&id=eq.2',
      [{ id: 2, users: { username: 'bob' } }],
    ],
    [
      'a view embedded from a table through the key of the table it shows',
      '/messages?select=id,active_users(username)&order=id',
      [
        { id: 1, active_users: { username: 'alice' } },
        { id: 2, active_users: null },
        { id: 3, active_users: { username: 'carol' } },
      ],
    ],
    [
      'a table embedded from a view',
      '/active_users?select=username,messages(id)&order=username',
      [
        { username: 'alice', messages: [{ id: 1 }] },
        { username: 'carol', messages: [{ id: 3 }] },
      ],
    ],
    [
      'a view over a view, its key column renamed to a quoted name',
      '/messages?select=id,online:online_users("user name")&order=id',
      [
        { id: 1, online: { 'user name': 'alice' } },
        { id: 2, online: null },
        { id: 3, online: null },
      ],
    ],
    [
      'a view whose key column is renamed',
      '/channels?select=slug,channel_messages(message_id)&id=eq.1&channel_messages.order=message_id',
      [{ slug: 'public', channel_messages: [{ message_id: 1 }, { message_id: 2 }] }],
    ],
    [
      'a to-many spread answers each column as a list',
      '/channels?select=slug,...messages(id,message)&id=eq.1&messages.order=id',
      [{ slug: 'public', id: [1, 2], message: ['Hello', 'Hi alice'] }],
    ],
    [
      'aliased embeds of the same table',
      '/messages?select=id,author:users(username),state:users(status)&id=eq.1',
      [{ id: 1, author: { username: 'alice' }, state: { status: 'ONLINE' } }],
    ],
  ])('%s', async (_label, path, expected) => {
    // Bodies are compared whole, so an extra key fails: an empty embed must leave no key behind. A
    // plain embed never drops its parent row, it answers null or an empty list. Carol is AWAY, so
    // she appears through active_users but is null through online_users, while bob is null through
    // both.
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(body).toEqual(expected);
  });

  // Without aliases both embeds ask for the same join name, and the query fails with SQLSTATE
  // 42712, the code for a duplicate alias. The last case of the table above embeds users twice as
  // well, and works because author and state keep the two apart.
  test('two unaliased embeds of one table clash as the server’s joins do', async () => {
    const res = await get('/messages?select=id,users(username),users(status)');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      code: '42712',
      details: null,
      hint: null,
      message: 'table name "messages_users_1" specified more than once',
    });
  });

  test('an embed hint that names no relationship is PGRST200 naming the schema', async () => {
    // The table does reference itself, and the same embed without a hint succeeds in the first
    // case of this group. A hint that matches nothing therefore has to fail and must not be
    // quietly dropped.
    const res = await get('/employees?select=name,employees!no_such(name)');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      code: 'PGRST200',
      details:
        "Searched for a foreign key relationship between 'employees' and 'employees' using the hint 'no_such' in the schema 'public', but no matches were found.",
      hint: null,
      message:
        "Could not find a relationship between 'employees' and 'employees' in the schema cache",
    });
  });
});

describe('computed fields and relationships', () => {
  // A function that takes a table's row acts as a further column or relationship of that table. A
  // column of this kind has to be asked for by name, because * covers the stored columns only.
  // author is declared with rows 1 and answers one object; recent_messages has no such promise and
  // answers a list, in the function's own order of newest first.
  test.each([
    [
      'a computed field as a column, left out of *',
      '/users?select=*,display&username=eq.alice',
      [
        {
          username: 'alice',
          status: 'ONLINE',
          age_range: '[1,10)',
          catchphrase: 'hi',
          display: 'alice (ONLINE)',
        },
      ],
    ],
    [
      'a computed field in a filter and an order',
      '/users?select=username&display=like.*)&status=neq.AWAY&order=display.desc',
      [{ username: 'bob' }, { username: 'alice' }],
    ],
    [
      'a computed field inside an embed',
      '/messages?select=id,users(display)&id=eq.3',
      [{ id: 3, users: { display: 'carol (AWAY)' } }],
    ],
    [
      'a computed relationship returning one row is to-one',
      '/messages?select=id,author(username)&id=eq.3',
      [{ id: 3, author: { username: 'carol' } }],
    ],
    [
      'a computed relationship returning a set is to-many',
      '/channels?select=slug,recent_messages(id)&id=eq.1',
      [{ slug: 'public', recent_messages: [{ id: 2 }, { id: 1 }] }],
    ],
  ])('%s', async (_label, path, expected) => {
    // In the filter case * stands for any text, so the pattern matches every value that ends in a
    // bracket. Carol is removed by her status, and descending order puts bob before alice.
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(body).toEqual(expected);
  });

  // The function behind author takes a whole messages row although just the id is selected, so the
  // full row must still be at hand after paging and after an insert. Skipping one of the ids 1, 2
  // and 3 leaves message 2, written by bob.
  test('a computed relationship works on a page and after a write', async () => {
    const paged = await get('/messages?select=id,author(username)&order=id&limit=1&offset=1');
    expect(paged.body).toEqual([{ id: 2, author: { username: 'bob' } }]);
    const written = await send(
      'POST',
      '/messages?select=id,author(username),users(display)',
      { id: 9, message: 'new', channel_id: 3, user_id: 'carol' },
      { Prefer: 'return=representation' },
    );
    expect(written.status).toBe(201);
    expect(written.body).toEqual([
      { id: 9, author: { username: 'carol' }, users: { display: 'carol (AWAY)' } },
    ]);
  });

  // These are the call forms, written with parentheses. The bare count inside an embed is a
  // separate form that stays available, as the counted embeds above show.
  test.each([
    ['count() at the top', 'count()'],
    ['sum() of a column', 'id.sum()'],
    ['an aggregate inside an embed', 'slug,messages(id.max())'],
  ])('aggregates are switched off: %s', async (_label, select) => {
    const res = await get(`/channels?select=${select}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      code: 'PGRST123',
      details: null,
      hint: null,
      message: 'Use of aggregate functions is not allowed',
    });
  });
});

describe('Prefer: handling=strict with max-affected', () => {
  // Channel 1 holds two messages, one more than the limit of 1 used below. The function test
  // reuses this body and replaces only the details, since its own count differs.
  const tooMany = {
    code: 'PGRST124',
    details: 'The query affects 2 rows',
    hint: null,
    message: 'Query result exceeds max-affected preference constraint',
  };

  // Both return forms are tried for each method, because the limit has to hold whether or not the
  // changed rows are sent back.
  test.each([
    ['PATCH', 'return=minimal'],
    ['PATCH', 'return=representation'],
    ['DELETE', 'return=minimal'],
    ['DELETE', 'return=representation'],
  ])('%s over the limit (%s) is refused and changes nothing', async (method, ret) => {
    const res = await send(
      method,
      '/messages?channel_id=eq.1',
      method === 'PATCH' ? { message: 'x' } : '',
      { Prefer: `handling=strict, max-affected=1, ${ret}` },
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual(tooMany);
    // The error status alone would not prove that the change was undone, so the table is read
    // again and must still hold all three original messages.
    expect(await rows('select id, message from public.messages order by id')).toEqual([
      { id: 1, message: 'Hello' },
      { id: 2, message: 'Hi alice' },
      { id: 3, message: 'Random' },
    ]);
  });

  test('within the limit, or without strict handling, the change is made', async () => {
    // Two rows change under a limit of 2, which shows that reaching the limit is allowed and only
    // going past it is refused.
    const within = await send(
      'PATCH',
      '/messages?channel_id=eq.1',
      { message: 'x' },
      {
        Prefer: 'handling=strict, max-affected=2',
      },
    );
    expect(within.status).toBe(204);
    // The filter finds message 3 alone, one more than the limit of 0, yet it is deleted because
    // the limit has no force without handling=strict. Messages 1 and 2 remain with the text set by
    // the first request.
    const lenient = await send('DELETE', '/messages?reply_to=is.null&channel_id=eq.2', '', {
      Prefer: 'max-affected=0',
    });
    expect(lenient.status).toBe(204);
    expect(await rows('select id, message from public.messages order by id')).toEqual([
      { id: 1, message: 'x' },
      { id: 2, message: 'x' },
    ]);
  });

  // The two refusals have different grounds. channel_slugs returns three rows against a limit of
  // 2, so it fails by its count. add returns one plain value, which would be within the limit, and
  // is refused for its return type.
  test('a set-returning function over the limit is refused; one returning a value cannot take it', async () => {
    const set = await send(
      'POST',
      '/rpc/channel_slugs',
      {},
      {
        Prefer: 'handling=strict, max-affected=2',
      },
    );
    expect(set.status).toBe(400);
    expect(set.body).toEqual({ ...tooMany, details: 'The query affects 3 rows' });
    const single = await send(
      'POST',
      '/rpc/add',
      { a: 1, b: 2 },
      {
        Prefer: 'handling=strict, max-affected=2',
      },
    );
    expect(single.status).toBe(400);
    expect(single.body).toEqual({
      code: 'PGRST128',
      details: null,
      hint: null,
      message:
        'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    });
  });

  test('strict handling refuses preferences it does not know', async () => {
    // One entry has a known name with an unknown value and the other an unknown name. Both are
    // reported, in the order they were sent, while handling=strict itself is not.
    const res = await get('/users?select=username', {
      Prefer: 'handling=strict, count=maybe, colour=blue',
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({
      code: 'PGRST122',
      details: 'Invalid preferences: count=maybe, colour=blue',
      hint: null,
      message: 'Invalid preferences given with handling=strict',
    });
    // The same unknown preference is passed over when strict handling is not asked for, and the
    // rows come back as usual.
    const lenient = await get('/users?select=username&username=eq.bob', { Prefer: 'colour=blue' });
    expect(lenient.body).toEqual([{ username: 'bob' }]);
  });
});

describe('upsert', () => {
  // The status tells whether anything was inserted. Alice is already in the data and dave is not,
  // so a payload with alice alone is 200, and one new row among two is enough for 201. With
  // return=minimal the body is empty, which send reports as null.
  test.each([
    ['only updating is 200', 'return=minimal', { username: 'alice', status: 'AWAY' }, 200, null],
    ['inserting is 201', 'return=minimal', { username: 'dave', status: 'AWAY' }, 201, null],
    [
      'only updating with the row back is 200',
      'return=representation',
      { username: 'alice', status: 'AWAY' },
      200,
      [{ username: 'alice', status: 'AWAY' }],
    ],
    [
      'inserting one of two rows is 201',
      'return=representation',
      [
        { username: 'alice', status: 'AWAY' },
        { username: 'dave', status: 'AWAY' },
      ],
      201,
      [
        { username: 'alice', status: 'AWAY' },
        { username: 'dave', status: 'AWAY' },
      ],
    ],
  ])('%s', async (_label, ret, payload, status, body) => {
    // No conflict column is named in the path, so rows are matched by the primary key, username.
    // The select limits the returned rows to the two columns compared.
    const res = await send('POST', '/users?select=username,status', payload, {
      Prefer: `resolution=merge-duplicates, ${ret}`,
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });

  // Carol's row leaves out status while bob's gives it. With defaultToNull set to false her status
  // becomes the column default, ONLINE: it neither keeps the old AWAY nor turns into null, which
  // the not null column would reject.
  test('a bulk upsert with missing=default sets a left-out column to its default', async () => {
    const { error, status } = await h
      .client()
      .from('users')
      .upsert(
        [
          { username: 'bob', status: 'AWAY', catchphrase: 'yo' },
          { username: 'carol', catchphrase: 'hey' },
        ],
        { defaultToNull: false },
      );
    expect(error).toBeNull();
    expect(status).toBe(200);
    // Alice is not in the payload and must be unchanged. The answer carries no rows to compare, so
    // the outcome is read from the table.
    expect(await rows('select username, status, catchphrase from public.users order by 1')).toEqual(
      [
        { username: 'alice', status: 'ONLINE', catchphrase: 'hi' },
        { username: 'bob', status: 'AWAY', catchphrase: 'yo' },
        { username: 'carol', status: 'ONLINE', catchphrase: 'hey' },
      ],
    );
  });
});

describe('functions', () => {
  test.each([
    ['a scalar without a count', 'add', { a: 1, b: 2 }, '', 3, '0-0/*'],
    ['a scalar with an exact count', 'add', { a: 1, b: 2 }, 'count=exact', 3, '0-0/1'],
    [
      'unnamed result columns are named by their position',
      'halves',
      { n: 5 },
      '',
      { column1: 2, whole: 5 },
      '0-0/*',
    ],
    [
      'a set of scalars with an exact count',
      'channel_slugs',
      {},
      'count=exact',
      ['public', 'random', 'empty'],
      '0-2/3',
    ],
  ])('%s', async (_label, fn, args, prefer, body, range) => {
    // An empty prefer text means that no Prefer header is sent at all, instead of one with an
    // empty value.
    const res = await send('POST', `/rpc/${fn}`, args, prefer ? { Prefer: prefer } : {});
    expect(res.status).toBe(200);
    expect(res.body).toEqual(body);
    expect(res.headers.get('content-range')).toBe(range);
  });

  // The client takes its count from the total in Content-Range, so a scalar call must answer 0-0/1
  // there for the count to be 1.
  test('the client reads the count of a scalar call', async () => {
    const { data, count, error } = await h.client().rpc('add', { a: 2, b: 5 }, { count: 'exact' });
    expect(error).toBeNull();
    expect(data).toBe(7);
    expect(count).toBe(1);
  });

  // The whole body becomes the single argument, so {"a":1} is not read as a value for a parameter
  // called a, and the empty object is passed on as well. The bodies are written as strings to keep
  // send from serialising them, which would put quotes around hello.
  test.each([
    ['one unnamed json parameter takes an object body', 'echo_json', '{"a":1}', 'json', { a: 1 }],
    ['… an empty object', 'echo_json', '{}', 'json', {}],
    ['… an array body', 'echo_json', '[1,2]', 'json', [1, 2]],
    ['one unnamed text parameter takes a plain-text body', 'shout', 'hello', 'text', 'HELLO'],
  ])('%s', async (_label, fn, raw, kind, expected) => {
    // This replaces the JSON content type that send sets by default; the type decides whether the
    // body is taken as json or as text.
    const res = await send('POST', `/rpc/${fn}`, raw, {
      'Content-Type': kind === 'json' ? 'application/json' : 'text/plain',
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expected);
  });

  // The body has as many integers as the function has parameters, but they are matched by name and
  // pair gives its parameters none. Details and hint are left unchecked by the partial match.
  test('unnamed parameters cannot be named, so such a function is not found', async () => {
    const res = await send('POST', '/rpc/pair', { a: 2, b: 3 });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.pair(a, b) in the schema cache',
    });
  });
});

describe('unnamed parameters', () => {
  // An unnamed parameter answers to the empty key. One text parameter makes that a normal call,
  // while both_json has a json and a jsonb overload that can each take the body. A null in the
  // last column marks the case where the choice fails and 300 is expected.
  test.each([
    ['an unnamed text parameter is named "" in a JSON body', 'unnamed_text', { '': 'test' }, 1],
    ['two whole-body overloads both fit a body naming ""', 'both_json', { '': 1 }, null],
  ])('%s', async (_label, fn, body, expected) => {
    const res = await send('POST', `/rpc/${fn}`, body);
    if (expected === null) {
      // two overloads take a whole JSON body: the server cannot choose
      expect(res.status).toBe(300);
      expect(res.body.code).toBe('PGRST203');
    } else {
      expect(res.status).toBe(200);
      expect(res.body).toBe(expected);
    }
  });

  test('the client calls such a function the same way', async () => {
    const { data, error } = await h.client().rpc('unnamed_text', { '': 'test' });
    expect(error).toBeNull();
    expect(data).toBe(1);
  });

  // Both functions exist in the database, but neither can be called this way, so the answer is the
  // one for a function that is not there. The gap of two spaces in the details is the empty
  // parameter name from the body and has to stay.
  test.each([
    ['an unnamed integer', 'unnamed_integer'],
    ['an unnamed boolean', 'unnamed_boolean'],
  ])('a function with %s parameter is not exposed', async (_label, fn) => {
    const res = await send('POST', `/rpc/${fn}`, { '': 1 });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({
      code: 'PGRST202',
      message: `Could not find the function public.${fn}() in the schema cache`,
      details: `Searched for the function public.${fn} with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: 'Perhaps you meant to call the function public.unnamed_text',
    });
  });

  // The body names a, and two of the four overloads have such a parameter, so names cannot decide
  // between them. The two with a single unnamed bigint or boolean are missing from the list, and
  // integer comes before text although the text one was created first.
  test('overloads are listed by their parameters, without the unexposed ones', async () => {
    const res = await send('POST', '/rpc/amb', { a: '1' });
    expect(res.status).toBe(300);
    expect(res.body).toEqual({
      code: 'PGRST203',
      message:
        'Could not choose the best candidate function between: public.amb(a => integer), public.amb(a => text)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  });

  test('two whole-body overloads are listed the same way', async () => {
    const res = await send('POST', '/rpc/both_json', { k: 1 });
    expect(res.status).toBe(300);
    // An unnamed parameter is printed with an empty name, which is why each bracket is followed by
    // a space. The key k matches no parameter, so the object can only be meant as the whole body,
    // and both overloads accept that.
    expect(res.body.message).toBe(
      'Could not choose the best candidate function between: public.both_json( => json), public.both_json( => jsonb)',
    );
  });
});

describe('texts of errors', () => {
  // The hint depends on what was close. When the function name exists, the nearest parameter list
  // is suggested, so amb(ab) leads to amb(a). When it does not, the nearest name is given without
  // parameters, so ad leads to add. With nothing similar the hint is null.
  test.each([
    [
      'the closest overload by its parameters',
      'amb',
      { ab: 1 },
      'Could not find the function public.amb(ab) in the schema cache',
      'Perhaps you meant to call the function public.amb(a)',
    ],
    [
      'the closest function by its name',
      'ad',
      { a: 1, b: 2 },
      'Could not find the function public.ad(a, b) in the schema cache',
      'Perhaps you meant to call the function public.add',
    ],
    [
      'nothing when no name is close',
      'zzzzqqq',
      {},
      'Could not find the function public.zzzzqqq without parameters in the schema cache',
      null,
    ],
  ])('a missing function hints at %s', async (_label, fn, args, message, hint) => {
    const res = await send('POST', `/rpc/${fn}`, args);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 'PGRST202', message, hint });
  });

  // Asking for one object fails for zero rows and for several alike, with only the number in the
  // details changing. No user is called nobody, so eq finds 0 rows and neq finds all 3.
  test.each([
    ['no row', 'eq.nobody', 0],
    ['several rows', 'neq.nobody', 3],
  ])('one object asked for and %s found', async (_label, filter, n) => {
    const res = await get(`/users?select=username&username=${filter}`, {
      Accept: 'application/vnd.pgrst.object+json',
    });
    expect(res.status).toBe(406);
    expect(res.body).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${n} rows`,
      hint: null,
    });
  });

  // Both sender and receiver reference users, so the embed has two candidates and neither is
  // picked. The receiver key is listed first although the sender column is declared first in the
  // table.
  test('an ambiguous embed describes each key from the side it starts at', async () => {
    const res = await get('/users?select=username,transfers(id)');
    expect(res.status).toBe(300);
    expect(res.body.code).toBe('PGRST201');
    expect(res.body.details).toEqual([
      {
        cardinality: 'one-to-many',
        embedding: 'users with transfers',
        relationship: 'transfers_receiver_fkey using users(username) and transfers(receiver)',
      },
      {
        cardinality: 'one-to-many',
        embedding: 'users with transfers',
        relationship: 'transfers_sender_fkey using users(username) and transfers(sender)',
      },
    ]);
    // Seen from transfers, the same key becomes many-to-one, and its two tables and columns change
    // places in the text. Just the first entry is compared here.
    const back = await get('/transfers?select=id,users(username)');
    expect(back.status).toBe(300);
    expect(back.body.details[0]).toEqual({
      cardinality: 'many-to-one',
      embedding: 'transfers with users',
      relationship: 'transfers_receiver_fkey using transfers(receiver) and users(username)',
    });
  });
});

describe('counts', () => {
  // All three kinds have to report the total of 3. The limit leaves one row of the three, so the
  // status is 206 and the range 0-0/3.
  test.each(['exact', 'planned', 'estimated'])(
    'count=%s answers the number of rows',
    async (kind) => {
      const res = await get('/users?select=username&limit=1', { Prefer: `count=${kind}` });
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe('0-0/3');
    },
  );

  test("the client's estimated count is a number", async () => {
    // A head request returns no rows, so the number can only come from the Content-Range header.
    const { count, error } = await h
      .client()
      .from('users')
      .select('username', { count: 'estimated', head: true });
    expect(error).toBeNull();
    expect(count).toBe(3);
  });
});

describe('Prefer: tx', () => {
  // A Prefer header passed in replaces the default one as a whole, so a caller that adds a tx
  // preference has to repeat return=representation.
  const ping = (headers: Record<string, string> = {}) =>
    send('POST', '/pings', { note: 'x' }, { Prefer: 'return=representation', ...headers });
  // The harness is a parameter because the tests below run against two separate ones.
  const pings = async (target: Harness) =>
    Number(
      (await target.db.pg.query<{ n: number }>('select count(*)::int as n from public.pings'))
        .rows[0].n,
    );

  // Ignoring the preference is not an error: the insert answers 201 as usual. The missing
  // Preference-Applied header and the one stored row show that the rollback was not carried out.
  test('is ignored under the default setting: the write stays', async () => {
    const res = await ping({ Prefer: 'return=representation, tx=rollback' });
    expect(res.status).toBe(201);
    expect(res.headers.get('preference-applied')).toBeNull();
    expect(await pings(h)).toBe(1);
  });

  describe('where the project allows overrides', () => {
    // The transaction setting is given when a harness is started, so these cases need a second one
    // with the same schema and data.
    let o: Harness;
    beforeAll(async () => {
      o = await startHarness({ schema: SCHEMA, data: DATA }, { txEnd: 'commit-allow-override' });
    });
    afterAll(async () => {
      await o.stop();
    });

    test.each([
      ['rollback', 0],
      ['commit', 1],
    ])('tx=%s is honoured and said so', async (end, stored) => {
      // The afterEach hook at the top resets h alone. Without this reset, a row stored by one case
      // could be counted in the next.
      await o.resetData();
      // send always talks to h, so the request to the second harness is written out with that
      // harness's own service key.
      const res = await o.raw('/pings', {
        method: 'POST',
        body: JSON.stringify({ note: 'x' }),
        headers: {
          'Content-Type': 'application/json',
          apikey: o.serviceKey,
          Authorization: `Bearer ${o.serviceKey}`,
          Prefer: `return=representation, tx=${end}`,
        },
      });
      expect(res.status).toBe(201);
      // Even when the write is rolled back, the answer is a 201 with the row as if it had been
      // stored. Only the table tells the two endings apart: 0 rows after rollback, 1 after commit.
      expect(await res.json()).toEqual([expect.objectContaining({ note: 'x' })]);
      expect(res.headers.get('preference-applied')).toBe(`tx=${end}`);
      expect(await pings(o)).toBe(stored);
    });
  });
});

describe('what this server does not serve answers as the server does', () => {
  // Each case is a 406, so the code is what separates an unavailable media type from a schema that
  // is not exposed. A null message means that the text is not compared for that case.
  test.each([
    [
      'CSV',
      { Accept: 'text/csv' },
      406,
      'PGRST107',
      'None of these media types are available: text/csv',
    ],
    [
      'GeoJSON',
      { Accept: 'application/geo+json' },
      406,
      'PGRST107',
      'None of these media types are available: application/geo+json',
    ],
    ['explain plans', { Accept: 'application/vnd.pgrst.plan+json' }, 406, 'PGRST107', null],
    ['another schema', { 'Accept-Profile': 'private' }, 406, 'PGRST106', 'Invalid schema: private'],
  ])('%s', async (_label, headers, status, code, message) => {
    const res = await get('/users?select=username', headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    if (message) expect(res.body.message).toBe(message);
    if (code === 'PGRST106') {
      expect(res.body.hint).toBe('Only the following schemas are exposed: public');
    }
  });

  // Writes name their schema in Content-Profile, where the read above uses Accept-Profile. The
  // final query makes sure that the refused row did not end up in the public schema instead.
  test('a write to another schema is refused the same way', async () => {
    const res = await send('POST', '/users', { username: 'eve' }, { 'Content-Profile': 'private' });
    expect(res.status).toBe(406);
    expect(res.body.code).toBe('PGRST106');
    expect(await rows(`select 1 from public.users where username = 'eve'`)).toEqual([]);
  });
});
