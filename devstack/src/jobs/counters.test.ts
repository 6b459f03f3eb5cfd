/*
 * Checks the counter repair job over HTTP against a real database. The set-up creates an author, a
 * fan, one video and one like, so the true like count is 1 throughout. The tests share that video
 * and read its stored count through `likes`.
 */
import { randomUUID } from 'node:crypto';

import { createCounterJob, RECONCILE_COUNTERS_PATH } from './counters';
import { openDatabase, type Database } from '../db/database';
import { serveModules, type TestServer } from '../s3/testServer';

const KEY = 'service-role-key-for-the-test';

let db: Database;
let srv: TestServer;
let video: string;

async function sql<T = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await db.asSuperuser((tx) => tx.query<T>(text, params))).rows;
}

beforeAll(async () => {
  db = await openDatabase();
  const [author, fan] = [randomUUID(), randomUUID()];
  for (const id of [author, fan]) {
    await sql(
      `insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', $2)`,
      [id, `${id}@example.test`],
    );
    await sql(
      `insert into public.profiles (id, auth_user_id, username, display_name) values ($1::text, $1::uuid, $2, $2)`,
      [id, `u${id.slice(0, 8)}`],
    );
  }
  // The parentheses-free destructuring assigns the returned id to the outer `video`, which the
  // helpers and tests below use.
  [{ id: video }] = await sql<{ id: string }>(
    `insert into public.videos (author_auth_user_id, storage_path) values ($1, 'x.mp4') returning id::text`,
    [author],
  );
  await sql(`insert into public.likes (video_id, user_auth_id) values ($1, $2)`, [video, fan]);
  srv = await serveModules([createCounterJob({ db, serviceRoleKey: KEY, quiet: true })]);
});

afterAll(async () => {
  await srv?.close();
  await db?.close();
});

const post = (key: string) =>
  fetch(`${srv.origin}${RECONCILE_COUNTERS_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${key}` },
  });

const likes = async () =>
  (await sql<{ n: number }>(`select likes_count as n from public.videos where id = $1`, [video]))[0]
    .n;

it('counts follow their rows at once in the stand-in', async () => {
  // Nothing here writes `likes_count`, so the 1 must come from the database itself when the like
  // is inserted.
  expect(await likes()).toBe(1);
});

it('repairs a drifted count and answers with it; only for the service role and by POST', async () => {
  // Makes the stored count disagree with the rows: 9 shown, 1 real like.
  await sql(`update public.videos set likes_count = 9 where id = $1`, [video]);
  expect((await post('wrong')).status).toBe(401);
  // A bare `fetch` is a GET without a key; expecting 405 rather than 401 fixes that the method is
  // judged before the key.
  expect((await fetch(`${srv.origin}${RECONCILE_COUNTERS_PATH}`)).status).toBe(405);
  // Still 9, which proves that the two refused calls repaired nothing.
  expect(await likes()).toBe(9);

  const res = await post(KEY);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual([
    { target: 'videos', target_id: video, counter: 'likes_count', shown: 9, actual: 1 },
  ]);
  expect(await likes()).toBe(1);
  // A second run finds the count already right and reports an empty list, so repeating the job is
  // harmless.
  expect(await (await post(KEY)).json()).toEqual([]);
});
