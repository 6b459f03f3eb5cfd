/*
 * Tests the daily earnings job in three ways: the catch-up done by `install`, a run requested by
 * POST, and the arithmetic of the next start time. One premium creator has a video watched once
 * today and once yesterday, and all database tests share that data. Their order matters, because
 * the first expects a run for yesterday only and the second adds today's.
 */
import { randomUUID } from 'node:crypto';

import { createEarningsJob, EARNINGS_JOB_PATH, msUntilNextRun, utcDay } from './earnings';
import { openDatabase, type Database } from '../db/database';
import { serveModules, type TestServer } from '../s3/testServer';

const KEY = 'service-role-key-for-the-test';

let db: Database;
let srv: TestServer;
let job: ReturnType<typeof createEarningsJob>;
let creator: string;

async function sql<T = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await db.asSuperuser((tx) => tx.query<T>(text, params))).rows;
}

/**
 * Inserts the auth row before the profile that refers to the same id. The first 8 characters of
 * the id keep user names distinct.
 */
async function makeUser(premium: boolean): Promise<string> {
  const id = randomUUID();
  await sql(
    `insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', $2)`,
    [id, `${id}@example.test`],
  );
  await sql(
    `insert into public.profiles (id, auth_user_id, email, username, display_name, is_premium)
     values ($1::text, $1::uuid, $2, $3, $3, $4)`,
    [id, `${id}@example.test`, `u${id.slice(0, 8)}`, premium],
  );
  return id;
}

beforeAll(async () => {
  db = await openDatabase();
  creator = await makeUser(true);
  const viewer = await makeUser(false);
  const [video] = await sql<{ id: string }>(
    `insert into public.videos (author_auth_user_id, storage_path) values ($1, 'x.mp4') returning id::text`,
    [creator],
  );
  // One insert, two views: 20 seconds now and 10 seconds a day ago, so both days have something to
  // count.
  await sql(
    `insert into public.video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
     values ($1, $2, $3, 20, now()), ($1, $2, $3, 10, now() - interval '1 day')`,
    [video.id, viewer, creator],
  );
  job = createEarningsJob({ db, serviceRoleKey: KEY, quiet: true });
  // Has to follow the inserts, since the catch-up for yesterday happens in here and must find
  // yesterday's view.
  await job.install!();
  srv = await serveModules([job]);
});

afterAll(async () => {
  await job?.close?.();
  await srv?.close();
  await db?.close();
});

/**
 * Passing null sends no `Authorization` header at all, which is a different case from sending a
 * wrong key.
 */
function post(query = '', key: string | null = KEY) {
  return fetch(`${srv.origin}${EARNINGS_JOB_PATH}${query}`, {
    method: 'POST',
    headers: key ? { Authorization: `Bearer ${key}` } : {},
  });
}

it('catches up on yesterday when it starts on a database that never ran the job', async () => {
  const yesterday = utcDay(new Date(Date.now() - 86_400_000));
  const rows = await sql<{ date: string; seconds_watched: number }>(
    `select date::text, seconds_watched from public.daily_creator_earnings where user_id = $1`,
    [creator],
  );
  // A watch row written just after midnight may already belong to today.
  expect(rows.map((r) => r.date)).toContain(yesterday);
  const runs = await sql<{ day: string }>(`select day::text from private.earnings_job_runs`);
  // An exact match: the start-up run recorded yesterday and nothing else, not even today.
  expect(runs.map((r) => r.day)).toEqual([yesterday]);
});

it('runs today on request of the service role, and only then', async () => {
  expect((await post('', null)).status).toBe(401);
  expect((await post('', 'anon-key')).status).toBe(401);
  expect((await fetch(`${srv.origin}${EARNINGS_JOB_PATH}`)).status).toBe(405);
  // The key is right here, so the 400 is about the `day` value, which is not a date.
  expect((await post('?day=yesterday')).status).toBe(400);

  const answer = await post();
  expect(answer.status).toBe(200);
  // Without a `day` the job takes the current UTC day. Only one user has watched videos, so one
  // creator is counted.
  expect(await answer.json()).toEqual({ day: utcDay(), creators: 1 });
  const [today] = await sql<{ seconds_watched: number }>(
    `select seconds_watched from public.daily_creator_earnings where user_id = $1 and date = $2::date`,
    [creator, utcDay()],
  );
  expect(today.seconds_watched).toBeGreaterThanOrEqual(20);
});

// The run is due at 00:15 UTC. From midnight that is 15 minutes; at 00:15 exactly the wait is a
// full 24 hours, not 0, so the job does not start twice; from 23:59 it is 1 minute to midnight
// plus 15, so 16.
it.each([
  ['2026-12-20T00:00:00Z', 15 * 60_000],
  ['2026-12-20T00:15:00Z', 24 * 3_600_000],
  ['2026-12-20T23:59:00Z', 16 * 60_000],
])('at %s the next run is %d ms away', (now, ms) => {
  expect(msUntilNextRun(new Date(now))).toBe(ms);
});
