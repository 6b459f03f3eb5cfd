// Scale benchmark of the feed candidates and of every list query the app runs, on a real
// PostgreSQL 15 with the project's migrations and 20k users / 100k videos / ~1M likes, or a
// multiple of that (--scale 10: 200k users, 1M videos, ~10M likes, 20M views).
//
//   npx tsx bench/feed-and-lists.ts [--scale 1] [--runs 200] [--keep] [--reuse] [--only <text>]
//     [--upgrade-from <migration file>]
//
// Each query is measured on the schema as migrated. --keep leaves the loaded cluster in
// bench/.pgdata; --reuse measures that cluster again without loading; --only <text> measures
// the queries whose name contains the text; --upgrade-from <file> loads the data on the
// migrations before that file, measures, applies that file and the later ones to the loaded
// data, and measures again (before and after in one run). Exits non-zero when a query of the
// (last) measurement misses the target.
//
// The data is generated in bulk: insert ... select generate_series, each table in its own
// connection at once, triggers off and the secondary indexes built afterwards.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Client } from 'pg';

import {
  applySchema,
  migrationFiles,
  percentile,
  startCluster,
  timed,
  uid,
  type Cluster,
} from './postgres';
import { FOLLOW_PAGE_SIZE } from '../src/services/ProfileService';
import { PROFILE_COLUMNS } from '../src/services/selects';
import { CANDIDATE_LIMIT } from '../supabase/functions/feed-algorithm/handler';

// BENCH_DATA_DIR puts the cluster elsewhere (two runs on one machine must not share it)
const dataDir = process.env.BENCH_DATA_DIR ?? path.join(__dirname, '.pgdata');
/**
 * Flags are read by position, so a flag's value is the argument right after it and an absent flag
 * gives undefined.
 */
const args = process.argv.slice(2);
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
/**
 * Number(undefined) is NaN, so a missing, unreadable or zero value falls back to the default:
 * "--runs 0" still measures 200 runs.
 */
const runs = Number(arg('--runs')) || 200;
const scale = Number(arg('--scale')) || 1;
/**
 * Reuse counts only when the directory holds a cluster, which PG_VERSION shows. With --reuse and
 * no cluster there, the run loads the data as usual and, without --keep, removes it at the end.
 */
const reuse = args.includes('--reuse') && existsSync(path.join(dataDir, 'PG_VERSION'));
/**
 * A reused cluster is kept as well, or one --reuse run would delete the data the next one wants.
 */
const keep = args.includes('--keep') || reuse;
const only = arg('--only');
const upgradeFrom = arg('--upgrade-from');
/**
 * The limit is exclusive: a p95 of exactly 50 ms counts as missed.
 */
const TARGET_P95_MS = 50;
/**
 * When the first execution of a query takes longer than this, measure() cuts its runs down to
 * SLOW_SAMPLES.
 */
const SLOW_MS = 500;
const SLOW_SAMPLES = 5;

/**
 * Base row numbers times the scale. Pair tables end up with fewer rows than asked for: repeated
 * pairs are dropped on conflict, and follows and blocks of oneself are filtered out. That is why
 * the likes are counted as attempts, 1,080,000 at scale 1.
 */
const SIZES = Object.fromEntries(
  Object.entries({
    users: 20_000,
    videos: 100_000,
    likeAttempts: 1_080_000,
    follows: 400_000,
    viewRows: 1_000_000,
    watchRows: 1_000_000,
    comments: 300_000,
    replies: 100_000,
    saves: 200_000,
    reposts: 100_000,
    notifications: 1_000_000,
    blocks: 5_000,
  }).map(([k, v]) => [k, v * scale]),
) as Record<
  | 'users'
  | 'videos'
  | 'likeAttempts'
  | 'follows'
  | 'viewRows'
  | 'watchRows'
  | 'comments'
  | 'replies'
  | 'saves'
  | 'reposts'
  | 'notifications'
  | 'blocks',
  number
>;

/** Runs the tasks at once, each on its own connection with triggers off. */
async function inParallel(cluster: Cluster, tasks: ((db: Client) => Promise<unknown>)[]) {
  // The tasks commit independently, so a failing one rejects the whole call without undoing what
  // the others have written.
  await Promise.all(
    tasks.map(async (task, i) => {
      const db = await cluster.connect();
      try {
        // The replica role also silences foreign-key checks, which PostgreSQL implements as
        // triggers, so a table can load beside the rows it refers to. The generated ids therefore
        // have to match by themselves. The setting belongs to this connection and needs a
        // privileged database role.
        await db.query('set session_replication_role = replica');
        // A seed per position (0.42, 0.43, 0.44 and so on) gives concurrent tasks different random
        // sequences. With one shared seed, the two halves of a view kind would draw the same
        // videos and viewers. setseed accepts values from -1 to 1.
        await db.query(`select setseed(${(0.42 + i / 100).toFixed(2)})`);
        await task(db);
      } finally {
        await db.end();
      }
    }),
  );
}

/**
 * The order matters: index definitions are saved and the indexes dropped, rows go in, indexes are
 * rebuilt, and then the counters that triggers would have kept are computed from the finished
 * tables. The vacuum comes last because the counter updates rewrite the videos and profiles.
 */
