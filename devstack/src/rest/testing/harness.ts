/*
 * Starts a complete REST API for tests: a fresh database, the request handler over it, and a small
 * HTTP server so that a real supabase-js client can talk to it. A request goes from client or raw
 * through the server, which reshapes it for the handler and writes the handler's answer back. Keys
 * and user tokens are signed with the same secret the handler verifies with, and the role and user
 * id in them decide which rows the policies show. Callers must stop the harness when done, as it
 * holds an open port and a database.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { createRestHandler, type RestHandler } from '..';
import { openDatabase, type Database } from '../../db/database';
import { signJwt } from '../../jwt';
import type { RestHandlerOptions } from '../types';

export const JWT_SECRET = 'test-secret-with-at-least-32-characters!!';
/**
 * Fixed ids let tests name a user in filters and tokens. They match the rows in TEST_DATA, so
 * auth.uid() in a policy equals the author or recipient columns.
 */
export const ALICE = '11111111-1111-4111-8111-111111111111';
export const BOB = '22222222-2222-4222-8222-222222222222';
export const CAROL = '33333333-3333-4333-8333-333333333333';

/** A small schema shaped like the app's, with the constraint names the app hints at. */
export const TEST_SCHEMA = `
create table public.profiles (
  auth_user_id uuid primary key references auth.users(id) on delete cascade,
  username text not null unique,
  display_name text,
  created_at timestamptz not null default now()
);
create table public.videos (
  id bigint generated always as identity primary key,
  author_auth_user_id uuid not null,
  caption text not null default '',
  tags text[] not null default '{}',
  duration_seconds numeric(8,2),
  view_count bigint not null default 0,
  published_at timestamptz,
  meta jsonb not null default '{}',
  constraint videos_author_auth_user_id_fkey foreign key (author_auth_user_id)
    references public.profiles(auth_user_id) on delete cascade
);
create table public.comments (
  id bigint generated always as identity primary key,
  video_id bigint not null references public.videos(id) on delete cascade,
  author_auth_user_id uuid not null,
  body text not null check (char_length(body) between 1 and 200),
  created_at timestamptz not null default now(),
  constraint comments_author_auth_user_id_fkey foreign key (author_auth_user_id)
    references public.profiles(auth_user_id)
);
create table public.notifications (
  id bigint generated always as identity primary key,
  recipient_id uuid not null references public.profiles(auth_user_id),
  actor_id uuid references public.profiles(auth_user_id),
  video_id bigint references public.videos(id),
  kind text not null,
  created_at timestamptz not null default now()
);
create table public.reposts (
  video_id bigint not null references public.videos(id) on delete cascade,
  reposter_id uuid not null references public.profiles(auth_user_id),
  created_at timestamptz not null default now(),
  primary key (video_id, reposter_id)
);
create table public.pings (
  id bigint generated always as identity primary key,
  at timestamptz not null default now()
);

alter table public.profiles enable row level security;
alter table public.videos enable row level security;
alter table public.comments enable row level security;
alter table public.notifications enable row level security;
alter table public.reposts enable row level security;

create policy profiles_read on public.profiles for select using (true);
create policy profiles_own on public.profiles for update using (auth_user_id = auth.uid());
create policy videos_read on public.videos for select
  using (published_at is not null or author_auth_user_id = auth.uid());
create policy videos_own_write on public.videos for all to authenticated
  using (author_auth_user_id = auth.uid()) with check (author_auth_user_id = auth.uid());
create policy comments_read on public.comments for select using (true);
create policy comments_write on public.comments for insert to authenticated
  with check (author_auth_user_id = auth.uid());
create policy comments_delete on public.comments for delete to authenticated
  using (author_auth_user_id = auth.uid());
create policy notifications_mine on public.notifications for select using (recipient_id = auth.uid());
create policy reposts_read on public.reposts for select using (true);

create function public.add_them(a integer, b integer default 10) returns integer
  language sql immutable as $$ select a + b $$;
create function public.videos_by(author uuid) returns setof public.videos
  language sql stable as $$ select * from public.videos where author_auth_user_id = author $$;
create function public.tag_list(p_video_id bigint) returns setof text
  language sql stable as $$ select unnest(tags) from public.videos where id = p_video_id $$;
create function public.video_stats(p_video_id bigint) returns jsonb
  language sql stable as $$ select jsonb_build_object('views', view_count, 'tags', tags)
    from public.videos where id = p_video_id $$;
create function public.bump_views(p_video_id bigint) returns void
  language sql security definer set search_path = public as $$ update public.videos set view_count = view_count + 1 where id = p_video_id $$;
create function public.refuse(reason text) returns void
  language plpgsql as $$ begin raise exception '%', reason using hint = 'try later'; end $$;
create function public.describe_args(ids bigint[], payload jsonb default '{}', at timestamptz default null)
  returns json language sql immutable
  as $$ select json_build_object('n', cardinality(ids), 'sum', (select sum(i) from unnest(ids) i), 'payload', payload, 'at', at) $$;
create function public.whoami() returns text
  language sql stable as $$ select coalesce(auth.uid()::text, 'nobody') || '/' || auth.role() $$;
`;

