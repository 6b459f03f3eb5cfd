/*
 * Sends supabase-js queries through the REST handler over real HTTP and compares the answers with
 * SQL run directly on the same seeded database. The tests share one database and one server. The
 * setup hook opens the database, signs the anonymous key, builds the handler and then listens; the
 * address that clients need exists only after that last step. Rows picked by direct SQL supply the
 * user and video ids that the client calls go on to use.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { openDatabase, type Database } from '../db/database';
import { signJwt } from '../jwt';
import { createRestHandler } from './handler';

// starting a database takes seconds when several suites start theirs at once
jest.setTimeout(60_000);

// The app's own select strings, against the project's real schema and seed.
const VIDEO_WITH_AUTHOR =
  '*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)';
/**
 * Nests two embeds: each repost carries its video under the alias `video`, and that video carries
 * its author's profile, joined through the foreign key named after `!`.
 */
const REPOST_WITH_VIDEO =
  'created_at, video:videos(*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium))';
const COMMENT_WITH_AUTHOR =
  '*, profiles!comments_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)';
/**
 * The hint on `profiles` is `actor_id` here, not a constraint name as in the selects above, so
 * this string covers the other way of choosing a relationship.
 */
const NOTIFICATION_WITH_EMBEDS =
  '*, actor:profiles!actor_id(username, avatar_url), video:videos(cover_image_url)';

/**
 * Signs the tokens made here and is also passed to the handler as `jwtSecret`; the two must match
 * for a token to verify.
 */
const SECRET = 'migrations-test-secret-0123456789abcdef';
let db: Database;
let server: http.Server;
let url: string;
let anonKey: string;

/**
 * Builds a client per call, since `url` and `anonKey` are set only in the setup hook. With a user
 * id it sends a token for that user, valid for ten minutes; without one, supabase-js sends the
 * anonymous key as the bearer token.
 */
function client(userId?: string): SupabaseClient {
  const headers = userId
    ? {
        Authorization: `Bearer ${signJwt(
          {
            sub: userId,
            role: 'authenticated',
            aud: 'authenticated',
            exp: Math.floor(Date.now() / 1000) + 600,
          },
          SECRET,
        )}`,
      }
    : undefined;
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
    global: headers ? { headers } : undefined,
  });
}

/**
 * Queries the underlying connection without going through `withClaims`, so no caller's claims are
 * set. The tests use it to find seeded ids and to get counts that don't depend on who is asking.
 */
async function superuserRows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.pg.query<T>(sql, params)).rows;
}

beforeAll(async () => {
  db = await openDatabase({
    seed: true,
    seedSettings: {
      media_base_url: 'http://127.0.0.1:1/media',
      supabase_url: 'http://127.0.0.1:1',
      demo_password: 'demo-password-for-tests',
    },
  });
  anonKey = signJwt(
    { iss: 'supabase-demo', role: 'anon', exp: Math.floor(Date.now() / 1000) + 3600 },
    SECRET,
  );
  const rest = createRestHandler(db, { jwtSecret: SECRET, anonKey });
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://localhost');
      const headers: Record<string, string | undefined> = {};
      // Node may give a header as an array, while the handler takes one string for each name, so
      // repeated values are joined.
      for (const [k, v] of Object.entries(req.headers))
        headers[k] = Array.isArray(v) ? v.join(', ') : v;
      // supabase-js puts `/rest/v1` before its paths, so `/rest/v1/videos` has to reach the
      // handler as `/videos`.
      void rest
        .handle({
          method: req.method ?? 'GET',
          path: u.pathname.replace(/^\/rest\/v1/, ''),
          search: u.searchParams,
          headers,
          body: Buffer.concat(chunks),
        })
        .then((r) => {
          res.writeHead(r.status, r.headers);
          res.end(r.body);
        });
    });
  });
  // Port 0 lets the system pick a free port, which keeps suites running in parallel from
  // colliding; the real number can be read once listening has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server closes first, so open requests can end while the database is still there to answer
  // them.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await db.close();
});

