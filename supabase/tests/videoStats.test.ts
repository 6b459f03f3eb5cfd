// One video's figures day by day, for its author only.
import {
  createUser,
  createVideo,
  openTestDatabase,
  rows,
  run,
  superExec,
  type Database,
  type TestUser,
} from './harness';

/**
 * The field names are the JSON keys that get_video_stats returns. average_watched is a fraction of
 * the video's length, and null on a day with no timed watching to average.
 */
interface Day {
  date: string;
  views: number;
  watch_seconds: number;
  average_watched: number | null;
  likes: number;
  comments: number;
  shares: number;
  saves: number;
  earnings: number;
}

interface Stats {
  video: { id: number; title: string };
  from: string;
  to: string;
  totals: Omit<Day, 'date'>;
  days: Day[];
}

let db: Database;
let alice: TestUser;
let bob: TestUser;
let video: string;
let other: string;

/**
 * Works in UTC throughout, so the machine's time zone can't shift the date. setUTCDate rolls over
 * month ends: three days back from 2 March in a common year is day -1, which becomes 27 February.
 */
const utcDay = (back: number) => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() - back);
  return d.toISOString().slice(0, 10);
};
// Noon UTC of a day some days back, so a row never straddles a day's edge.
const at = (back: number) => `('${utcDay(back)}T12:00:00Z')::timestamptz`;

beforeAll(async () => {
  db = await openTestDatabase();
  alice = await createUser(db, { username: 'alice' });
  bob = await createUser(db, { username: 'bob' });
  const carol = await createUser(db, { username: 'carol' });
  video = await createVideo(db, alice, { title: 'counted' }); // 12 seconds long
  other = await createVideo(db, alice, { title: 'elsewhere' });
  // In video_views a row with null seconds counts as a play, and a row with seconds adds watch
  // time. The rows for the other video and alice's own play and like must stay out of the figures.
  // Rows 20 days back lie outside a seven-day range but inside a thirty-day one.
  await superExec(
    db,
    `
    insert into video_views (video_id, viewer_id, author_id, duration_seconds, created_at) values
      (${video}, '${bob.id}', '${alice.id}', null, ${at(1)}),
      (${video}, '${carol.id}', '${alice.id}', null, ${at(1)}),
      (${video}, '${bob.id}', '${alice.id}', 6, ${at(1)}),
      (${video}, '${carol.id}', '${alice.id}', 30, ${at(1)}),
      (${video}, '${alice.id}', '${alice.id}', null, ${at(1)}),
      (${video}, '${bob.id}', '${alice.id}', null, ${at(3)}),
      (${video}, '${bob.id}', '${alice.id}', null, ${at(20)}),
      (${other}, '${bob.id}', '${alice.id}', null, ${at(1)});
    insert into likes (video_id, user_auth_id, created_at) values
      (${video}, '${bob.id}', ${at(1)}), (${video}, '${alice.id}', ${at(1)});
    insert into comments (video_id, author_auth_user_id, text, created_at, updated_at) values
      (${video}, '${carol.id}', 'nice', ${at(3)}, ${at(3)});
    insert into shares (video_id, user_auth_id, created_at) values (${video}, '${carol.id}', ${at(0)});
    insert into saved_videos (video_id, user_auth_id, created_at) values (${video}, '${bob.id}', ${at(3)});
    insert into daily_creator_earnings (user_id, date, amount_earned, seconds_watched, video_breakdown) values
      ('${alice.id}', '${utcDay(1)}', 100, 400,
        '[{"video_id": "${video}", "sec": 300}, {"video_id": "${other}", "sec": 100}]'),
      ('${alice.id}', '${utcDay(3)}', 10, 0, '[{"video_id": "${video}", "sec": 50}]'),
      ('${alice.id}', '${utcDay(20)}', 50, 100, '[{"video_id": "${video}", "sec": 100}]');
    `,
  );
});

afterAll(async () => {
  await db.close();
});