/**
 * Rows go in parent first, because profiles refer to auth.users and the other tables refer to
 * profiles and videos. Videos get ids 1 to 4 in the order listed, and comments, notifications and
 * the tests rely on those numbers, so add new rows at the end. The first view_count is 2^53 + 1,
 * which a JavaScript number cannot hold exactly. The double backslash in the last caption is one
 * backslash once the template string is evaluated.
 */
export const TEST_DATA = `
insert into auth.users (id, email) values
  ('${ALICE}', 'alice@example.com'), ('${BOB}', 'bob@example.com'), ('${CAROL}', 'carol@example.com');
insert into public.profiles (auth_user_id, username, display_name) values
  ('${ALICE}', 'alice', 'Alice A'), ('${BOB}', 'bob', 'Bob, the builder'), ('${CAROL}', 'carol', null);
insert into public.videos (author_auth_user_id, caption, tags, duration_seconds, view_count, published_at, meta)
  overriding system value
  values
  ('${ALICE}', 'sunset', '{beach,"a,b",sky}', 12.5, 9007199254740993, '2026-12-19 20:13:00.123456+00', '{"lang":"en"}'),
  ('${ALICE}', 'draft', '{}', null, 0, null, '{}'),
  ('${BOB}', 'a,b)%', '{city}', 3, 5, '2026-12-18 10:00:00+00', '{"lang":"fr"}'),
  ('${BOB}', 'quote "x\\', '{}', 7, 2, '2026-12-17 10:00:00+00', '{}');
insert into public.comments (video_id, author_auth_user_id, body) values
  (1, '${BOB}', 'nice'), (1, '${CAROL}', 'wow'), (3, '${ALICE}', 'hi bob');
insert into public.notifications (recipient_id, actor_id, video_id, kind) values
  ('${ALICE}', '${BOB}', 1, 'comment'), ('${ALICE}', null, null, 'system'), ('${BOB}', '${ALICE}', 3, 'comment');
insert into public.reposts (video_id, reposter_id) values (1, '${BOB}'), (3, '${ALICE}');
`;

export interface Harness {
  db: Database;
  /**
   * The same handler the HTTP server calls, so hiding a relationship on it takes effect for the
   * next request.
   */
  rest: RestHandler;
  url: string;
  anonKey: string;
  serviceKey: string;
  /**
   * Entries in extra replace the default claims of the same name, such as role or exp.
   */
  tokenFor(userId: string, extra?: Record<string, unknown>): string;
  /** a supabase-js client; as a user when userId is given */
  client(userId?: string): SupabaseClient;
  /** raw request against /rest/v1 */
  raw(path: string, init?: RequestInit): Promise<Response>;
  /**
   * Empties the database and loads the fixture rows again; the schema is not run a second time.
   */
  resetData(): Promise<void>;
  stop(): Promise<void>;
}

