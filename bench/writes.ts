// Write-path benchmark: views and likes of one viral video beside the same load spread over
// 1,000 videos, on a real PostgreSQL 15 with the project's migrations and durability on.
//
//   npx tsx bench/writes.ts [--seconds 15] [--existing-views 1000000] [--kinds views,likes]
//     [--writers 16,64] [--soak-seconds 600 [--soak-rate 4000] [--soak-writers 32]]
//
// --soak-seconds runs, instead of the phases, one mixed load of views and likes (half on the viral
// video, half spread) at a fixed rate for that long, to show how big the delta tables grow
// between autovacuum runs while the rollup drains them.
//
// Each write is the request the app sends, run as the REST server runs it (one transaction with
// the signed-in user's role and claims): a view is one `record_video_views` call with one row,
// a like one `set_engagement` call (an insert that ignores a duplicate). The load comes from
// pgbench (C, several threads), so the generator is not what limits the rate. The rollup runs
// beside the load the way a server without second schedules runs it (`call
// private.run_counter_rollups(58)`, one call after another), and the counts are checked
// against the rows before the reconciliation: any drift fails the run, as does a missed target.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Client } from 'pg';

import { applySchema, percentile, pgBin, startCluster, timed, uid } from './postgres';

const args = process.argv.slice(2);
const arg = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const seconds = Number(arg('--seconds')) || 15;
const kinds = (arg('--kinds') ?? 'views,likes').split(',') as Kind[];
const writerCounts = (arg('--writers') ?? '16,64').split(',').map(Number);
const soakSeconds = Number(arg('--soak-seconds')) || 0;
const soakRate = Number(arg('--soak-rate')) || 4000;
const soakWriters = Number(arg('--soak-writers')) || 32;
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

/**
 * Fills the tables in bulk on one session. The replica role keeps ordinary triggers and foreign
 * key checks from firing, so nothing counts the rows as they arrive and the counters have to be
 * set from them at the end.
 */
async function load(db: Client) {
  await db.query('set session_replication_role = replica');
  // A fixed seed makes random() repeat its sequence, so runs of the same size draw the same
  // viewers.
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
  // The videos were inserted with explicit ids, which leaves the sequence behind; this moves it
  // past the last one.
  await db.query(`select setval(pg_get_serial_sequence('public.videos', 'id'), ${1 + SPREAD})`);
  // The viral views lie one millisecond apart from a day ago on, so a million of them cover about
  // 17 minutes. Their viewers are drawn from users 201,002 to 499,999.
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
  // The viral video gets one like from each of users 1,002 to 201,001. All of them are below
  // FIRST_WRITER, so a like made during the run cannot repeat a loaded one.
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
  // Only views without a duration count as plays, the same filter wrongCounters uses. A profile's
  // total can be copied from a single video because each author has exactly one.
  await timed('counts', async () => {
    await db.query(`
      update public.videos v set
        playback_count = (select count(*) from public.video_views w where w.video_id = v.id and w.duration_seconds is null),
        likes_count = (select count(*) from public.likes l where l.video_id = v.id)`);
    await db.query(`
      update public.profiles p set total_video_views = v.playback_count
      from public.videos v where v.author_auth_user_id = p.auth_user_id`);
  });
  // Triggers and foreign key checks apply to this session again from here on.
  await db.query('set session_replication_role = origin');
  // Gives the planner fresh statistics after the bulk load. VACUUM cannot run inside a transaction
  // block, so it is sent alone.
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
  waits: Map<string, number>;
}

// pgbench takes each write's user from a sequence; `:video` is the viral video or one of the
// spread.
const claims = (user: string) =>
  `select set_config('request.jwt.claims', '{"role":"authenticated","sub":"' || ${user} || '"}', true);`;
const U = 'cast(:u as bigint)';
const VIDEO = 'cast(:video as bigint)';
const userExpr = uid(U).replace('::uuid', '');

