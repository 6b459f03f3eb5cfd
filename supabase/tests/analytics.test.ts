// Creator statistics and the analytics dashboard, over rows placed at known ages.
import {
  createUser,
  createVideo,
  openTestDatabase,
  rows,
  superExec,
  type Database,
  type TestUser,
} from './harness';

/**
 * Filled once by beforeAll and only read by the tests below; a new row in the setup would shift
 * the exact totals they expect.
 */
let db: Database;
let alice: TestUser;
let v1: string;
let v2: string;

beforeAll(async () => {
  db = await openTestDatabase();
  alice = await createUser(db, { username: 'alice' });
  const bob = await createUser(db, { username: 'bob' });
  const carol = await createUser(db, { username: 'carol' });
  const dave = await createUser(db, { username: 'dave' });
  v1 = await createVideo(db, alice, { title: 'first' });
  v2 = await createVideo(db, alice, { title: 'second' });
  // Builds SQL text, not a date, so the server's own clock sets the ages. The ages used (1, 2, 3,
  // 8, 9, 10, 20 and 40 days) stay clear of 7, 14 and 30, so the time between setup and query
  // cannot move a row into another window.
  const ago = (days: number) => `now() - interval '${days} days'`;
  // Written as a trusted writer so the rows keep the ages given here.
  await superExec(
    db,
    `
    insert into video_views (video_id, viewer_id, author_id, duration_seconds, created_at) values
      (${v1}, '${bob.id}', '${alice.id}', null, ${ago(1)}),
      (${v1}, '${carol.id}', '${alice.id}', null, ${ago(2)}),
      (${v1}, '${carol.id}', '${alice.id}', 10, ${ago(1)}),
      (${v1}, '${bob.id}', '${alice.id}', null, ${ago(10)}),
      (${v1}, '${dave.id}', '${alice.id}', null, ${ago(40)});
    insert into likes (video_id, user_auth_id, created_at) values
      (${v1}, '${bob.id}', ${ago(1)}),
      (${v1}, '${alice.id}', ${ago(1)});
    insert into comments (video_id, author_auth_user_id, text, created_at, updated_at) values
      (${v1}, '${dave.id}', 'hey', ${ago(3)}, ${ago(3)});
    insert into saved_videos (video_id, user_auth_id, created_at) values
      (${v2}, '${carol.id}', ${ago(20)});
    insert into reposts (video_id, user_auth_id, created_at) values
      (${v2}, '${dave.id}', ${ago(8)});
    insert into follows (follower_auth_user_id, followee_auth_user_id, created_at) values
      ('${bob.id}', '${alice.id}', ${ago(2)}),
      ('${carol.id}', '${alice.id}', ${ago(9)});
    update videos set playback_count = 100 where id = ${v2};
    `,
  );
});

afterAll(async () => {
  await db.close();
});

test('creator stats count the last 30 days and all-time followers', async () => {
  const [{ s }] = await rows<{ s: unknown }>(
    db,
    alice,
    `select get_creator_stats(target_user_id => $1) as s`,
    [alice.id],
  );
  // views: three plays within 30 days (the 40-day-old one and the watch-time row do not count);
  // audience: bob and carol; engaged: bob (like), dave (comment), carol (save), not alice herself.
  expect(s).toEqual({ followers: 2, views_30d: 3, total_audience: 2, engaged_audience: 3 });
});

test('the dashboard compares the chosen days with the same number of days before', async () => {
  const [{ d }] = await rows<{ d: { metrics: unknown; top_videos: Record<string, unknown>[] } }>(
    db,
    alice,
    `select get_analytics_dashboard(target_user_id => $1, days_range => 7) as d`,
    [alice.id],
  );
  // With 7 days chosen, prev covers days 7 to 14. Views: bob at 1 day and carol at 2 against bob
  // at 10. Engagements: bob's like and dave's comment against dave's repost at 8 days. Carol's
  // save, 20 days old, falls outside both windows, and alice's own like is left out.
  expect(d.metrics).toEqual({
    views: { value: 2, prev: 1 },
    engagements: { value: 2, prev: 1 },
    saves: { value: 0, prev: 0 },
    reposts: { value: 0, prev: 1 },
    followers: { value: 1, prev: 1 },
    engaged_audience: { value: 2, prev: 1 },
  });
  // The second video has a stored playback_count of 100 but no views in the window, so this order
  // shows that the ranking does not follow the stored count. String() lets the ids compare as
  // text.
  expect(d.top_videos.map((v) => [String(v.id), v.title])).toEqual([
    [v1, 'first'],
    [v2, 'second'],
  ]);
  expect(d.top_videos[0]).toMatchObject({
    author_auth_user_id: alice.id,
    storage_path: expect.stringMatching(/\.mp4$/),
    profiles: { username: 'alice', display_name: 'alice', is_premium: false },
  });
});

test('over 30 days every engagement of the window is counted', async () => {
  const [{ d }] = await rows<{ d: { metrics: Record<string, { value: number }> } }>(
    db,
    alice,
    `select get_analytics_dashboard($1, 30) as d`,
    [alice.id],
  );
  // Only value is kept, since prev is not under test here. The four engagements are one like, one
  // comment, one save and one repost; dave made two of them, so the engaged audience is 3.
  expect(Object.fromEntries(Object.entries(d.metrics).map(([k, m]) => [k, m.value]))).toEqual({
    views: 3,
    engagements: 4,
    saves: 1,
    reposts: 1,
    followers: 2,
    engaged_audience: 3,
  });
});

// Matching on the parameter name keeps an unrelated database error from passing as the refusal.
test.each([0, -7, 1000])('a days range of %d is refused', async (days) => {
  await expect(
    rows(db, alice, `select get_analytics_dashboard($1, $2)`, [alice.id, days]),
  ).rejects.toThrow(/days_range/);
});

test('signed-out callers get no statistics', async () => {
  // 42501 is the Postgres code for insufficient privilege: the call fails rather than returning
  // zeros.
  await expect(rows(db, null, `select get_creator_stats($1)`, [alice.id])).rejects.toMatchObject({
    code: '42501',
  });
});