async function load(cluster: Cluster) {
  const s = SIZES;
  const db = await cluster.connect();
  // Secondary indexes are built once the rows are in; keys and unique constraints stay (the
  // pairs' "on conflict do nothing" needs them).
  const indexes = (
    await db.query<{ name: string; def: string }>(`
      select i.indexrelid::regclass::text as name, pg_get_indexdef(i.indexrelid) as def
      from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'private')
        and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)`)
  ).rows;
  // The definitions were read above, before this drop, because the catalog no longer has them
  // afterwards. The regclass text is quoted and schema-qualified where needed, so it can go into
  // the statement as it is.
  for (const ix of indexes) await db.query(`drop index ${ix.name}`);

  // Both inserts derive the id from the same n, so profile and account match without either
  // waiting for the other. Usernames are a first name plus n, which makes them unique: n = 1 gives
  // leo1, n = 20 gives maya20. A search for one first name thus finds about a tenth of the users.
  await timed('users and profiles', () =>
    inParallel(cluster, [
      (c) =>
        c.query(`
          insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at)
          select ${uid('n')}, 'authenticated', 'authenticated', 'user' || n || '@bench.test', '',
            now(), now() - interval '400 days'
          from generate_series(1, ${s.users}) n`),
      (c) =>
        c.query(`
          insert into public.profiles (id, auth_user_id, email, username, display_name, created_at, updated_at)
          select ${uid('n')}::text, ${uid('n')}, 'user' || n || '@bench.test',
            (array['maya','leo','zara','kofi','amara','tunde','nia','sam','ife','jay'])[1 + n % 10] || n,
            (array['Maya','Leo','Zara','Kofi','Amara','Tunde','Nia','Sam','Ife','Jay'])[1 + n % 10]
              || ' ' || (array['Okafor','Mensah','Bello','Asante','Nwosu'])[1 + n % 5],
            now() - interval '400 days', now() - interval '400 days'
          from generate_series(1, ${s.users}) n`),
    ]),
  );
  // The last two digits of n set the privacy: 0 to 89 public, 90 to 96 followers, 97 to 99
  // private, so 90, 7 and 3 percent. Squaring random() favours low author numbers: a draw of 0.1
  // becomes 0.01, which is author 201 of 20,000, so about a tenth of the videos belong to the
  // first hundredth of the users.
  await timed('videos', () =>
    inParallel(cluster, [
      (c) =>
        c.query(`
      insert into public.videos (id, author_auth_user_id, storage_path, cover_image_url, title,
        description, duration, tags, privacy_level, created_at, updated_at)
      select n, ${uid('a')}, ${uid('a')}::text || '/' || (1700000000000 + n) || '_optimized.mp4',
        'https://media.example/' || n || '.jpg',
        w1 || ' ' || w2 || ' #' || n, 'All about ' || w1 || ' and ' || w2, 5 + n % 55,
        array[w1, w2],
        case when n % 100 < 90 then 'public' when n % 100 < 97 then 'followers' else 'private' end,
        ts, ts
      from (
        select n,
          -- authors are skewed: a few creators post a lot
          1 + floor(${s.users} * power(random(), 2))::int as a,
          (array['dance','food','travel','music','comedy','football','fashion','cats','science','art',
                 'lagos','nairobi','accra','beats','tutorial','challenge','sunset','diy','tech','pets'])[1 + floor(random() * 20)::int] as w1,
          (array['vibes','daily','tips','story','fail','win','howto','live','remix','review'])[1 + floor(random() * 10)::int] as w2,
          now() - random() * interval '365 days' as ts
        from generate_series(1, ${s.videos}) n
      ) g`),
    ]),
  );
  // The videos were inserted with explicit ids, which leaves the sequence untouched. After this
  // call the next generated id is one past the loaded ones, 100,001 at scale 1, instead of
  // colliding with an existing key.
  await db.query(`select setval(pg_get_serial_sequence('public.videos', 'id'), ${s.videos})`);
  // SQL text for a random video id from 1 to the number of videos; random() stays below 1, so the
  // upper end is not exceeded. With a skew of 2, half of the draws land on the first quarter of
  // the ids, because 0.5 squared is 0.25.
  const video = (skew = 2) => `1 + floor(${s.videos} * power(random(), ${skew}))::bigint`;
  // Users are drawn evenly here, unlike videos, authors and followees. It is a piece of SQL,
  // evaluated anew for the rows of the statement it is placed in.
  const user = `1 + floor(random() * ${s.users})::int`;
  // The duration is SQL text too. 'null' makes the rows that the playback count below adds up,
  // while the other form makes watch records of 3 to 59 seconds. The join to the videos fills in
  // the author of the drawn video.
  const views = (rows: number, duration: string) => (c: Client) =>
    c.query(`
      insert into public.video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
      select g.v, ${uid('g.u')}, vid.author_auth_user_id, ${duration}, now() - random() * interval '300 days'
      from (select ${video()} as v, ${user} as u from generate_series(1, ${rows})) g
      join public.videos vid on vid.id = g.v`);
  await timed(
    'likes, follows, views, comments, saves, reposts, shares, blocks, notifications',
    () =>
      inParallel(cluster, [
        (c) =>
          c.query(`
          insert into public.likes (video_id, user_auth_id, created_at)
          select v, ${uid('u')}, now() - random() * interval '300 days'
          from (select ${video()} as v, ${user} as u from generate_series(1, ${s.likeAttempts})) g
          on conflict do nothing`),
        (c) =>
          c.query(`
          insert into public.follows (follower_auth_user_id, followee_auth_user_id, created_at)
          select ${uid('a')}, ${uid('b')}, now() - random() * interval '300 days'
          from (select ${user} as a, 1 + floor(${s.users} * power(random(), 2))::int as b
                from generate_series(1, ${s.follows})) g
          where a <> b
          on conflict do nothing`),
        // each view kind in two halves, so that the largest table loads on four connections
        views(Math.floor(s.viewRows / 2), 'null'),
        views(s.viewRows - Math.floor(s.viewRows / 2), 'null'),
        views(Math.floor(s.watchRows / 2), '3 + floor(random() * 57)::int'),
        views(s.watchRows - Math.floor(s.watchRows / 2), '3 + floor(random() * 57)::int'),
        async (c) => {
          // The replies must wait for this insert on the same connection, since they pick their
          // parents from the stored top-level comments.
          await c.query(`
          insert into public.comments (video_id, author_auth_user_id, text, created_at, updated_at)
          select ${video()}, ${uid(user)}, 'Comment number ' || n, ts, ts
          from (select n, now() - random() * interval '300 days' as ts
                from generate_series(1, ${s.comments}) n) g`);
          // A reply takes its video from the parent and is dated an hour after it, so threads stay
          // within one video and in time order.
          await c.query(`
          insert into public.comments (video_id, author_auth_user_id, text, parent_id, created_at, updated_at)
          select c.video_id, ${uid(user)}, 'Reply ' || c.id, c.id, c.created_at + interval '1 hour',
            c.created_at + interval '1 hour'
          from (select * from public.comments where parent_id is null order by random() limit ${s.replies}) c`);
        },
        async (c) => {
          // Table names cannot be bound as parameters, so they are interpolated, from this fixed
          // list.
          for (const [table, rows] of [
            ['saved_videos', s.saves],
            ['reposts', s.reposts],
          ] as const) {
            await c.query(`
            insert into public.${table} (video_id, user_auth_id, created_at)
            select ${video()}, ${uid(user)}, now() - random() * interval '300 days'
            from generate_series(1, ${rows})
            on conflict do nothing`);
          }
          // One share per video, user and UTC day, made distinct in the query itself because this
          // insert has no conflict clause. The time is drawn in the innermost select so that
          // shared_on is the day of the very created_at that is stored.
          await c.query(`
          insert into public.shares (video_id, user_auth_id, created_at, shared_on)
          select distinct on (g.v, g.u, g.d) g.v, ${uid('g.u')}, g.t, g.d
          from (select ${video()} as v, ${user} as u, t, (t at time zone 'utc')::date as d
                from (select now() - random() * interval '300 days' as t
                      from generate_series(1, ${s.reposts})) x) g`);
          await c.query(`
          insert into public.user_blocks (blocker_id, blocked_id)
          select ${uid('a')}, ${uid('b')}
          from (select ${user} as a, ${user} as b from generate_series(1, ${s.blocks})) g
          where a <> b on conflict do nothing`);
        },
        (c) =>
          c.query(`
          insert into public.notifications (recipient_id, actor_id, video_id, type, is_read, created_at)
          select ${uid('1 + floor(' + s.users + ' * power(random(), 2))::int')}, ${uid(user)}, ${video()},
            (array['like','comment','follow','repost'])[1 + floor(random() * 4)::int],
            random() < 0.8, now() - random() * interval '300 days'
          from generate_series(1, ${s.notifications})`),
      ]),
  );
  await timed(`indexes (${indexes.length})`, async () => {
    // Six connections draw from one shared queue, so a long build holds up one of them while the
    // rest carry on. shift() runs without an await in between, so no index is taken twice, and
    // undefined from the empty queue ends the loop.
    const queue = [...indexes];
    await inParallel(
      cluster,
      Array.from({ length: 6 }, () => async (c: Client) => {
        // The limit is per session: with six connections building at once, the builds may together
        // claim about 6 GB.
        await c.query(`set maintenance_work_mem = '1GB'`);
        for (let ix = queue.shift(); ix; ix = queue.shift()) await c.query(ix.def);
      }),
    );
  });
  // The left joins with coalesce set videos and profiles without activity to 0 rather than skip
  // them. comments_count includes replies, and playback_count takes just the views whose duration
  // is null. These figures also steer measure(), which picks viewers, creators and videos by them.
  await timed('counts', () =>
    inParallel(cluster, [
      (c) =>
        c.query(`
          update public.videos v set
            likes_count = coalesce(l.n, 0), comments_count = coalesce(cm.n, 0),
            saves_count = coalesce(sv.n, 0), reposts_count = coalesce(rp.n, 0),
            shares_count = coalesce(sh.n, 0), playback_count = coalesce(w.n, 0)
          from public.videos x
          left join (select video_id, count(*) n from public.likes group by 1) l on l.video_id = x.id
          left join (select video_id, count(*) n from public.comments group by 1) cm on cm.video_id = x.id
          left join (select video_id, count(*) n from public.saved_videos group by 1) sv on sv.video_id = x.id
          left join (select video_id, count(*) n from public.reposts group by 1) rp on rp.video_id = x.id
          left join (select video_id, count(*) n from public.shares group by 1) sh on sh.video_id = x.id
          left join (select video_id, count(*) n from public.video_views
                     where duration_seconds is null group by 1) w on w.video_id = x.id
          where v.id = x.id`),
      (c) =>
        c.query(`
          update public.profiles p set followers_count = coalesce(fr.n, 0), following_count = coalesce(fg.n, 0)
          from public.profiles x
          left join (select followee_auth_user_id id, count(*) n from public.follows group by 1) fr
            on fr.id = x.auth_user_id
          left join (select follower_auth_user_id id, count(*) n from public.follows group by 1) fg
            on fg.id = x.auth_user_id
          where p.auth_user_id = x.auth_user_id`),
      // the search function's lower-cased copies are kept by a trigger, which was off during the load
      (c) =>
        c.query(`
          insert into private.video_search_text (video_id, doc)
          select id, private.video_search_doc(title, description) from public.videos
          on conflict (video_id) do update set doc = excluded.doc`),
    ]),
  );
  // Removes the old row versions left by the updates above and gives the planner statistics for
  // the loaded tables. Without it the first queries would be planned on stale estimates. VACUUM
  // cannot run inside a transaction block, so it is sent on its own.
  await timed('vacuum analyze', () => db.query('vacuum analyze'));
  await db.end();
}

