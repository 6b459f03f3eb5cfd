// Write-path benchmark: views and likes of one viral video beside the same load spread over
// 1,000 videos, on a real PostgreSQL 15 with the project's migrations.
//
//   npx tsx bench/writes.ts [--seconds 15] [--before] [--existing-views 1000000]
//
// Each write is made the way the app makes it: the row insert as the signed-in user (one
// transaction with the role and claims the REST server sets), then the counter function call
// that builds in use still make. --before leaves out the counters migration and those after it
// (the recounting counters), to measure the previous design on the same machine. Exits non-zero
// when a target is missed or a counter is not exact after the run's reconciliation.
import os from 'node:os';
import path from 'node:path';

import type { Client } from 'pg';

import { applySchema, percentile, startCluster, timed, uid } from './postgres';

const args = process.argv.slice(2);
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const seconds = Number(arg('--seconds')) || 15;
const before = args.includes('--before');
const existingViews = Number(arg('--existing-views') ?? 1_000_000);
const dataDir = process.env.BENCH_DATA_DIR ?? path.join(__dirname, '.pgdata-writes');
const COUNTERS_MIGRATION = '20261221120000_counters.sql';

const USERS = 500_000;
const SPREAD = 1_000;
// video 1 is the viral one; videos 2..1001 the spread, each by its own author
const VIRAL_ID = 1;
const VIRAL_LIKES = 200_000;
const SPREAD_VIEWS = 1_000;
const SPREAD_LIKES = 100;
// bench writers are users from here on; the users before it own the videos and old likes
const FIRST_WRITER = 1 + SPREAD + VIRAL_LIKES + 1;
const ROLLUP_EVERY_MS = 2_000;
const TARGET_RATIO = 0.5;
const TARGET_P95_MS = 50;

const userId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

async function load(db: Client) {
  await db.query('set session_replication_role = replica');
  await db.query('select setseed(0.19)');
  await timed('users and profiles', async () => {
    await db.query(`
      insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at)
      select ${uid('n')}, 'authenticated', 'authenticated', 'w' || n || '@bench.test', '', now()
      from generate_series(1, ${USERS}) n`);
    await db.query(`
      insert into public.profiles (id, auth_user_id, username, display_name)
      select ${uid('n')}::text, ${uid('n')}, 'w' || n, 'Writer ' || n
      from generate_series(1, ${USERS}) n`);
  });
  await timed('videos', () =>
    db.query(`
      insert into public.videos (id, author_auth_user_id, storage_path, title, privacy_level, created_at)
      select n, ${uid('n')}, ${uid('n')}::text || '/' || (1700000000000 + n) || '.mp4',
        'clip ' || n, 'public', now() - interval '1 day'
      from generate_series(1, ${1 + SPREAD}) n`),
  );
  await db.query(`select setval(pg_get_serial_sequence('public.videos', 'id'), ${1 + SPREAD})`);
  await timed(`views (${existingViews.toLocaleString('en')} of the viral video)`, async () => {
    await db.query(`
      insert into public.video_views (video_id, viewer_id, author_id, created_at)
      select ${VIRAL_ID}, ${uid(`${FIRST_WRITER} + floor(random() * ${USERS - FIRST_WRITER})::int`)},
        ${uid(String(VIRAL_ID))}, now() - interval '1 day' + n * interval '1 millisecond'
      from generate_series(1, ${existingViews}) n`);
    await db.query(`
      insert into public.video_views (video_id, viewer_id, author_id, created_at)
      select v, ${uid(`${FIRST_WRITER} + floor(random() * ${USERS - FIRST_WRITER})::int`)}, ${uid('v')},
        now() - interval '1 day'
      from generate_series(2, ${1 + SPREAD}) v, generate_series(1, ${SPREAD_VIEWS}) n`);
  });
  await timed('likes', async () => {
    await db.query(`
      insert into public.likes (video_id, user_auth_id, created_at)
      select ${VIRAL_ID}, ${uid('n')}, now() - interval '1 day'
      from generate_series(${2 + SPREAD}, ${1 + SPREAD + VIRAL_LIKES}) n`);
    await db.query(`
      insert into public.likes (video_id, user_auth_id, created_at)
      select v, ${uid(`${2 + SPREAD} + n`)}, now() - interval '1 day'
      from generate_series(2, ${1 + SPREAD}) v, generate_series(1, ${SPREAD_LIKES}) n`);
  });
  await timed('counts', async () => {
    await db.query(`
      update public.videos v set
        playback_count = (select count(*) from public.video_views w where w.video_id = v.id and w.duration_seconds is null),
        likes_count = (select count(*) from public.likes l where l.video_id = v.id)`);
    await db.query(`
      update public.profiles p set total_video_views = v.playback_count
      from public.videos v where v.author_auth_user_id = p.auth_user_id`);
  });
  await db.query('set session_replication_role = origin');
  await timed('vacuum analyze', () => db.query('vacuum analyze'));
}

