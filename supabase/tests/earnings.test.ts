// The daily earnings job over a small fixture: a premium and a non-premium creator, one UTC day.
import {
  createUser,
  createVideo,
  openTestDatabase,
  probe,
  superExec,
  superRows,
  type Database,
  type TestUser,
} from './harness';

let db: Database;
let maya: TestUser;
let leo: TestUser;
let viewer: TestUser;
let mayaA: string;
let mayaB: string;
let leoV: string;

/**
 * The last day at the first of the two rates set up below: 0.5 up to here, 1.0 from the day after.
 */
const DAY = '2026-12-01';

interface EarningRow {
  user_id: string;
  date: string;
  /**
   * Text because the query casts it, so the four decimals compare exactly, as in '30.0000', with
   * no floating-point rounding.
   */
  amount_earned: string;
  seconds_watched: number;
  video_breakdown: { video_id: string; sec: number }[];
}

async function earningsOf(user: TestUser): Promise<EarningRow[]> {
  return superRows<EarningRow>(
    db,
    `select user_id::text, date::text, amount_earned::text, seconds_watched, video_breakdown
     from public.daily_creator_earnings where user_id = $1 order by date`,
    [user.id],
  );
}

/**
 * The default for who is read at call time, after beforeAll has set viewer. An offset in at is
 * honoured by timestamptz, so the instant decides the UTC day.
 */
async function watch(video: string, author: TestUser, seconds: number, at: string, who = viewer) {
  await superRows(
    db,
    `insert into public.video_views (video_id, viewer_id, author_id, duration_seconds, created_at)
     values ($1, $2, $3, $4, $5::timestamptz)`,
    [video, who.id, author.id, seconds, at],
  );
}

async function runDay(day: string): Promise<number> {
  const [r] = await superRows<{ n: number }>(
    db,
    `select private.compute_daily_creator_earnings($1::date) as n`,
    [day],
  );
  return r.n;
}

beforeAll(async () => {
  db = await openTestDatabase();
  maya = await createUser(db, { username: 'maya_e' });
  leo = await createUser(db, { username: 'leo_e' });
  viewer = await createUser(db, { username: 'viewer_e' });
  mayaA = await createVideo(db, maya, { title: 'a' });
  mayaB = await createVideo(db, maya, { title: 'b' });
  leoV = await createVideo(db, leo, { title: 'l' });
  await superExec(
    db,
    `update public.profiles set is_premium = true where auth_user_id = '${maya.id}'`,
  );
  // Cleared first so that only the two rates below can price a day.
  await superExec(db, `delete from private.creator_earning_rates`);
  await superExec(
    db,
    `insert into private.creator_earning_rates (effective_from, naira_per_second)
     values ('2000-01-01', 0.5), ('2026-12-02', 1.0)`,
  );

  // This row and the next sit on the first and last second of the UTC day, and both count. The
  // third, noon at +01:00, is 11:00 UTC. Together: 30 + 10 + 20 = 60 seconds.
  await watch(mayaA, maya, 30, `${DAY}T00:00:00Z`);
  await watch(mayaA, maya, 10, `${DAY}T23:59:59Z`);
  await watch(mayaB, maya, 20, `${DAY}T12:00:00+01:00`);
  // Outside the UTC day, the author's own watching, and a creator who is not premium.
  await watch(mayaA, maya, 99, '2026-11-30T23:59:59Z');
  // Midnight opens the next day, so these 77 seconds stay out of DAY and turn up when 2026-12-02
  // is run.
  await watch(mayaB, maya, 77, '2026-12-02T00:00:00Z');
  await watch(mayaB, maya, 55, `${DAY}T08:00:00Z`, maya);
  await watch(leoV, leo, 40, `${DAY}T09:00:00Z`);
});

afterAll(async () => {
  await db.close();
});