// ---------------------------------------------------------------------------------------------
// The queries, written as the REST server runs them: one statement, rows turned into JSON
// ---------------------------------------------------------------------------------------------
const VIDEO_EMBED = `(select json_build_object('username', p.username, 'display_name', p.display_name,
  'avatar_url', p.avatar_url, 'is_premium', p.is_premium)
  from public.profiles p where p.auth_user_id = v.author_auth_user_id)`;

/**
 * Turning the rows into one JSON value makes the server's cost of building the body part of the
 * measured time. json_agg over no rows gives null, so coalesce turns an empty result into an empty
 * array. Placeholders such as $1 inside the inner query keep their numbers.
 */
const asJson = (inner: string) =>
  `with src as (${inner}) select coalesce(json_agg(src), '[]') as body from src`;

/**
 * The condition and the tail are pasted in as SQL, so values belong in parameters. Both must refer
 * to the videos as v, the alias that the embedded author lookup relies on too.
 */
const videoRows = (where: string, tail: string) =>
  asJson(`select v.*, ${VIDEO_EMBED} as profiles from public.videos v where ${where} ${tail}`);

/**
 * The list has no limit, so its cost grows with what the user has saved or reposted. The video is
 * a subquery rather than a join: an entry whose video yields no row stays in the list with a null
 * video.
 */
