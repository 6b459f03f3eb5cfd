// Write-path benchmark: views and likes of one viral video beside the same load spread over
// 1,000 videos, on a real PostgreSQL 15 with the project's migrations and durability on.
//
//   npx tsx bench/writes.ts [--seconds 15] [--existing-views 1000000]
//
// Each write is the request the app sends, run as the REST server runs it (one transaction with
// the signed-in user's role and claims): a view is one `record_video_views` call with one row,
// a like one `set_engagement` call (an insert that ignores a duplicate). The load comes from
// pgbench (C, several threads), so the generator is not what limits the rate. The rollup runs beside the load the way a
// server without second schedules runs it (`call private.run_counter_rollups()`), and the counts
// are checked against the rows before the reconciliation: any drift fails the run, as does a
// missed target.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Client } from 'pg';

import { applySchema, percentile, pgBin, startCluster, timed, uid } from './postgres';

const args = process.argv.slice(2);
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const seconds = Number(arg('--seconds')) || 15;
const existingViews = Number(arg('--existing-views') ?? 1_000_000);
const dataDir = process.env.BENCH_DATA_DIR ?? path.join(__dirname, '.pgdata-writes');

const USERS = 700_000;
const SPREAD = 1_000;
// video 1 is the viral one; videos 2..1001 the spread, each by its own author
const VIRAL_ID = 1;
const VIRAL_LIKES = 200_000;
const SPREAD_VIEWS = 1_000;
const SPREAD_LIKES = 100;
// bench writers are users from here on; the users before it own the videos and old likes
const FIRST_WRITER = 1 + SPREAD + VIRAL_LIKES + 1;
const TARGET_RATIO = 0.8;
const TARGET_P95_MS = 50;
const THREADS = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));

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

type Kind = 'views' | 'likes';
type Target = 'viral' | 'spread';

interface Phase {
  kind: Kind;
  target: Target;
  writers: number;
}

interface Outcome extends Phase {
  writes: number;
  perSecond: number;
  p95: number;
  failed: number;
}

// pgbench takes each write's user from a sequence; `:video` is the viral video or one of the
// spread.
const claims = (user: string) =>
  `select set_config('request.jwt.claims', '{"role":"authenticated","sub":"' || ${user} || '"}', true);`;
const U = 'cast(:u as bigint)';
const VIDEO = 'cast(:video as bigint)';
const userExpr = uid(U).replace('::uuid', '');

function script(kind: Kind, target: Target): string {
  const video =
    target === 'viral' ? `\\set video ${VIRAL_ID}` : `\\set video random(2, ${1 + SPREAD})`;
  // each write by a user who has not made it yet: no view hits the play rules, no like repeats
  const user = `select nextval('bench.${kind}_${target}_writers') as u \\gset`;
  const request =
    kind === 'views'
      ? `select public.record_video_views(jsonb_build_array(jsonb_build_object('video_id', ${VIDEO}, 'viewer_id', ${userExpr}, 'author_id', ${uid(VIDEO).replace('::uuid', '')})));`
      : `select public.set_engagement('like', ${VIDEO}, true);`;
  return [
    video,
    user,
    'begin;',
    'set local role authenticated;',
    claims(userExpr),
    request,
    'commit;',
    '',
  ].join('\n');
}

function pgbench(port: number, phase: Phase, dir: string): Promise<Outcome> {
  const file = path.join(dir, `${phase.kind}-${phase.target}-${phase.writers}.sql`);
  writeFileSync(file, script(phase.kind, phase.target));
  const prefix = path.join(dir, `log-${phase.kind}-${phase.target}-${phase.writers}`);
  const child = spawn(
    path.join(pgBin, 'pgbench'),
    [
      '-n',
      '-M',
      'prepared',
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-c',
      String(phase.writers),
      '-j',
      String(Math.min(THREADS, phase.writers)),
      '-T',
      String(seconds),
      '-f',
      file,
      '--log',
      `--log-prefix=${prefix}`,
      'postgres',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => {
      // one line a transaction: client, transaction, time in µs, script, epoch, µs
      const latencies: number[] = [];
      for (const name of readdirSync(dir).filter((f) => f.startsWith(path.basename(prefix)))) {
        for (const line of readFileSync(path.join(dir, name), 'utf8').split('\n')) {
          const fields = line.split(' ');
          if (fields.length >= 6) latencies.push(Number(fields[2]) / 1000);
        }
      }
      latencies.sort((a, b) => a - b);
      const failed = Number(/number of failed transactions: (\d+)/.exec(output)?.[1] ?? 0);
      const aborted = /client \d+ aborted/.test(output) || /error/i.test(output) ? 1 : 0;
      if (aborted && latencies.length === 0) {
        reject(new Error(`pgbench failed:\n${output.slice(-2000)}`));
        return;
      }
      resolve({
        ...phase,
        writes: latencies.length,
        perSecond: latencies.length / seconds,
        p95: percentile(latencies, 95) ?? Number.NaN,
        failed: failed + (aborted ? 1 : 0),
      });
    });
  });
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

interface QueueSample {
  rows: number;
  dead: number;
  bytes: number;
}

async function queueSize(db: Client): Promise<QueueSample> {
  const res = await db.query<{ rows: string; dead: string; bytes: string }>(`
    select coalesce(sum(n_live_tup), 0) as rows, coalesce(sum(n_dead_tup), 0) as dead,
      coalesce(sum(pg_total_relation_size(relid)), 0) as bytes
    from pg_stat_user_tables where schemaname = 'private' and relname like '%counter_deltas'`);
  const r = res.rows[0];
  return { rows: Number(r.rows), dead: Number(r.dead), bytes: Number(r.bytes) };
}