/** A REST API over a fresh database; the app-shaped schema and rows unless others are given. */
export async function startHarness(
  fixture: { schema: string; data: string } = { schema: TEST_SCHEMA, data: TEST_DATA },
  options: Pick<RestHandlerOptions, 'txEnd'> = {},
): Promise<Harness> {
  const db = await openDatabase({ skipMigrations: true });
  // The schema must run before the data. The default one uses auth.users and auth.uid() without
  // creating them, so they have to exist once openDatabase returns.
  await db.pg.exec(fixture.schema);
  await db.pg.exec(fixture.data);
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const anonKey = signJwt(
    { iss: 'supabase-demo', role: 'anon', exp: now + 3600 * 24 * 365 },
    JWT_SECRET,
  );
  const serviceKey = signJwt(
    { iss: 'supabase-demo', role: 'service_role', exp: now + 3600 * 24 * 365 },
    JWT_SECRET,
  );
  // The secret must be the one used for signing above, or every key would be refused with 401. The
  // anon key is also the fallback for requests that bring neither a bearer token nor an apikey
  // header.
  const rest = createRestHandler(db, { jwtSecret: JWT_SECRET, anonKey, ...options });

  const server = http.createServer((req, res) => {
    // The handler takes the whole body as one Buffer, so the chunks are collected and joined only
    // at the end of the request. Joining bytes, not strings, keeps a character split across two
    // chunks intact.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // req.url holds just the path and query, and URL needs a base to parse it. The host given
      // here is not used afterwards.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const headers: Record<string, string | undefined> = {};
      // Node can give a repeated header as an array, but RestRequest wants one string per name, so
      // the values are joined with commas.
      for (const [k, v] of Object.entries(req.headers)) {
        headers[k] = Array.isArray(v) ? v.join(', ') : v;
      }
      // The handler expects paths without the API prefix: /rest/v1/videos is passed on as /videos.
      rest
        .handle({
          method: req.method ?? 'GET',
          path: url.pathname.replace(/^\/rest\/v1/, ''),
          search: url.searchParams,
          headers,
          body: Buffer.concat(chunks),
        })
        .then((r) => {
          res.writeHead(r.status, r.headers);
          res.end(r.body);
        })
        .catch((err: unknown) => {
          // A rejected handler promise still gets an answer, so the test sees a 500 with the error
          // text instead of waiting for a response that never comes.
          res.writeHead(500);
          res.end(String(err));
        });
    });
  });
  // Port 0 lets the system pick a free port, so suites running at the same time do not collide.
  // The wait is needed because the address is not known until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Defined after the server listens because the issuer contains its url. The times are taken at
  // each call, so a token lasts an hour from when it is made; spreading extra last lets a test
  // pass, for example, a past exp to get an expired one.
  const tokenFor = (userId: string, extra: Record<string, unknown> = {}) =>
    signJwt(
      {
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
        iat: Math.floor(Date.now() / 1000),
        iss: `${url}/auth/v1`,
        sub: userId,
        email: `${userId}@example.com`,
        phone: '',
        role: 'authenticated',
        ...extra,
      },
      JWT_SECRET,
    );

  return {
    db,
    rest,
    url,
    anonKey,
    serviceKey,
    tokenFor,
    // The anon key always goes along as the project key. With a userId the Authorization header
    // carries that user's token, which claimsFrom prefers over the apikey, so the policies see the
    // user. Sessions are neither stored nor refreshed, so clients for different users do not
    // affect each other and no refresh timer is left running.
    client(userId?: string) {
      return createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as never },
        global: userId ? { headers: { Authorization: `Bearer ${tokenFor(userId)}` } } : undefined,
      });
    },
    raw(path: string, init: RequestInit = {}) {
      const headers = new Headers(init.headers);
      // A caller's own apikey is kept. With the default and no Authorization header the request
      // runs as anon.
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      // headers comes after the spread so that the completed set replaces the one in init.
      return fetch(`${url}/rest/v1${path}`, { ...init, headers });
    },
    async resetData() {
      await db.emptyAll();
      await db.pg.exec(fixture.data);
    },
    async stop() {
      // Closing the server first lets open requests finish while the database is still there; the
      // other order could fail them midway. The callback ignores its error argument, so the
      // promise resolves even if the server was not running.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