const listOf = (table: string) =>
  asJson(`select t.created_at, (select row_to_json(x) from (
      select v.*, ${VIDEO_EMBED} as profiles from public.videos v where v.id = t.video_id) x) as video
    from public.${table} t where t.user_auth_id = $1 order by t.created_at desc nulls last`);

/** Where a later page of a video's top-level comments starts, in each order. */
interface CommentCursors {
  /**
   * Holds created_at and id, the sort keys of the newest-first order.
   */
  newest: unknown;
  /**
   * Holds likes_count, created_at and id, because likes are the leading key of this order.
   */
  liked: unknown;
}

/**
 * The inputs of one run. measure() builds a fresh one per iteration by stepping through its
 * samples, so successive runs hit different rows instead of one cached set.
 */
interface Ctx {
  /**
   * The viewer of this run, who is also the subject in the token claims the database sees.
   */
  me: string;
  popular: string;
  video: number;
  cursors: CommentCursors;
  /**
   * The video and parent must belong together, so they travel as a pair.
   */
  thread: { video: number; parent: string };
  term: string;
  /**
   * The iteration number, warm-up included, with which cases rotate through term and tag lists of
   * their own.
   */
  run: number;
  searchUsers: boolean;
  followList: boolean;
}

interface Case {
  name: string;
  /**
   * Everything awaited in here is timed as one sample, so a case that needs two requests reports
   * their sum, including the round trips to the database.
   */
  steps: (ctx: Ctx, db: Client) => Promise<unknown>;
  /** Measured beside the others for comparison; no target. */
  reference?: boolean;
}

const q = (db: Client, sql: string, params: unknown[] = []) => db.query(sql, params);