/**
 * Runs the query as the given user, since the answer depends on who asks, and unwraps the single
 * JSON value from its one row.
 */
async function statsOf(user: TestUser, id: string, days: number): Promise<Stats> {
  const [{ s }] = await rows<{ s: Stats }>(db, user, `select get_video_stats($1, $2) as s`, [
    id,
    days,
  ]);
  return s;
}

test('seven days: one entry per day, oldest first, each figure by others only', async () => {
  const s = await statsOf(alice, video, 7);
  // createVideo hands back the id as a string while the JSON carries a number, hence the
  // conversion.
  expect(s.video).toMatchObject({ id: Number(video), title: 'counted' });
  // The range includes today, so seven days start six days back.
  expect(s.days.map((d) => d.date)).toEqual([6, 5, 4, 3, 2, 1, 0].map(utcDay));
  expect([s.from, s.to]).toEqual([utcDay(6), utcDay(0)]);
  // The average is taken per timed view: 6 of 12 is 0.5, 30 of 12 is capped at 1, and their mean
  // is 0.75. The seconds are not capped, so they add up to 36. Earnings are 100 times 300 / 400,
  // which is 75.
  const byDate = new Map(s.days.map((d) => [d.date, d]));
  // Day 1: two plays by others (alice's own does not count), 6 s of 12 and 30 s (watched whole,
  // counted as all of it), the like by bob, three quarters of the day's 100 naira.
  expect(byDate.get(utcDay(1))).toEqual({
    date: utcDay(1),
    views: 2,
    watch_seconds: 36,
    average_watched: 0.75,
    likes: 1,
    comments: 0,
    shares: 0,
    saves: 0,
    earnings: 75,
  });
  // Day 3: a day without seconds watched credits nothing, whatever its breakdown says.
  expect(byDate.get(utcDay(3))).toMatchObject({ views: 1, comments: 1, saves: 1, earnings: 0 });
  expect(byDate.get(utcDay(0))).toMatchObject({ shares: 1, views: 0, average_watched: null });
  // Views are 2 from day 1 plus 1 from day 3. The average stays 0.75 because days with null don't
  // pull it down.
  expect(s.totals).toEqual({
    views: 3,
    watch_seconds: 36,
    average_watched: 0.75,
    likes: 1,
    comments: 1,
    shares: 1,
    saves: 1,
    earnings: 75,
  });
});

test('thirty days reach the older rows', async () => {
  const s = await statsOf(alice, video, 30);
  expect(s.days).toHaveLength(30);
  // The day 20 rows add one play, making 4, and the whole of that day's 50, since all its 100
  // seconds were this video's: 75 + 50 = 125.
  expect(s.totals).toMatchObject({ views: 4, earnings: 125 });
});

// Users and ids are wrapped in functions because the table is evaluated before beforeAll fills
// them in. 367 exceeds even a leap year's 366 days.
test.each<[string, () => TestUser, () => string, RegExp, number]>([
  ['someone else', () => bob, () => video, /only see statistics of your own videos/, 7],
  ['a video that does not exist', () => alice, () => '987654321', /own videos/, 7],
  ['a range of 0 days', () => alice, () => video, /days_range/, 0],
  ['a range over a year', () => alice, () => video, /days_range/, 367],
])('%s is refused', async (_name, user, id, message, days) => {
  const outcome = await run(db, user(), `select get_video_stats($1, $2)`, [id(), days]);
  expect(outcome.ok).toBe(false);
  // The check narrows the type so that error can be read; a call that succeeded has already failed
  // the line above.
  if (!outcome.ok) expect(outcome.error.message).toMatch(message);
});

test('signed out it cannot be called', async () => {
  // A null user stands for a signed-out caller. The id is a real video's, so a missing video can't
  // be the cause of the refusal.
  const outcome = await run(db, null, `select get_video_stats($1, 7)`, [video]);
  expect(outcome.ok).toBe(false);
});