test('feed page: the app select, filter, order and count agree with the database', async () => {
  const { data, error, count } = await client()
    .from('videos')
    .select(VIDEO_WITH_AUTHOR, { count: 'exact' })
    .in('privacy_level', ['public', 'followers'])
    .order('created_at', { ascending: false, nullsFirst: false })
    .range(0, 9);
  expect(error).toBeNull();
  // `count(*) over ()` is computed before `limit 10`. With 25 matching videos, ten rows come back
  // and each says 25, which is the figure `count: 'exact'` has to report despite the range.
  const expected = await db.withClaims(
    null,
    async (tx) =>
      (
        await tx.query<{ id: number; username: string; total: number }>(
          `select v.id::int as id, p.username, count(*) over ()::int as total
         from public.videos v join public.profiles p on p.auth_user_id = v.author_auth_user_id
         where v.privacy_level in ('public', 'followers')
         order by v.created_at desc nulls last limit 10`,
        )
      ).rows,
  );
  // Without this check an empty seed would leave the list comparison with nothing to prove, and
  // `expected[0]` would be undefined.
  expect(expected.length).toBeGreaterThan(0);
  expect(count).toBe(expected[0].total);
  expect(data?.map((v) => [v.id, v.profiles.username])).toEqual(
    expected.map((r) => [r.id, r.username]),
  );
  // Comparing the full key list also catches a profile column that comes back without being
  // selected.
  expect(Object.keys(data![0].profiles).sort()).toEqual([
    'avatar_url',
    'display_name',
    'is_premium',
    'username',
  ]);
});

test('notifications, reposts and comments of a seeded user embed as the app expects', async () => {
  const [someone] = await superuserRows<{ recipient_id: string }>(
    'select recipient_id from public.notifications group by 1 order by count(*) desc limit 1',
  );
  expect(someone).toBeDefined();
  const notes = await client(someone.recipient_id)
    .from('notifications')
    .select(NOTIFICATION_WITH_EMBEDS)
    .order('created_at', { ascending: false, nullsFirst: false });
  expect(notes.error).toBeNull();
  // The client query names no recipient, so reaching exactly this count means the user's token
  // alone narrowed the rows to their own.
  const [{ n }] = await superuserRows<{ n: number }>(
    'select count(*)::int as n from public.notifications where recipient_id = $1',
    [someone.recipient_id],
  );
  expect(notes.data).toHaveLength(n);
  for (const note of notes.data!) {
    expect(typeof note.actor.username).toBe('string');
    // A notification without a video must give `null` for the embed, not an empty object or a
    // missing row.
    if (note.video_id === null) expect(note.video).toBeNull();
    else expect(note.video).toHaveProperty('cover_image_url');
  }

  const [reposter] = await superuserRows<{ user_auth_id: string }>(
    'select user_auth_id from public.reposts limit 1',
  );
  const reposts = await client(reposter.user_auth_id)
    .from('reposts')
    .select(REPOST_WITH_VIDEO)
    .eq('user_auth_id', reposter.user_auth_id);
  expect(reposts.error).toBeNull();
  expect(reposts.data!.length).toBeGreaterThan(0);
  expect(reposts.data![0].video).toEqual(
    expect.objectContaining({
      id: expect.any(Number),
      profiles: expect.objectContaining({ username: expect.any(String) }),
    }),
  );

  // Picks a video known to have a top-level comment, so the same `parent_id` filter through the
  // client can't come back empty.
  const [video] = await superuserRows<{ video_id: number }>(
    'select video_id::int from public.comments where parent_id is null limit 1',
  );
  const comments = await client()
    .from('comments')
    .select(COMMENT_WITH_AUTHOR)
    .eq('video_id', video.video_id)
    .is('parent_id', null);
  expect(comments.error).toBeNull();
  expect(comments.data!.length).toBeGreaterThan(0);
  expect(comments.data!.every((c) => typeof c.profiles.username === 'string')).toBe(true);
});

test('rpc functions of the project answer through named parameters', async () => {
  const [author] = await superuserRows<{ author_auth_user_id: string }>(
    'select author_auth_user_id from public.videos limit 1',
  );
  const stats = await client(author.author_auth_user_id).rpc('get_creator_stats', {
    target_user_id: author.author_auth_user_id,
  });
  expect(stats.error).toBeNull();
  expect(stats.data).toEqual(expect.objectContaining({ followers: expect.any(Number) }));
  const feed = await client().rpc('feed_candidates', { p_limit: 5 });
  expect(feed.error).toBeNull();
  expect(Array.isArray(feed.data)).toBe(true);
  // The result is cast to text and parsed here, so both sides are compared as plain JSON, free of
  // the driver's own type conversions.
  const [direct] = await db.withClaims(
    null,
    async (tx) =>
      (await tx.query<{ v: string }>('select public.feed_candidates(5)::text as v')).rows,
  );
  const expectedFeed = JSON.parse(direct.v) as unknown[];
  expect(expectedFeed.length).toBeGreaterThan(0);
  expect(feed.data).toEqual(expectedFeed);
});