const CASES: Case[] = [
  {
    // the machine's floor: what any read costs while other work shares the machine
    name: 'reference: one profile by its key',
    reference: true,
    steps: (c, db) =>
      q(db, asJson(`select * from public.profiles where auth_user_id = $1`), [c.me]),
  },
  {
    name: 'feed_candidates (For You)',
    // The limit is imported from the feed function's handler, so a change there changes what is
    // measured here.
    steps: (c, db) => q(db, 'select public.feed_candidates($1)', [CANDIDATE_LIMIT]),
  },
  {
    name: 'fallback feed (20 newest public)',
    steps: (c, db) =>
      q(
        db,
        videoRows(`v.privacy_level = 'public'`, 'order by v.created_at desc nulls last limit 20'),
      ),
  },
  {
    name: 'following feed (ids + 20 videos)',
    // Two dependent statements: the ids of the first come back to the client and go out again as
    // an array parameter, as two separate requests would do it.
    steps: async (c, db) => {
      const ids = await q(
        db,
        'select followee_auth_user_id from public.follows where follower_auth_user_id = $1',
        [c.me],
      );
      // Followers-only videos stay in, since these authors are followed by the viewer; just the
      // private ones are excluded.
      await q(
        db,
        videoRows(
          `v.author_auth_user_id = any($1) and v.privacy_level <> 'private'`,
          'order by v.created_at desc nulls last limit 20',
        ),
        [ids.rows.map((r) => r.followee_auth_user_id)],
      );
    },
  },
  {
    name: "a creator's videos (follow count + list)",
    // The follow count is read for its cost and its result is not used: the list asks for
    // followers-only videos in either case. It has no limit, so a prolific creator makes it long.
    steps: async (c, db) => {
      await q(
        db,
        'select count(*) from public.follows where follower_auth_user_id = $1 and followee_auth_user_id = $2',
        [c.me, c.popular],
      );
      await q(
        db,
        videoRows(
          `v.author_auth_user_id = $1 and v.privacy_level in ('public', 'followers')`,
          'order by v.created_at desc nulls last',
        ),
        [c.popular],
      );
    },
  },
  { name: 'saved videos', steps: (c, db) => q(db, listOf('saved_videos'), [c.me]) },
  { name: 'reposted videos', steps: (c, db) => q(db, listOf('reposts'), [c.me]) },
  {
    // the read the paged one replaced: every top-level comment, then the viewer's likes of them
    name: 'reference: comments of a video, whole list (previous read)',
    reference: true,
    steps: (c, db) =>
      q(
        db,
        asJson(`select cm.*, (select json_build_object('username', p.username, 'display_name', p.display_name,
          'avatar_url', p.avatar_url, 'is_premium', p.is_premium)
          from public.profiles p where p.auth_user_id = cm.author_auth_user_id) as profiles
        from public.comments cm where cm.video_id = $1 and cm.parent_id is null
        order by cm.created_at desc nulls last`),
        [c.video],
      ),
  },
  {
    name: 'comments, first page newest (video_comments)',
    steps: (c, db) => q(db, `select public.video_comments($1, 'newest')`, [c.video]),
  },
  {
    name: 'comments, first page most liked (video_comments)',
    steps: (c, db) => q(db, `select public.video_comments($1, 'liked')`, [c.video]),
  },
  {
    name: 'comments, middle page newest (cursor)',
    // The cursor is a plain object, which the pg client sends as JSON text.
    steps: (c, db) =>
      q(db, `select public.video_comments($1, 'newest', null, $2)`, [c.video, c.cursors.newest]),
  },
  {
    name: 'comments, middle page most liked (cursor)',
    steps: (c, db) =>
      q(db, `select public.video_comments($1, 'liked', null, $2)`, [c.video, c.cursors.liked]),
  },
  {
    name: 'replies of a thread (first 20)',
    steps: (c, db) =>
      q(db, `select public.video_comments($1, 'newest', $2)`, [c.thread.video, c.thread.parent]),
  },
  {
    name: 'notifications (50 newest)',
    steps: (c, db) =>
      q(
        db,
        asJson(`select n.*,
          (select json_build_object('username', p.username, 'avatar_url', p.avatar_url)
           from public.profiles p where p.auth_user_id = n.actor_id) as actor,
          (select json_build_object('cover_image_url', v.cover_image_url)
           from public.videos v where v.id = n.video_id) as video
        from public.notifications n where n.recipient_id = $1
        order by n.created_at desc nulls last limit 50`),
        [c.me],
      ),
  },
  {
    name: 'unread notification count',
    steps: (c, db) =>
      q(
        db,
        'select count(*) from public.notifications where recipient_id = $1 and is_read = false',
        [c.me],
      ),
  },
  {
    // the search_users function where the schema has it, else the table query it replaced
    name: 'search users (20)',
    // The table query gets the term wrapped in percent signs, a substring match that an ordinary
    // b-tree index cannot narrow down, while the function receives the bare term.
    steps: (c, db) =>
      c.searchUsers
        ? q(db, 'select public.search_users($1)', [c.term])
        : q(
            db,
            asJson(
              `select * from public.profiles where username ilike $1 or display_name ilike $1 limit 20`,
            ),
            [`%${c.term}%`],
          ),
  },
  {
    name: 'search videos (search_videos: text, then tags)',
    steps: (c, db) => q(db, 'select public.search_videos($1)', [c.term]),
  },
  {
    name: 'search videos, no match (trigram index)',
    steps: (c, db) => q(db, 'select public.search_videos($1)', ['zzqx']),
  },
  {
    name: 'search videos, two letters or punctuation, no match',
    // SCAN_TERMS is declared further down. That works because this closure runs from measure(),
    // after the whole module has been evaluated.
    steps: (c, db) =>
      q(db, 'select public.search_videos($1)', [SCAN_TERMS[c.run % SCAN_TERMS.length]]),
  },
  {
    name: 'search videos, wildcards and one letter (likes walk)',
    steps: (c, db) =>
      q(db, 'select public.search_videos($1)', [WALK_TERMS[c.run % WALK_TERMS.length]]),
  },
  {
    // the first page as the app opens the list where the schema has follow_list, else the
    // two requests it replaced (the whole list)
    name: 'followers list of a popular creator',
    // The two branches do different amounts of work, one page against the complete list, so a
    // before and after comparison shows the effect of paging as well as of the query.
    steps: async (c, db) => {
      if (c.followList)
        return q(db, 'select public.follow_list($1, true, null, null, $2)', [
          c.popular,
          FOLLOW_PAGE_SIZE,
        ]);
      const ids = await q(
        db,
        'select follower_auth_user_id from public.follows where followee_auth_user_id = $1',
        [c.popular],
      );
      // the columns the app's list asks for
      await q(
        db,
        asJson(`select ${PROFILE_COLUMNS} from public.profiles where auth_user_id = any($1)`),
        [ids.rows.map((r) => r.follower_auth_user_id)],
      );
    },
  },
];