// One request as the REST server runs it: a transaction with the caller's role and claims.
const asUser = (user: string, sql: string) =>
  `begin; set local role authenticated;
   select set_config('request.jwt.claims', '{"sub":"${user}","role":"authenticated"}', true);
   ${sql}; commit;`;

type Kind = 'views' | 'likes';
type Target = 'viral' | 'spread';

interface Phase {
  kind: Kind;
  target: Target;
  viewers: number;
}

interface Outcome extends Phase {
  writes: number;
  perSecond: number;
  p95: number;
  failed: number;
}

// Writers take users from counters that never hand out a (user, video) pair twice in a run for
// likes, nor a viewer of one video twice within the plays' 10-minute limit for views.
const nextViewer = { viral: FIRST_WRITER, spread: FIRST_WRITER };
let nextLiker = { viral: FIRST_WRITER, spread: FIRST_WRITER };

function nextWrite(kind: Kind, target: Target, k: number): { user: string; steps: string[] } {
  if (kind === 'views') {
    const n = nextViewer[target];
    nextViewer[target] = n + 1 >= USERS ? FIRST_WRITER : n + 1;
    const video = target === 'viral' ? VIRAL_ID : 2 + (k % SPREAD);
    const user = userId(n);
    return {
      user,
      steps: [
        `insert into public.video_views (video_id, viewer_id, author_id) values (${video}, '${user}', '${userId(video)}')`,
        `select public.increment_video_view(${video})`,
      ],
    };
  }
  const n = nextLiker[target]++;
  const video = target === 'viral' ? VIRAL_ID : 2 + (n % SPREAD);
  const user = userId(n);
  return {
    user,
    steps: [
      `insert into public.likes (video_id, user_auth_id) values (${video}, '${user}')`,
      `select public.increment_video_like(${video})`,
    ],
  };
}