async function main() {
  console.log('Starting PostgreSQL with every migration…');
  const loading = await startCluster(dataDir, { settings: ['max_connections=200'] });
  const loader = await loading.connect();
  try {
    await timed('schema', () => applySchema(loader));
    console.log('Loading data…');
    await load(loader);
  } finally {
    await loader.end();
    loading.stop();
  }
  // the load ran without durability; the writes are measured as a real server pays for them
  const cluster = await startCluster(dataDir, {
    reuse: true,
    durable: true,
    settings: ['max_connections=200', 'autovacuum_naptime=10s'],
  });
  const db = await cluster.connect();
  const roller = await cluster.connect();
  await db.query('create schema if not exists bench');
  for (const kind of ['views', 'likes'])
    for (const target of ['viral', 'spread'])
      await db.query(
        `create sequence bench.${kind}_${target}_writers minvalue ${FIRST_WRITER} maxvalue ${USERS} cycle`,
      );
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-writes-'));
  const samples: QueueSample[] = [];
  let sampling: ReturnType<typeof setInterval> | undefined;
  try {
    // what a minute schedule's job runs: a fold every two seconds, committed each time
    let rollupFailure: Error | null = null;
    const rolling = roller.query('call private.run_counter_rollups(86400, 2000)').then(
      () => undefined,
      (err: Error) => {
        if (!/canceling/.test(err.message)) rollupFailure = err;
      },
    );
    sampling = setInterval(() => {
      void queueSize(db).then((s) => samples.push(s));
    }, 2_000);

    const outcomes: Outcome[] = [];
    for (const kind of ['views', 'likes'] as const) {
      for (const writers of [16, 64]) {
        for (const target of ['viral', 'spread'] as const) {
          const o = await pgbench(cluster.port, { kind, target, writers }, dir);
          outcomes.push(o);
          console.log(
            `  ${kind}, ${writers} writers, ${target === 'viral' ? 'one viral video' : `${SPREAD} videos`}: ` +
              `${o.perSecond.toFixed(0)}/s, p95 ${o.p95.toFixed(1)} ms` +
              (o.failed ? `, ${o.failed} failed` : ''),
          );
        }
      }
    }

    clearInterval(sampling);
    await db.query(
      `select pg_cancel_backend(pid) from pg_stat_activity where query like 'call private.run_counter_rollups%' and pid <> pg_backend_pid()`,
    );
    await rolling;
    if (rollupFailure) throw rollupFailure;
    await db.query('select private.roll_up_counters()');
    // the counts as the rollup left them, before any reconciliation could repair them
    const wrong = await wrongCounters(db);
    const t = performance.now();
    const drifted = (await db.query('select * from private.reconcile_counters()')).rowCount ?? 0;
    const reconcileMs = performance.now() - t;

    console.log(
      `\n| Write | Writers | One viral video (/s, p95 ms) | ${SPREAD} videos (/s, p95 ms) | Viral ÷ spread |`,
    );
    console.log('|---|---|---|---|---|');
    let missed = false;
    for (const kind of ['views', 'likes'] as const) {
      for (const writers of [16, 64]) {
        const pick = (target: Target) =>
          outcomes.find((o) => o.kind === kind && o.writers === writers && o.target === target)!;
        const viral = pick('viral');
        const spread = pick('spread');
        const ratio = viral.perSecond / spread.perSecond;
        const checked = writers === 64;
        const miss = checked && (ratio < TARGET_RATIO || !(viral.p95 < TARGET_P95_MS));
        if (miss || viral.failed || spread.failed) missed = true;
        console.log(
          `| ${kind} | ${writers} | ${viral.perSecond.toFixed(0)}, ${viral.p95.toFixed(1)} | ` +
            `${spread.perSecond.toFixed(0)}, ${spread.p95.toFixed(1)} | ${ratio.toFixed(2)}×` +
            `${checked ? (miss ? ' (missed)' : ' (met)') : ''} |`,
        );
      }
    }
    console.log(
      `\nTargets at 64 writers: one viral video ≥ ${TARGET_RATIO}× the spread rate with p95 < ${TARGET_P95_MS} ms.`,
    );
    const most = samples.reduce(
      (m, s) => ({
        rows: Math.max(m.rows, s.rows),
        dead: Math.max(m.dead, s.dead),
        bytes: Math.max(m.bytes, s.bytes),
      }),
      { rows: 0, dead: 0, bytes: 0 },
    );
    console.log(
      `Delta tables over the run (${samples.length} samples): at most ${most.rows} live rows, ` +
        `${most.dead} dead rows, ${(most.bytes / 1024 / 1024).toFixed(1)} MB.`,
    );
    if (wrong.length) {
      console.log(
        `Counters wrong before the reconciliation:\n  ${wrong.slice(0, 20).join('\n  ')}`,
      );
      missed = true;
    } else {
      console.log('Counters exact before the reconciliation.');
    }
    console.log(
      `Reconciliation: ${(reconcileMs / 1000).toFixed(1)} s, ${drifted} drifted counters.`,
    );
    if (drifted > 0) missed = true;
    console.log(
      `Machine: ${os.cpus().length} vCPU, load average ${os.loadavg()[0].toFixed(1)}; pgbench with ${THREADS} threads.`,
    );
    if (missed) process.exitCode = 1;
  } finally {
    if (sampling) clearInterval(sampling);
    rmSync(dir, { recursive: true, force: true });
    await roller.end().catch(() => undefined);
    await db.end().catch(() => undefined);
    cluster.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