// ---------------------------------------------------------------------------------------------
// Discover, tags and the "#tag" / "@name" searches
// ---------------------------------------------------------------------------------------------
// common tags (every video carries two of 30), tags a few hundred videos carry, and none
const COMMON_TAGS = ['food', 'dance', '#Lagos', 'vibes', 'tips', 'sunset'];
/**
 * Some entries carry the sign and a capital letter although the stored tags are lower case without
 * a sign, so those forms are measured too.
 */
const RARE_TAGS = ['rare0', 'rare3', '#Rare5', 'rare6'];
/**
 * The prefixes differ in yield: "fo" fits food and football, "ra" the rare tags, and "zz" none of
 * the loaded tags.
 */
const TAG_PREFIXES = ['fo', 'da', 'ra', 'su', 'l', 'zz'];

/** A few hundred videos carry a rarer tag, and the per-tag counts the load skipped are filled. */
async function prepareTags(db: Client) {
  // At scale 1 this takes ids divisible by 200, which is 500 videos, and id % 7 spreads them over
  // rare0 to rare6, about 71 each: id 200 gets rare4, id 400 gets rare1. At scale 10 the divisor
  // is 20. Math.max keeps it from reaching 0, which would be a division by zero.
  await db.query(`
    update public.videos set tags = tags || array['rare' || (id % 7)]
    where id % ${Math.max(1, Math.round(200 / scale))} = 0`);
  // This has to follow the update, or the rare tags would be missing from the counts. Non-public
  // videos are left out, and a count that already exists is replaced rather than added to.
  await db.query(`
    insert into private.tag_counts (tag, videos_count)
    select t, count(*) from public.videos v, unnest(v.tags) t
    where v.privacy_level = 'public' group by t
    on conflict (tag) do update set videos_count = excluded.videos_count`);
  // The update changed how the tags are distributed, so the planner statistics are refreshed
  // before anything is measured.
  await db.query('analyze public.videos');
}

async function hasDiscover(db: Client): Promise<boolean> {
  // to_regprocedure gives null for an unknown function where a cast to regprocedure would raise an
  // error, so older schemas simply answer false.
  const found = await db.query(
    `select to_regprocedure('public.discover(integer, integer)') is not null as f`,
  );
  return found.rows[0].f === true;
}

const DISCOVER_CASES: Case[] = [
  {
    name: 'discover (trending tags and popular videos, one read)',
    steps: (c, db) => q(db, 'select public.discover()'),
  },
  {
    name: 'tag page, common tag, most liked ("#food" search)',
    steps: (c, db) =>
      q(db, 'select public.tag_videos($1, $2)', [COMMON_TAGS[c.run % COMMON_TAGS.length], 'likes']),
  },
  {
    name: 'tag page, common tag, newest',
    steps: (c, db) =>
      q(db, 'select public.tag_videos($1, $2)', [
        COMMON_TAGS[c.run % COMMON_TAGS.length],
        'newest',
      ]),
  },
  {
    name: 'tag page, rare tag, most liked and newest',
    steps: (c, db) =>
      q(db, 'select public.tag_videos($1, $2)', [
        RARE_TAGS[c.run % RARE_TAGS.length],
        c.run % 2 ? 'likes' : 'newest',
      ]),
  },
  {
    name: 'tag page, tag nobody uses',
    // A new name per run, so no tag is asked for twice within one measurement of this case.
    steps: (c, db) => q(db, 'select public.tag_videos($1)', ['nosuchtag' + c.run]),
  },
  {
    name: 'tag suggestions while typing "#…"',
    steps: (c, db) =>
      q(db, 'select public.suggest_tags($1)', [TAG_PREFIXES[c.run % TAG_PREFIXES.length]]),
  },
  {
    // Pulse reads enough entries to fold a busy day into its rows; the busiest recipients
    name: 'Pulse read for grouping (300 newest, of popular creators)',
    steps: (c, db) =>
      q(
        db,
        asJson(`select n.*,
          (select json_build_object('username', p.username, 'avatar_url', p.avatar_url)
           from public.profiles p where p.auth_user_id = n.actor_id) as actor,
          (select json_build_object('cover_image_url', v.cover_image_url)
           from public.videos v where v.id = n.video_id) as video
        from public.notifications n where n.recipient_id = $1
        order by n.created_at desc nulls last limit 300`),
        [c.popular],
      ),
  },
  {
    name: 'people search for "@name" (search_users without the sign)',
    steps: (c, db) => q(db, 'select public.search_users($1)', [c.term]),
  },
];