// `toggle`: a like that flips the stored state, so a soak whose writers' sequence wraps round
// still writes a row each time
function script(kind: Kind, target: Target, toggle = false): string {
  const video =
    target === 'viral' ? `\\set video ${VIRAL_ID}` : `\\set video random(2, ${1 + SPREAD})`;
  // each write by a user who has not made it yet: no view hits the play rules, no like repeats
  const user = `select nextval('bench.${kind}_${target}_writers') as u \\gset`;
  const request =
    kind === 'views'
      ? `select public.record_video_views(jsonb_build_array(jsonb_build_object('video_id', ${VIDEO}, 'viewer_id', ${userExpr}, 'author_id', ${uid(VIDEO).replace('::uuid', '')})));`
      : `select public.set_engagement('like', ${VIDEO}, ${toggle ? 'null' : 'true'});`;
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

interface Run {
  name: string;
  scripts: string[];
  writers: number;
  seconds: number;
  rate?: number;
}

interface RunResult {
  writes: number;
  p95: number;
  failed: number;
  /** share of the writers' samples in each wait event ('CPU' when not waiting) */
  waits: Map<string, number>;
}

/** Runs pgbench with the scripts (equal weights) and samples what its connections wait on. */
async function pgbench(port: number, run: Run, dir: string, watcher: Client): Promise<RunResult> {
  const files = run.scripts.map((text, i) => {
    const file = path.join(dir, `${run.name}-${i}.sql`);
    writeFileSync(file, text);
    return file;
  });
  const prefix = path.join(dir, `log-${run.name}`);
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
      String(run.writers),
      '-j',
      String(Math.min(THREADS, run.writers)),
      '-T',
      String(run.seconds),
      ...(run.rate ? ['-R', String(run.rate)] : []),
      ...files.flatMap((f) => ['-f', f]),
      '--log',
      `--log-prefix=${prefix}`,
      'postgres',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const waits = new Map<string, number>();
  let waitSamples = 0;
  let sampling = true;
  const sampleWaits = async () => {
    while (sampling) {
      const res = await watcher.query<{ wait: string }>(`
        select coalesce(wait_event_type || ':' || wait_event, 'CPU') as wait
        from pg_stat_activity where application_name = 'pgbench' and state = 'active'`);
      for (const { wait } of res.rows) waits.set(wait, (waits.get(wait) ?? 0) + 1);
      waitSamples += res.rows.length;
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const waitSampling = sampleWaits();
  const exited = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve());
  });
  try {
    await exited;
  } finally {
    sampling = false;
    await waitSampling;
  }
  for (const [k, v] of waits) waits.set(k, v / Math.max(1, waitSamples));
  // one line a transaction: client, transaction, time in µs, script, epoch, µs
  const latencies: number[] = [];
  for (const name of readdirSync(dir).filter((f) => f.startsWith(`${path.basename(prefix)}.`))) {
    for (const line of readFileSync(path.join(dir, name), 'utf8').split('\n')) {
      const fields = line.split(' ');
      if (fields.length >= 6) latencies.push(Number(fields[2]) / 1000);
    }
    rmSync(path.join(dir, name));
  }
  latencies.sort((a, b) => a - b);
  const failed = Number(/number of failed transactions: (\d+)/.exec(output)?.[1] ?? 0);
  const aborted = /client \d+ aborted/.test(output) || /error/i.test(output) ? 1 : 0;
  if (aborted && latencies.length === 0) throw new Error(`pgbench failed:\n${output.slice(-2000)}`);
  return {
    writes: latencies.length,
    p95: percentile(latencies, 95) ?? Number.NaN,
    failed: failed + (aborted ? 1 : 0),
    waits,
  };
}

async function phase(port: number, p: Phase, dir: string, watcher: Client): Promise<Outcome> {
  const r = await pgbench(
    port,
    {
      name: `${p.kind}-${p.target}-${p.writers}`,
      scripts: [script(p.kind, p.target)],
      writers: p.writers,
      seconds,
    },
    dir,
    watcher,
  );
  return { ...p, ...r, perSecond: r.writes / seconds };
}

