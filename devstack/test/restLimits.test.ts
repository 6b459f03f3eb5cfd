// The REST API's server-side limits as a client meets them: max_rows on every read, and a
// statement timeout that ends a runaway request while the stand-in goes on answering others.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';
import { loadRoleTimeouts, parseTimeoutSetting } from '../src/rest/limits';

/**
 * Both the limit given to the stack and the base of the elapsed-time check further down.
 */
const TIMEOUT_MS = 400;
/**
 * Well above the 1000-row cap: even after skipping 100 rows at least 1105 remain, so a full page
 * is still cut off.
 */
const CATEGORIES = 1205;

let stack: Devstack;
let viewer: { id: string; client: SupabaseClient };

/** Rows loaded as the superuser, triggers off: the fixture, not the behaviour under test. */
async function load(sql: string, params: unknown[] = []) {
  await stack.database.asSuperuser(async (tx) => {
    // The setting lasts only for this transaction, so it must share the callback with the query.
    // It also silences foreign key checks, which Postgres runs as triggers, so the loaded rows
    // have to be consistent by themselves.
    await tx.exec('set local session_replication_role = replica');
    await tx.query(sql, params);
  });
}

/**
 * The admin client creates an already confirmed account, then a separate client signs in, so the
 * returned client acts as that user and not as the service role. Either error is thrown, which
 * stops the setup early.
 */
async function confirmedUser(): Promise<{ id: string; client: SupabaseClient }> {
  const admin = clientFor(stack, stack.settings.serviceRoleKey);
  const email = `limits-${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
  });
  if (error) throw error;
  const client = clientFor(stack);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  return { id: data.user.id, client };
}

beforeAll(async () => {
  stack = await startDevstack({
    port: 0,
    quiet: true,
    seed: false,
    statementTimeoutMs: TIMEOUT_MS,
  });
  // Names already present are skipped, so the final count may differ from CATEGORIES; the tests
  // ask the database for it.
  await load(
    `insert into public.categories (name)
     select 'category ' || n from generate_series(1, $1::int) n on conflict do nothing`,
    [CATEGORIES],
  );
  viewer = await confirmedUser();
  const author = await confirmedUser();
  // a public video and a few hundred of the viewer's own view rows of it
  await load(
    `with v as (
       insert into public.videos (author_auth_user_id, storage_path, privacy_level)
       values ($2::uuid, $2 || '/1700000000000.mp4', 'public') returning id)
     insert into public.video_views (video_id, viewer_id, author_id, created_at)
     select v.id, $1::uuid, $2::uuid, now() - make_interval(mins => n)
     from v, generate_series(1, 300) n`,
    [viewer.id, author.id],
  );
}, 90_000);

afterAll(async () => {
  await stack?.stop();
});

describe('max_rows caps every read', () => {
  // Counts directly in the database, so the REST cap cannot influence the figure.
  const total = async () =>
    (
      await stack.database.pg.query<{ n: number }>(
        'select count(*)::int as n from public.categories',
      )
    ).rows[0].n;

  test.each([
    ['no limit gets max_rows rows', undefined, 1000],
    ['a limit above max_rows gets max_rows rows', 5000, 1000],
    ['a limit below max_rows gets its own', 7, 7],
  ])('%s', async (_label, limit, expected) => {
    // The request is sent only when awaited, so a limit can still be added. The exact count
    // reports all matching rows, not just those returned.
    let query = clientFor(stack).from('categories').select('id', { count: 'exact' });
    if (limit !== undefined) query = query.limit(limit);
    const { data, count, error, status } = await query;
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
    expect(count).toBe(await total());
    // Partial content, because each case returns fewer rows than the count.
    expect(status).toBe(206);
  });

  test('the Content-Range names the rows answered and the full count', async () => {
    const res = await fetch(`${stack.url}/rest/v1/categories?select=id&offset=100`, {
      headers: { apikey: stack.settings.anonKey, Prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    // Positions start at zero and include both ends: 1000 rows from offset 100 are 100 to 1099.
    expect(res.headers.get('content-range')).toBe(`100-1099/${await total()}`);
    expect(await res.json()).toHaveLength(1000);
  });
});

describe('a statement timeout ends a runaway request', () => {
  // Each step from a video to its views turns one row into 300. Starting from 300 views and going
  // down twice, the full answer would hold 300 × 300 × 300, or 27 million, innermost rows.
  const runaway = '*, videos(*, video_views(*, videos(*, video_views(*, videos(id)))))';

  test('a self-nested embed over a few hundred rows is refused with the timeout error', async () => {
    const started = Date.now();
    const { data, error, status } = await viewer.client.from('video_views').select(runaway);
    expect(data).toBeNull();
    expect(status).toBe(500);
    // The Postgres code for a cancelled query; data is null, so no partial rows are handed out.
    expect(error?.code).toBe('57014');
    expect(error?.message).toBe('canceling statement due to statement timeout');
    // the limit stops it near its budget, not after the seconds the full answer takes
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 3000);
  });

  test('other requests sent meanwhile are answered, and so are later ones', async () => {
    const anon = clientFor(stack);
    // The checks below read the others by position, so a new request belongs at the end of this
    // list.
    const [slow, ...others] = await Promise.all([
      viewer.client.from('video_views').select(runaway),
      anon.from('categories').select('id').limit(3),
      viewer.client.from('video_views').select('id, videos(id)').limit(5),
      fetch(`${stack.url}/auth/v1/health`).then((r) => r.status),
    ]);
    expect(slow.error?.code).toBe('57014');
    expect(others[0].data).toHaveLength(3);
    expect(others[1].data).toHaveLength(5);
    expect(others[2]).toBe(200);
    // The same user who hit the timeout gets all 300 rows, so the cancelled statement leaves no
    // lasting effect.
    const after = await viewer.client.from('video_views').select('id, videos(id)');
    expect(after.error).toBeNull();
    expect(after.data).toHaveLength(300);
  });

  test('a nested embed that fits in the budget still answers in full', async () => {
    const { data, error } = await viewer.client
      .from('video_views')
      .select('id, videos(id, video_views(id))')
      .limit(2);
    // Two outer rows with 300 views each make only 600 inner rows, which fits in the 400 ms
    // budget.
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    // The cast states the shape used here: a view has one video, so videos is an object and not an
    // array.
    const first = data![0] as unknown as { videos: { video_views: unknown[] } };
    expect(first.videos.video_views).toHaveLength(300);
  });
});

describe('the timeouts are the ones migrations set on the roles', () => {
  test('anon and authenticated carry 3 s and 8 s; the service role none', async () => {
    const timeouts = await stack.database.asSuperuser((tx) => loadRoleTimeouts(tx));
    // A role without a timeout is absent from the result, not listed as null. The 400 ms given at
    // startup does not alter these role values.
    expect(Object.fromEntries(timeouts)).toEqual({ anon: 3000, authenticated: 8000 });
  });

  // A bare number counts as milliseconds and units are converted, so 1min gives 60 × 1000. Zero
  // and unreadable text both give null, meaning no limit was obtained.
  test.each([
    ['3s', 3000],
    ['8000', 8000],
    ['250ms', 250],
    ['1min', 60000],
    ['0', null],
    ['soon', null],
  ])('the setting %s is %s ms', (text, ms) => {
    expect(parseTimeoutSetting(text)).toBe(ms);
  });
});