const TERMS = ['dance', 'maya', 'food', 'leo', 'vibes', 'sunset', 'kofi', 'tips'];
// terms that match most videos: answered from the most liked ones without the trigram index
const WALK_TERMS = ['%', '_', 'a', 'e', '#1', 'All about'];
// terms the trigram indexes cannot serve and that match nothing: a scan of the lower-cased copies
const SCAN_TERMS = ['qz', '",', 'xq', '?!', 'zj', '(('];

/**
 * Picks its sample rows first, then times the cases one after another on this single connection,
 * so they do not compete with each other. The sample lists must not be empty: an index modulo zero
 * is NaN and would hand the cases undefined inputs.
 */
async function measure(db: Client) {
  const sample = async (sql: string) => (await db.query(sql)).rows;
  // viewers with a typical social life; the most followed creators for the heavy lists
  const viewers = (
    await sample(`select auth_user_id::text as id from public.profiles
      where following_count between 15 and 40 order by auth_user_id limit 200`)
  ).map((r) => r.id);
  const popular = (
    await sample(`select auth_user_id::text as id from public.profiles
      order by followers_count desc limit 20`)
  ).map((r) => r.id);
  // The most commented public videos, so that the comment cases work on long lists. The client
  // returns bigint ids as strings, hence the conversion.
  const videos = (
    await sample(`select id from public.videos where privacy_level = 'public'
      order by comments_count desc limit 200`)
  ).map((r) => Number(r.id));
  // a page from the middle of each sampled video's list, in each order, as the app's cursor
  const cursors: CommentCursors[] = [];
  // One cursor is pushed per video in the same order, so cursors[k] belongs to videos[k]. The loop
  // below relies on this when it indexes both with the same i.
  for (const video of videos) {
    // The offset is an integer division: with 7 top-level comments it is 3, so the fourth one
    // becomes the cursor. The id as last sort key makes the order unambiguous where times or likes
    // are equal. A video without top-level comments gives null cursors.
    const [row] = await sample(`
      with roots as (select count(*) n from public.comments where video_id = ${video} and parent_id is null)
      select
        (select jsonb_build_object('created_at', created_at, 'id', id) from public.comments
         where video_id = ${video} and parent_id is null order by created_at desc, id desc
         offset (select n / 2 from roots) limit 1) newest,
        (select jsonb_build_object('likes_count', likes_count, 'created_at', created_at, 'id', id)
         from public.comments where video_id = ${video} and parent_id is null
         order by likes_count desc, created_at desc, id desc
         offset (select n / 2 from roots) limit 1) liked`);
    cursors.push({ newest: row.newest, liked: row.liked });
  }
  // the threads with the most replies on public videos
  const threads = (
    await sample(`select c.video_id, c.id::text from public.comments c
      join public.videos v on v.id = c.video_id and v.privacy_level = 'public'
      where c.parent_id is null order by c.reply_count desc limit 200`)
  ).map((r) => ({ video: Number(r.video_id), parent: String(r.id) }));
  const has = async (fn: string) =>
    (await sample(`select to_regprocedure('${fn}') is not null as found`))[0].found === true;
  const searchUsers = await has('public.search_users(text)');
  const followList = await has('public.follow_list(uuid, boolean, timestamptz, uuid, integer)');
  const results: {
    name: string;
    median: number;
    p95: number;
    samples: number;
    reference: boolean;
  }[] = [];
  // The Discover cases go after the common ones. If the functions first appear with the later
  // migrations, the common cases keep their index in both rounds, which the table in main()
  // depends on.
  const cases = [...CASES, ...((await hasDiscover(db)) ? DISCOVER_CASES : [])];
  for (const c of cases.filter((k) => !only || k.name.includes(only))) {
    const times: number[] = [];
    let slow = false;
    // Ten extra iterations serve as warm-up and are left out of the samples.
    for (let i = 0; i < runs + 10; i++) {
      // The lists have different lengths, so the combinations vary: run 205 takes viewer 5 of 200,
      // creator 5 of 20 and the term at index 5 of 8, sunset.
      const ctx: Ctx = {
        me: viewers[i % viewers.length],
        popular: popular[i % popular.length],
        video: videos[i % videos.length],
        cursors: cursors[i % cursors.length],
        thread: threads[i % threads.length],
        term: TERMS[i % TERMS.length],
        run: i,
        searchUsers,
        followList,
      };
      // The transaction carries the role and the claims: both are set locally and end at the
      // commit, so the connection falls back to its own role between runs. Setup and commit lie
      // outside the timed span.
      await db.query('begin');
      await db.query('set local role authenticated');
      // The claims stand in for the signed-in user's token, so policies and functions that look up
      // the current user see this viewer. The last argument, true, limits the setting to the
      // transaction.
      await db.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: ctx.me, role: 'authenticated', aud: 'authenticated' }),
      ]);
      const t = performance.now();
      await c.steps(ctx, db);
      const elapsed = performance.now() - t;
      await db.query('commit');
      // This test comes before slow is set, so the slow first execution itself is not counted,
      // while the few that follow are, whatever their index.
      if (i >= 10 || slow) times.push(elapsed); // the first runs warm the cache
      // a query that takes seconds would keep the run going for hours: a few samples show it
      if (i === 0 && elapsed > SLOW_MS) {
        slow = true;
        // Leaves exactly five iterations: with 200 runs i becomes 204, the loop continues at 205
        // and ends after 209.
        i = runs + 10 - 1 - SLOW_SAMPLES;
      }
    }
    // The comparison function is needed because the default sort orders numbers as text, which
    // would put 10 before 9 and spoil the percentiles.
    times.sort((a, b) => a - b);
    results.push({
      name: c.name,
      median: percentile(times, 50),
      p95: percentile(times, 95),
      samples: times.length,
      reference: c.reference === true,
    });
    const last = results[results.length - 1];
    console.log(
      `  ${c.name}: median ${last.median.toFixed(2)} ms, p95 ${last.p95.toFixed(2)} ms (${last.samples} runs)`,
    );
  }
  return results;
}