// The tests here build on one another: watch rows and computed days from one stay for the next, so
// they depend on running in file order.
describe('daily creator earnings', () => {
  it('turns a premium creator’s UTC day into one priced row with its breakdown', async () => {
    expect(await runDay(DAY)).toBe(1);
    const rows = await earningsOf(maya);
    expect(rows).toHaveLength(1);
    // 60 x 0.5 = 30.0000. The breakdown splits the seconds into 30 + 10 for the first video and 20
    // for the second.
    expect(rows[0]).toMatchObject({ date: DAY, seconds_watched: 60, amount_earned: '30.0000' });
    expect(rows[0].video_breakdown).toEqual([
      { video_id: mayaA, sec: 40 },
      { video_id: mayaB, sec: 20 },
    ]);
  });

  it('pays nothing to a creator who is not premium', async () => {
    // Leo has 40 watched seconds on the day just run, so it is his status and not missing watch
    // time that leaves him without a row.
    expect(await earningsOf(leo)).toEqual([]);
  });

  it('gives the same rows when the day is run twice, and takes in late watch time', async () => {
    const before = await earningsOf(maya);
    expect(await runDay(DAY)).toBe(1);
    expect(await earningsOf(maya)).toEqual(before);

    // This row arrives after the day was computed. The next run replaces the totals: 60 + 10 = 70
    // seconds, and 70 x 0.5 = 35.
    await watch(mayaB, maya, 10, `${DAY}T18:00:00Z`);
    await runDay(DAY);
    const [row] = await earningsOf(maya);
    expect(row).toMatchObject({ seconds_watched: 70, amount_earned: '35.0000' });
    expect(row.video_breakdown).toEqual([
      { video_id: mayaA, sec: 40 },
      { video_id: mayaB, sec: 30 },
    ]);
  });

  it('prices each day at the rate in force on it', async () => {
    await runDay('2026-12-02');
    const rows = await earningsOf(maya);
    expect(rows.map((r) => [r.date, r.seconds_watched, r.amount_earned])).toEqual([
      [DAY, 70, '35.0000'],
      ['2026-12-02', 77, '77.0000'],
    ]);
  });

  it('catches up on every day since the last run, and runs nothing twice', async () => {
    const ran = await superRows<{ day: string; creators: number }>(
      db,
      `select day::text, creators from private.run_daily_earnings('2026-12-04'::date)`,
    );
    // The last day run was 2026-12-02, so the two days after it are due. Days with no watch time
    // are still reported, with 0 creators, and count as done: the repeat below returns nothing.
    expect(ran).toEqual([
      { day: '2026-12-03', creators: 0 },
      { day: '2026-12-04', creators: 0 },
    ]);
    const again = await superRows(
      db,
      `select * from private.run_daily_earnings('2026-12-04'::date)`,
    );
    expect(again).toEqual([]);
  });

  it('credits a viewer who played ten videos side by side only the time that passed', async () => {
    const day = '2026-11-20';
    const farmer = await createUser(db, { username: 'farmer_e' });
    const clips = [mayaA, mayaB];
    for (let i = 2; i < 10; i += 1) clips.push(await createVideo(db, maya, { title: `f${i}` }));
    // Ten views at 15:00:00, then ten 40-second rows within a second of 15:00:40.
    for (const clip of clips) {
      await superRows(
        db,
        `insert into public.video_views (video_id, viewer_id, author_id, created_at)
         values ($1, $2, $3, $4::timestamptz)`,
        [clip, farmer.id, maya.id, `${day}T15:00:00Z`],
      );
    }
    // The index becomes the milliseconds, so the ten rows are stamped from 15:00:40.000 to
    // 15:00:40.009, as from ten players running at once.
    for (const [i, clip] of clips.entries()) {
      await watch(clip, maya, 40, `${day}T15:00:40.${String(i).padStart(3, '0')}Z`, farmer);
    }
    // An honest viewer: one video after the other.
    await watch(mayaA, maya, 20, `${day}T16:00:20Z`);
    // Stamped 15 seconds after the previous row and 15 seconds long, so nothing of it is cut.
    await watch(mayaB, maya, 15, `${day}T16:00:35Z`);

    await runDay(day);
    const [row] = (await earningsOf(maya)).filter((r) => r.date === day);
    // The farmer's 400 claimed seconds count as the 40 that passed, 4 on each video.
    expect(row).toMatchObject({ seconds_watched: 40 + 20 + 15, amount_earned: '37.5000' });
    // A map by video id makes the order of the breakdown irrelevant. The first video gets 4 + 20 =
    // 24, the second 4 + 15 = 19 and the other eight 4 each.
    const sec = new Map(row.video_breakdown.map((b) => [b.video_id, b.sec]));
    expect(sec.get(mayaA)).toBe(24);
    expect(sec.get(mayaB)).toBe(19);
    expect(clips.slice(2).map((clip) => sec.get(clip))).toEqual(Array(8).fill(4));
  });

  it('recomputes a day from scratch: a creator who no longer qualifies loses the row', async () => {
    const day = '2026-11-21';
    await watch(mayaA, maya, 30, `${day}T10:00:00Z`);
    await watch(leoV, leo, 30, `${day}T11:00:00Z`);
    await superExec(
      db,
      `update public.profiles set is_premium = true where auth_user_id = '${leo.id}'`,
    );
    expect(await runDay(day)).toBe(2);
    // Only this day appears: his 40 seconds on DAY stay unpaid, because that day was not run again
    // after he became premium.
    expect((await earningsOf(leo)).map((r) => r.date)).toEqual([day]);

    await superExec(
      db,
      `update public.profiles set is_premium = false where auth_user_id = '${leo.id}'`,
    );
    expect(await runDay(day)).toBe(1);
    expect(await earningsOf(leo)).toEqual([]);
    expect((await earningsOf(maya)).filter((r) => r.date === day)).toHaveLength(1);
  });

  it('a run for today does not make the nightly run skip the rest of today', async () => {
    // Asked of the database so that the date is the server's UTC day, not one from the clock or
    // zone of the machine running the tests.
    const [{ today }] = await superRows<{ today: string }>(
      db,
      `select (now() at time zone 'UTC')::date::text as today`,
    );
    // Brings the nightly run up to yesterday, so that the call further down has only today left to
    // do.
    await superRows(db, `select private.run_daily_earnings($1::date - 1)`, [today]);
    await watch(mayaA, maya, 10, `${today}T00:00:01Z`);
    expect(await runDay(today)).toBe(1);

    // Later that day more is watched; the nightly run then covers today in full.
    await watch(mayaB, maya, 25, `${today}T00:00:30Z`);
    const ran = await superRows<{ day: string; creators: number }>(
      db,
      `select day::text, creators from private.run_daily_earnings($1::date)`,
      [today],
    );
    expect(ran).toEqual([{ day: today, creators: 1 }]);
    const [row] = (await earningsOf(maya)).filter((r) => r.date === today);
    // 10 + 25 = 35. The two rows are stamped 29 seconds apart, enough for the 25 claimed.
    expect(row.seconds_watched).toBe(35);
  });

  it('cannot be run or priced by a signed-in user', async () => {
    const run = await probe(
      db,
      maya,
      `select private.compute_daily_creator_earnings('2026-12-01')`,
    );
    expect(run.ok).toBe(false);
    const rates = await probe(db, maya, `select * from private.creator_earning_rates`);
    expect(rates.ok).toBe(false);
    // Maya is premium and names her own id, and the insert is still refused.
    const forge = await probe(
      db,
      maya,
      `insert into public.daily_creator_earnings (user_id, date, amount_earned, seconds_watched)
       values ($1, '2026-12-10', 1000000, 1)`,
      [maya.id],
    );
    expect(forge.ok).toBe(false);
  });
});
