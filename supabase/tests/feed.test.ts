// Who a For You candidate is shown as reposted by: the latest repost by someone the viewer
// follows, never by someone the viewer does not follow or is blocked from in either direction.
import {
  createUser,
  createVideo,
  follow,
  openTestDatabase,
  rows,
  superRows,
  type Database,
  type TestUser,
} from './harness';

let db: Database;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db.close();
});

/**
 * Inserted as superuser so that created_at can be backdated. A larger minutesAgo means an older
 * repost: 180 is three hours ago, 1 is a minute ago.
 */
async function repost(user: TestUser, videoId: string, minutesAgo: number) {
  await superRows(
    db,
    `insert into public.reposts (video_id, user_auth_id, created_at)
     values ($1, $2, now() - make_interval(mins => $3))`,
    [videoId, user.id, minutesAgo],
  );
}

test('the latest repost by a followed user who is not blocked either way', async () => {
  const viewer = await createUser(db, { username: 'viewer' });
  const author = await createUser(db, { username: 'author' });
  const [older, newer, stranger, blocked, blocking] = await Promise.all(
    ['older', 'newer', 'stranger', 'blocked', 'blocking'].map((username) =>
      createUser(db, { username }),
    ),
  );
  for (const followee of [older, newer, blocked, blocking]) await follow(db, viewer, followee);
  // $1 is the viewer in both rows, once as the blocker and once as the blocked, so the two
  // directions of a block are covered by one statement.
  await superRows(
    db,
    `insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2), ($3, $1)`,
    [viewer.id, blocked.id, blocking.id],
  );
  const many = await createVideo(db, author);
  const strangerOnly = await createVideo(db, author);
  const blockedOnly = await createVideo(db, author);
  const none = await createVideo(db, author);
  await repost(older, many, 180);
  await repost(newer, many, 60);
  // later, but not followed or blocked
  await repost(stranger, many, 1);
  await repost(blocked, many, 2);
  await repost(blocking, many, 3);
  await repost(stranger, strangerOnly, 5);
  await repost(blocked, blockedOnly, 5);
  await repost(blocking, blockedOnly, 6);

  const [{ result }] = await rows<{ result: { video: Record<string, unknown> }[] }>(
    db,
    viewer,
    'select public.feed_candidates(100) as result',
  );
  // A candidate without repost_username becomes null here, while a video absent from the result
  // stays undefined below. toEqual tells the two apart, so the null cases also prove that those
  // videos were returned.
  const shown = Object.fromEntries(
    result.map((c) => [String(c.video.id), c.video.repost_username ?? null]),
  );
  // For the first video the reposts 1, 2 and 3 minutes old are passed over, and of the two left
  // the one from 60 minutes ago beats the one from 180.
  expect([many, strangerOnly, blockedOnly, none].map((id) => shown[id])).toEqual([
    'newer',
    null,
    null,
    null,
  ]);
});