async function runPhase(clients: Client[], phase: Phase): Promise<Outcome> {
  const latencies: number[] = [];
  let failed = 0;
  let k = 0;
  const deadline = performance.now() + seconds * 1000;
  await Promise.all(
    clients.slice(0, phase.viewers).map(async (db) => {
      while (performance.now() < deadline) {
        const { user, steps } = nextWrite(phase.kind, phase.target, k++);
        const t = performance.now();
        try {
          for (const step of steps) await db.query(asUser(user, step));
          latencies.push(performance.now() - t);
        } catch {
          failed += 1;
          await db.query('rollback').catch(() => undefined);
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    ...phase,
    writes: latencies.length,
    perSecond: latencies.length / seconds,
    p95: percentile(latencies, 95) ?? Number.NaN,
    failed,
  };
}

/** Counters of the bench's videos and authors against their rows. */
async function wrongCounters(db: Client): Promise<string[]> {
  const res = await db.query<{ line: string }>(`
    select format('video %s: plays %s, rows %s; likes %s, rows %s', v.id, v.playback_count, w.n, v.likes_count, l.n) as line
    from public.videos v
    cross join lateral (select count(*) as n from public.video_views x
                        where x.video_id = v.id and x.duration_seconds is null) w
    cross join lateral (select count(*) as n from public.likes x where x.video_id = v.id) l
    where v.playback_count <> w.n or v.likes_count <> l.n
    union all
    select format('author %s: total views %s, plays %s', p.username, p.total_video_views, v.playback_count)
    from public.profiles p join public.videos v on v.author_auth_user_id = p.auth_user_id
    where p.total_video_views <> v.playback_count`);
  return res.rows.map((r) => r.line);
}

async function main() {
  console.log(
    `Starting PostgreSQL (${before ? 'counters before this change' : 'all migrations'})…`,
  );
  const cluster = await startCluster(dataDir, { settings: ['max_connections=200'] });
  const db = await cluster.connect();
  const clients: Client[] = [];
  let rollups: ReturnType<typeof setInterval> | undefined;
  try {
    await timed('schema', () => applySchema(db, before ? COUNTERS_MIGRATION : undefined));
    console.log('Loading data…');
    await load(db);
    for (let i = 0; i < 64; i++) clients.push(await cluster.connect());

    // pg_cron's schedule, played by the bench: a rollup every two seconds beside the load
    const rollupTimes: number[] = [];
    const roller = before ? undefined : await cluster.connect();
    if (roller) {
      let busy = false;
      rollups = setInterval(() => {
        if (busy) return;
        busy = true;
        const t = performance.now();
        void roller
          .query('select private.roll_up_counters()')
          .then(() => rollupTimes.push(performance.now() - t))
          .finally(() => {
            busy = false;
          });
      }, ROLLUP_EVERY_MS);
    }

    const outcomes: Outcome[] = [];
    for (const kind of ['views', 'likes'] as const) {
      for (const viewers of [16, 64]) {
        for (const target of ['viral', 'spread'] as const) {
          const o = await runPhase(clients, { kind, target, viewers });
          outcomes.push(o);
          console.log(
            `  ${kind}, ${viewers} writers, ${target === 'viral' ? 'one viral video' : `${SPREAD} videos`}: ` +
              `${o.perSecond.toFixed(0)}/s, p95 ${o.p95.toFixed(1)} ms` +
              (o.failed ? `, ${o.failed} failed` : ''),
          );
        }
      }
    }

    if (rollups) clearInterval(rollups);
    let drifted = 0;
    let reconcileMs = 0;
    if (roller) {
      await roller.query('select private.roll_up_counters()');
      const t = performance.now();
      drifted = (await db.query('select * from private.reconcile_counters()')).rowCount ?? 0;
      reconcileMs = performance.now() - t;
      await db.query('select private.roll_up_counters()');
      await roller.end();
      rollupTimes.sort((a, b) => a - b);
      console.log(
        `  rollups: ${rollupTimes.length}, median ${percentile(rollupTimes, 50)?.toFixed(1)} ms, ` +
          `slowest ${rollupTimes[rollupTimes.length - 1]?.toFixed(1)} ms; ` +
          `reconciliation ${(reconcileMs / 1000).toFixed(1)} s, ${drifted} drifted counters`,
      );
    }
    const wrong = await wrongCounters(db);

    console.log(
      `\n| Write | Writers | One viral video (/s, p95 ms) | ${SPREAD} videos (/s, p95 ms) | Viral ÷ spread |`,
    );
    console.log('|---|---|---|---|---|');
    let missed = false;
    for (const kind of ['views', 'likes'] as const) {
      for (const viewers of [16, 64]) {
        const viral = outcomes.find(
          (o) => o.kind === kind && o.viewers === viewers && o.target === 'viral',
        )!;
        const spread = outcomes.find(
          (o) => o.kind === kind && o.viewers === viewers && o.target === 'spread',
        )!;
        const ratio = viral.perSecond / spread.perSecond;
        const checked = viewers === 64;
        const miss = checked && (ratio < TARGET_RATIO || !(viral.p95 < TARGET_P95_MS));
        if (miss || viral.failed || spread.failed) missed = true;
        console.log(
          `| ${kind} | ${viewers} | ${viral.perSecond.toFixed(0)}, ${viral.p95.toFixed(1)} | ` +
            `${spread.perSecond.toFixed(0)}, ${spread.p95.toFixed(1)} | ${ratio.toFixed(2)}×` +
            `${checked ? (miss ? ' (missed)' : ' (met)') : ''} |`,
        );
      }
    }
    console.log(
      `\nTargets at 64 writers: one viral video ≥ ${TARGET_RATIO}× the spread rate with p95 < ${TARGET_P95_MS} ms.`,
    );
    if (wrong.length) {
      console.log(`Counters wrong after the reconciliation:\n  ${wrong.slice(0, 20).join('\n  ')}`);
      missed = true;
    } else {
      console.log('Counters exact after the run’s reconciliation.');
    }
    console.log(`Machine: ${os.cpus().length} vCPU, load average ${os.loadavg()[0].toFixed(1)}.`);
    if (missed) process.exitCode = 1;
  } finally {
    if (rollups) clearInterval(rollups);
    await Promise.all(clients.map((c) => c.end().catch(() => undefined)));
    await db.end().catch(() => undefined);
    cluster.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