const topWaits = (waits: Map<string, number>, n = 4) =>
  [...waits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${(v * 100).toFixed(0)} %`)
    .join(', ');

/** Counters of the bench's videos and authors against their rows. */
async function wrongCounters(db: Client): Promise<string[]> {
  // Returns a line per mismatch, so no rows means exact counters. The lateral counts yield 0 for a
  // video without views or likes instead of dropping it from the comparison.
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
  autovacuums: number;
}

async function queueSize(db: Client): Promise<QueueSample> {
  // live rows counted (the queues are small), dead rows as the statistics estimate them
  const res = await db.query<{ rows: string; dead: string; bytes: string; autovacuums: string }>(`
    select (select count(*) from private.video_counter_deltas)
        + (select count(*) from private.profile_counter_deltas)
        + (select count(*) from private.comment_counter_deltas) as rows,
      coalesce(sum(n_dead_tup), 0) as dead,
      coalesce(sum(pg_total_relation_size(relid)), 0) as bytes,
      coalesce(sum(autovacuum_count), 0) as autovacuums
    from pg_stat_user_tables where schemaname = 'private' and relname like '%counter_deltas'`);
  const r = res.rows[0];
  return {
    rows: Number(r.rows),
    dead: Number(r.dead),
    bytes: Number(r.bytes),
    autovacuums: Number(r.autovacuums),
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function largest(samples: QueueSample[]): QueueSample {
  return samples.reduce(
    (m, s) => ({
      rows: Math.max(m.rows, s.rows),
      dead: Math.max(m.dead, s.dead),
      bytes: Math.max(m.bytes, s.bytes),
      autovacuums: Math.max(m.autovacuums, s.autovacuums),
    }),
    { rows: 0, dead: 0, bytes: 0, autovacuums: 0 },
  );
}

/** A mixed load at a fixed rate, the delta tables' size printed once a minute. */
async function soak(port: number, dir: string, watcher: Client, samples: QueueSample[]) {
  console.log(
    `Soak: ${soakSeconds} s of views and likes (half on the viral video, half spread), ` +
      `${soakRate} writes/s from ${soakWriters} writers; delta tables sampled every 2 s.`,
  );
  const first = samples.length;
  let printed = 0;
  const report = setInterval(() => {
    const got = samples.slice(first + printed);
    if (!got.length) return;
    printed += got.length;
    const m = largest(got);
    const last = got[got.length - 1];
    console.log(
      `  ${printed * 2} s: at most ${m.rows} live, ${m.dead} dead rows, ` +
        `${mb(m.bytes)}; autovacuum runs ${last.autovacuums}`,
    );
  }, 60_000);
  try {
    const r = await pgbench(
      port,
      {
        name: 'soak',
        scripts: (['views', 'likes'] as const).flatMap((k) =>
          (['viral', 'spread'] as const).map((t) => script(k, t, true)),
        ),
        writers: soakWriters,
        seconds: soakSeconds,
        rate: soakRate,
      },
      dir,
      watcher,
    );
    return r;
  } finally {
    clearInterval(report);
  }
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
  const watcher = await cluster.connect();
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
    // what a minute schedule's job runs: a fold every two seconds, committed each time, for
    // 58 s, started again each minute. (One endless call would hold its backend's table
    // statistics until it ends, so autovacuum would never learn of the rows its folds delete.)
    let rollupFailure: Error | null = null;
    let rollingOn = true;
    const rolling = (async () => {
      while (rollingOn) await roller.query('call private.run_counter_rollups(58, 2000)');
    })().catch((err: Error) => {
      if (!/canceling/.test(err.message)) rollupFailure = err;
    });
    sampling = setInterval(() => {
      void queueSize(db).then((s) => samples.push(s));
    }, 2_000);

    const outcomes: Outcome[] = [];
    let soaked: RunResult | undefined;
    if (soakSeconds) {
      soaked = await soak(cluster.port, dir, watcher, samples);
    } else {
      for (const kind of kinds) {
        for (const writers of writerCounts) {
          for (const target of ['viral', 'spread'] as const) {
            const o = await phase(cluster.port, { kind, target, writers }, dir, watcher);
            outcomes.push(o);
            console.log(
              `  ${kind}, ${writers} writers, ${target === 'viral' ? 'one viral video' : `${SPREAD} videos`}: ` +
                `${o.perSecond.toFixed(0)}/s, p95 ${o.p95.toFixed(1)} ms` +
                (o.failed ? `, ${o.failed} failed` : '') +
                `; waits: ${topWaits(o.waits)}`,
            );
          }
        }
      }
    }

    clearInterval(sampling);
    rollingOn = false;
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

    let missed = false;
    if (soaked) {
      console.log(
        `\nSoak: ${soaked.writes} writes (${(soaked.writes / soakSeconds).toFixed(0)}/s), ` +
          `p95 ${soaked.p95.toFixed(1)} ms${soaked.failed ? `, ${soaked.failed} failed` : ''}; ` +
          `waits: ${topWaits(soaked.waits)}`,
      );
      if (soaked.failed) missed = true;
    } else {
      console.log(
        `\n| Write | Writers | One viral video (/s, p95 ms) | ${SPREAD} videos (/s, p95 ms) | Viral ÷ spread |`,
      );
      console.log('|---|---|---|---|---|');
    }
    for (const kind of soaked ? [] : kinds) {
      for (const writers of writerCounts) {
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
    if (!soaked)
      console.log(
        `\nTargets at 64 writers: one viral video ≥ ${TARGET_RATIO}× the spread rate with p95 < ${TARGET_P95_MS} ms.`,
      );
    const most = largest(samples);
    const end = samples[samples.length - 1];
    console.log(
      `Delta tables over the run (${samples.length} samples): at most ${most.rows} live rows, ` +
        `${most.dead} dead rows, ${mb(most.bytes)}` +
        (end
          ? `; at the end ${end.rows} live, ${end.dead} dead rows, ${mb(end.bytes)}; ` +
            `${end.autovacuums - samples[0].autovacuums} autovacuum runs on them.`
          : '.'),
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
    await watcher.end().catch(() => undefined);
    await db.end().catch(() => undefined);
    cluster.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