/**
 * Sets up or reopens the cluster, measures once or, for an upgrade, twice, prints the table and
 * sets the exit code. The cleanup sits in finally, so a failed load or query also stops the
 * server.
 */
async function main() {
  console.log('Starting PostgreSQL…');
  const cluster = await startCluster(dataDir, { reuse });
  const db = await cluster.connect();
  try {
    console.log(
      `PostgreSQL ${(await db.query('show server_version')).rows[0].server_version} on port ${cluster.port}`,
    );
    if (!reuse) {
      await timed('schema', () => applySchema(db, upgradeFrom));
      console.log(`Loading data (scale ${scale})…`);
      await timed('load', () => load(cluster));
      // The tag data is prepared just when the loaded schema has the Discover functions; on a
      // schema without them this step is skipped.
      if (await hasDiscover(db)) await timed('tags', () => prepareTags(db));
    }
    const counts = (
      await db.query(`select
        (select count(*) from public.profiles) users, (select count(*) from public.videos) videos,
        (select count(*) from public.likes) likes, (select count(*) from public.follows) follows,
        (select count(*) from public.video_views) views, (select count(*) from public.comments) comments,
        (select count(*) from public.saved_videos) saves, (select count(*) from public.reposts) reposts,
        (select count(*) from public.notifications) notifications`)
    ).rows[0];
    console.log('Rows:', JSON.stringify(counts));
    const rounds: { label: string; results: Awaited<ReturnType<typeof measure>> }[] = [];
    // others' work on the machine shows in every figure: the load is noted beside them
    const loadAverage = () =>
      `load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`;
    console.log(`Measuring (${runs} runs each, as an authenticated user; ${loadAverage()})…`);
    rounds.push({ label: upgradeFrom ? 'before' : 'p95 (ms)', results: await measure(db) });
    if (upgradeFrom && !reuse) {
      // Plain text comparison of file names, so it relies on names that sort in the order they are
      // applied. The named file itself is included. The option has to be the bare file name, since
      // a path would be compared with base names.
      const later = migrationFiles().filter((f) => path.basename(f) >= upgradeFrom);
      await timed(`migrations ${later.map((f) => path.basename(f)).join(', ')}`, async () => {
        // The files run one at a time because later migrations can build on earlier ones, and the
        // loaded rows are in place, so the reported time includes rewriting them.
        for (const file of later) await db.query(readFileSync(file, 'utf8'));
        await db.query('vacuum analyze');
      });
      console.log('Measuring again…');
      rounds.push({ label: 'after', results: await measure(db) });
    }
    console.log(`Measured (${loadAverage()} on ${os.cpus().length} CPUs)`);
    const fmt = (n: number) => n.toFixed(2);
    // Bold marks a p95 at or over the target: 49.99 is printed plainly, 50.00 in bold. Reference
    // cases have no target and stay plain.
    const mark = (v: number, reference: boolean) =>
      v < TARGET_P95_MS || reference ? fmt(v) : `**${fmt(v)}**`;
    console.log(
      `\n| Query | ${rounds.map((r) => `${r.label} median / p95 (ms)`).join(' | ')} |\n|---|${rounds.map(() => '---|').join('')}`,
    );
    // The first round supplies the rows, and the other round is looked up by position, not by
    // name.
    for (const [i, r] of rounds[0].results.entries()) {
      console.log(
        `| ${r.name} | ${rounds.map((k) => `${fmt(k.results[i].median)} / ${mark(k.results[i].p95, r.reference)}`).join(' | ')} |`,
      );
    }
    // Just the last round decides: for an upgrade, a query that was too slow before but meets the
    // target afterwards does not fail the run.
    const missed = rounds[rounds.length - 1].results.filter(
      (r) => !r.reference && r.p95 >= TARGET_P95_MS,
    );
    // Setting exitCode instead of calling process.exit lets the finally block finish before the
    // process ends.
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    // An error while closing is swallowed so that the server is still stopped and the directory
    // handled.
    await db.end().catch(() => undefined);
    cluster.stop();
    // The data goes after the server has been told to stop, since the files belong to the running
    // cluster until then.
    if (!keep) rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached after the cleanup in main() has run, so exiting at once skips none of it.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
