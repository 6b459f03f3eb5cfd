// Counts kept by triggers (deltas folded in by the rollup, which the test database runs after
// every transaction), the reconciliation, and the activity the triggers raise.
import {
  createUser,
  createVideo,
  follow,
  openTestDatabase,
  profileRow,
  rows,
  superRows,
  videoCounts,
  type Database,
  type TestUser,
} from './harness';

let db: Database;
/**
 * These three are shared by the tests on this database, so their own totals depend on what ran
 * before. Tests that check exact counts make a fresh video or user, or compare with a value read
 * beforehand.
 */
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  alice = await createUser(db, { username: 'alice' });
  bob = await createUser(db, { username: 'bob' });
  carol = await createUser(db, { username: 'carol' });
});

afterAll(async () => {
  await db.close();
});

// A like, share, save or repost of the video, written as the user.
function engage(
  user: TestUser,
  table: 'likes' | 'shares' | 'saved_videos' | 'reposts',
  video: string,
) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the union type above
  // limits it to four names. The ids stay bound.
  return rows(db, user, `insert into ${table} (video_id, user_auth_id) values ($1, $2)`, [
    video,
    user.id,
  ]);
}

// A play of the author's video, written as the viewer.
function play(viewer: TestUser, video: string, author: TestUser) {
  // No duration_seconds is given, which is what makes the row a play; a row with a duration is
  // watch time and leaves playback_count alone.
  return rows(
    db,
    viewer,
    `insert into video_views (video_id, viewer_id, author_id) values ($1, $2, $3)`,
    [video, viewer.id, author.id],
  );
}

/**
 * Calls are awaited one after the other, so a function that did move a counter would add up over
 * the repeats instead of moving it once.
 */
async function call(user: TestUser, fn: string, arg: string, times: number) {
  for (let i = 0; i < times; i += 1) {
    await rows(db, user, `select ${fn}($1)`, [arg]);
  }
}

describe('counter functions of older builds', () => {
  test.each([
    ['increment_video_like', 'likes_count'],
    ['decrement_video_like', 'likes_count'],
    ['increment_video_share', 'shares_count'],
    ['increment_video_view', 'playback_count'],
  ] as const)(
    '%s is accepted and changes nothing; the reconciliation repairs %s',
    async (fn, column) => {
      // Two likes, two shares and two plays bring all three columns to 2, so the same setup serves
      // whichever column the case names.
      const video = await createVideo(db, alice);
      for (const u of [bob, carol]) {
        await engage(u, 'likes', video);
        await engage(u, 'shares', video);
        await play(u, video, alice);
      }
      // A watch-time row is not a play; bob watched for a while after his view (and his
      // earlier rows).
      await superRows(
        db,
        `update video_views set created_at = now() - interval '1 minute'
         where video_id = $1 or viewer_id = $2`,
        [video, bob.id],
      );
      // Were this 9-second row counted as a play, playback_count would read 3 below instead of 2.
      await rows(
        db,
        bob,
        `insert into video_views (video_id, viewer_id, author_id, duration_seconds) values ($1, $2, $3, 9)`,
        [video, bob.id, alice.id],
      );
      expect((await videoCounts(db, video))[column]).toBe(2);
      // Writing the column directly makes it disagree with the rows. 57 is far enough from 2 that
      // three working increments (60) or decrements (54) would show as well.
      await superRows(db, `update videos set ${column} = 57 where id = $1`, [video]);
      await call(bob, fn, video, 3);
      expect((await videoCounts(db, video))[column]).toBe(57);
      // The report must hold exactly this one line, so drift left behind by an earlier case would
      // fail it too. That is why a case has to see its own damage repaired before it ends.
      const report = await superRows(db, `select * from private.reconcile_counters()`);
      expect(report).toEqual([
        { target: 'videos', target_id: video, counter: column, shown: 57, actual: 2 },
      ]);
      // The count is read back only after a rollup, by which point the 57 has to have gone back to
      // the 2 found in the rows.
      await superRows(db, `select private.roll_up_counters()`);
      expect((await videoCounts(db, video))[column]).toBe(2);
    },
  );

  test.each([
    ['increment_followers', 'followers_count'],
    ['decrement_followers', 'followers_count'],
    ['increment_following', 'following_count'],
    ['decrement_following', 'following_count'],
  ] as const)(
    '%s is accepted and changes nothing; the reconciliation repairs %s',
    async (fn, column) => {
      const target = await createUser(db);
      const others = [await createUser(db), await createUser(db)];
      // Follows in both directions give the target two followers and two followed users, so one
      // setup fits both columns.
      for (const o of others) {
        await follow(db, o, target);
        await follow(db, target, o);
      }
      expect((await profileRow(db, target))[column]).toBe(2);
      await superRows(db, `update profiles set ${column} = 40 where auth_user_id = $1`, [
        target.id,
      ]);
      await call(target, fn, target.id, 3);
      expect((await profileRow(db, target))[column]).toBe(40);
      const report = await superRows(db, `select * from private.reconcile_counters()`);
      expect(report).toEqual([
        { target: 'profiles', target_id: target.id, counter: column, shown: 40, actual: 2 },
      ]);
      await superRows(db, `select private.roll_up_counters()`);
      expect((await profileRow(db, target))[column]).toBe(2);
    },
  );
});

describe('counts kept by triggers', () => {
  test('likes, follows and shares keep their counts even when the app never calls the counter', async () => {
    const video = await createVideo(db, alice);
    await engage(bob, 'likes', video);
    await engage(bob, 'shares', video);
    const target = await createUser(db);
    await follow(db, bob, target);
    expect(await videoCounts(db, video)).toMatchObject({ likes_count: 1, shares_count: 1 });
    expect(await profileRow(db, target)).toMatchObject({ followers_count: 1 });
    await rows(db, bob, `delete from likes where video_id = $1`, [video]);
    await rows(db, bob, `delete from follows where followee_auth_user_id = $1`, [target.id]);
    expect(await videoCounts(db, video)).toMatchObject({ likes_count: 0 });
    expect(await profileRow(db, target)).toMatchObject({ followers_count: 0 });
  });

  test('the author’s total views follow the plays of all their videos', async () => {
    const author = await createUser(db);
    const [v1, v2] = [await createVideo(db, author), await createVideo(db, author)];
    // The as const keeps each pair a tuple, so v is typed as the video id and viewers as the list
    // of users; a plain array would give both names the union of the two types.
    for (const [v, viewers] of [
      [v1, [bob, carol]],
      [v2, [bob]],
    ] as const) {
      for (const u of viewers) {
        await play(u, v, author);
        // The counter call is sent alongside the play. If it still counted, the total would be 6
        // rather than 3.
        await rows(db, u, `select increment_video_view($1)`, [v]);
      }
    }
    expect((await profileRow(db, author)).total_video_views).toBe(3);
    await rows(db, author, `delete from videos where id = $1`, [v1]);
    // Deleting the first video takes its two plays out of the total, 3 - 2 = 1, which leaves bob's
    // play of the second video.
    expect((await profileRow(db, author)).total_video_views).toBe(1);
  });

  test('saves, reposts, comments, replies and comment likes follow their rows', async () => {
    const video = await createVideo(db, alice);
    for (const u of [bob, carol]) {
      await engage(u, 'saved_videos', video);
      await engage(u, 'reposts', video);
    }
    const [root] = await rows<{ id: string }>(
      db,
      bob,
      `insert into comments (video_id, author_auth_user_id, text) values ($1, $2, 'root') returning id`,
      [video, bob.id],
    );
    await rows(
      db,
      carol,
      `insert into comments (video_id, author_auth_user_id, text, parent_id) values ($1, $2, 'reply', $3)`,
      [video, carol.id, root.id],
    );
    await rows(db, carol, `insert into comment_likes (comment_id, user_auth_id) values ($1, $2)`, [
      root.id,
      carol.id,
    ]);
    // The reply counts as a comment of the video as well, so comments_count is 2, while the root's
    // reply_count below is 1.
    expect(await videoCounts(db, video)).toMatchObject({
      saves_count: 2,
      reposts_count: 2,
      comments_count: 2,
    });
    const [c] = await superRows(db, `select reply_count, likes_count from comments where id = $1`, [
      root.id,
    ]);
    expect(c).toEqual({ reply_count: 1, likes_count: 1 });

    await rows(db, bob, `delete from saved_videos where video_id = $1`, [video]);
    await rows(db, carol, `delete from reposts where video_id = $1`, [video]);
    await rows(db, carol, `delete from comment_likes where comment_id = $1`, [root.id]);
    // Only the reply goes, so the root survives to have its reply_count read and the video keeps
    // one comment.
    await superRows(db, `delete from comments where parent_id = $1`, [root.id]);
    expect(await videoCounts(db, video)).toMatchObject({
      saves_count: 1,
      reposts_count: 1,
      comments_count: 1,
    });
    const [after] = await superRows(
      db,
      `select reply_count, likes_count from comments where id = $1`,
      [root.id],
    );
    expect(after).toEqual({ reply_count: 0, likes_count: 0 });
  });

  test.each([
    ['a reply to a reply', 'reply'],
    ['a reply under another video', 'other'],
  ])('%s is refused', async (_name, kind) => {
    const video = await createVideo(db, alice);
    const other = await createVideo(db, alice);
    const [root] = await rows<{ id: string }>(
      db,
      bob,
      `insert into comments (video_id, author_auth_user_id, text) values ($1, $2, 'root') returning id`,
      [video, bob.id],
    );
    const [reply] = await rows<{ id: string }>(
      db,
      bob,
      `insert into comments (video_id, author_auth_user_id, text, parent_id) values ($1, $2, 'r', $3) returning id`,
      [video, bob.id, root.id],
    );
    // The two cases break one rule each. For 'reply' the video matches but the parent is itself a
    // reply; for 'other' the parent is a root comment but belongs to a different video. Both must
    // end in 23514, the Postgres code for a check violation.
    const parent = kind === 'reply' ? reply.id : root.id;
    const target = kind === 'reply' ? video : other;
    await expect(
      rows(
        db,
        bob,
        `insert into comments (video_id, author_auth_user_id, text, parent_id) values ($1, $2, 'x', $3)`,
        [target, bob.id, parent],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

describe('notifications', () => {
  // A tuple holds the name shown in the test title, the action, the notification type expected and
  // whether the notification carries the video's id. Follow ignores the video and targets alice,
  // who owns it, so she is the recipient in all four.
  const actions: [string, (v: string, actor: TestUser) => Promise<unknown>, string, boolean][] = [
    ['like', (v, u) => engage(u, 'likes', v), 'like', true],
    [
      'comment',
      (v, u) =>
        rows(
          db,
          u,
          `insert into comments (video_id, author_auth_user_id, text) values ($1, $2, 'x')`,
          [v, u.id],
        ),
      'comment',
      true,
    ],
    ['repost', (v, u) => engage(u, 'reposts', v), 'repost', true],
    ['follow', (_v, u) => follow(db, u, alice), 'follow', false],
  ];

  test.each(actions)('a %s by someone else reaches the owner', async (_n, act, type, withVideo) => {
    const video = await createVideo(db, alice);
    // A new actor means the filter on actor_id can find only what this one action raised.
    const actor = await createUser(db);
    await act(video, actor);
    const got = await rows(
      db,
      alice,
      `select type, video_id::text as video_id, is_read from notifications where actor_id = $1`,
      [actor.id],
    );
    expect(got).toEqual([{ type, video_id: withVideo ? video : null, is_read: false }]);
    // The actor sees nothing of it.
    expect(await rows(db, actor, `select id from notifications`)).toHaveLength(0);
  });

  test.each(actions.filter(([n]) => n !== 'follow'))(
    'a %s of one’s own video notifies nobody',
    async (_n, act) => {
      const video = await createVideo(db, alice);
      await act(video, alice);
      // The search covers whatever alice did in this database, not only this action, so an earlier
      // test in which she acts on someone else's content would make it fail.
      const got = await superRows(db, `select id from notifications where actor_id = $1`, [
        alice.id,
      ]);
      expect(got).toHaveLength(0);
    },
  );

  test('the recipient’s unread count drops to zero when all are marked read', async () => {
    const owner = await createUser(db);
    const video = await createVideo(db, owner);
    for (const u of [bob, carol]) {
      await engage(u, 'likes', video);
    }
    // count(*) is a bigint, which drivers may hand over as something other than a plain number;
    // the cast lets it equal 2 and 0.
    const unread = `select count(*)::int as n from notifications where recipient_id = $1 and is_read = false`;
    expect(await rows(db, owner, unread, [owner.id])).toEqual([{ n: 2 }]);
    await rows(db, owner, `update notifications set is_read = true where recipient_id = $1`, [
      owner.id,
    ]);
    expect(await rows(db, owner, unread, [owner.id])).toEqual([{ n: 0 }]);
  });
});

test('deleting one’s account removes the user’s data and corrects everyone’s counts', async () => {
  const leaver = await createUser(db);
  const video = await createVideo(db, alice);
  const ownVideo = await createVideo(db, leaver);
  await engage(leaver, 'likes', video);
  await engage(bob, 'likes', ownVideo);
  await rows(
    db,
    leaver,
    `insert into comments (video_id, author_auth_user_id, text) values ($1, $2, 'bye')`,
    [video, leaver.id],
  );
  await follow(db, leaver, carol);
  // Carol is shared, so the check is relative: one fewer than now, once the leaver's follow is
  // gone.
  const carolBefore = (await profileRow(db, carol)).followers_count as number;

  await rows(db, leaver, `select delete_own_account()`);

  // An aggregate without group by returns one row even over nothing, so six rows come back
  // whatever was deleted. The likes line also covers bob's like on the leaver's video, which has
  // to go with the video.
  const left = await superRows<{ t: string; n: number }>(
    db,
    `select 'users' t, count(*)::int n from auth.users where id = $1
     union all select 'profiles', count(*)::int from profiles where auth_user_id = $1
     union all select 'videos', count(*)::int from videos where author_auth_user_id = $1
     union all select 'likes', count(*)::int from likes where user_auth_id = $1 or video_id = $2
     union all select 'comments', count(*)::int from comments where author_auth_user_id = $1
     union all select 'follows', count(*)::int from follows where follower_auth_user_id = $1`,
    [leaver.id, ownVideo],
  );
  // The expected list is built from the result with n set to 0, so a failure names the table that
  // still holds rows.
  expect(left).toEqual(left.map((r) => ({ t: r.t, n: 0 })));
  expect(await videoCounts(db, video)).toMatchObject({ likes_count: 0, comments_count: 0 });
  expect((await profileRow(db, carol)).followers_count).toBe(carolBefore - 1);
  // Other accounts are untouched.
  expect(await superRows(db, `select 1 from auth.users where id = $1`, [alice.id])).toHaveLength(1);
});

describe('counts between rollups', () => {
  // A separate database whose rollup runs only when a test asks for it, so the state between a
  // write and its rollup can be seen.
  let manual: Database;

  beforeAll(async () => {
    manual = await openTestDatabase({ counterRollup: 'manual' });
  });

  afterAll(async () => {
    await manual.close();
  });

  const rollUp = () => superRows(manual, `select private.roll_up_counters()`);

  test('every kind of row reaches its count at the next rollup; a row taken back cancels out', async () => {
    const [author, fan, other] = [
      await createUser(manual),
      await createUser(manual),
      await createUser(manual),
    ];
    const video = await createVideo(manual, author);
    for (const table of ['likes', 'shares', 'saved_videos', 'reposts']) {
      await rows(manual, fan, `insert into ${table} (video_id, user_auth_id) values ($1, $2)`, [
        video,
        fan.id,
      ]);
    }
    await rows(manual, other, `insert into likes (video_id, user_auth_id) values ($1, $2)`, [
      video,
      other.id,
    ]);
    // The like and its removal are both pending when the rollup runs; +1 and -1 cancel, leaving
    // the fan's like, so likes_count ends at 1.
    await rows(manual, other, `delete from likes where user_auth_id = $1`, [other.id]);
    await rows(
      manual,
      fan,
      `insert into video_views (video_id, viewer_id, author_id) values ($1, $2, $3)`,
      [video, fan.id, author.id],
    );
    const [root] = await rows<{ id: string }>(
      manual,
      fan,
      `insert into comments (video_id, author_auth_user_id, text) values ($1, $2, 'root') returning id`,
      [video, fan.id],
    );
    await rows(
      manual,
      other,
      `insert into comments (video_id, author_auth_user_id, text, parent_id) values ($1, $2, 'reply', $3)`,
      [video, other.id, root.id],
    );
    await rows(
      manual,
      other,
      `insert into comment_likes (comment_id, user_auth_id) values ($1, $2)`,
      [root.id, other.id],
    );
    await follow(manual, fan, author);

    const counts = async () => ({
      video: await videoCounts(manual, video),
      comment: (
        await superRows(manual, `select reply_count, likes_count from comments where id = $1`, [
          root.id,
        ])
      )[0],
      author: (
        await superRows(
          manual,
          `select followers_count, total_video_views from profiles where auth_user_id = $1`,
          [author.id],
        )
      )[0],
      fan: (
        await superRows(manual, `select following_count from profiles where auth_user_id = $1`, [
          fan.id,
        ])
      )[0],
    });
    // The rows are all in place, yet the stored counts stay 0 until a rollup.
    expect(await counts()).toEqual({
      video: {
        playback_count: 0,
        likes_count: 0,
        comments_count: 0,
        saves_count: 0,
        reposts_count: 0,
        shares_count: 0,
      },
      comment: { reply_count: 0, likes_count: 0 },
      author: { followers_count: 0, total_video_views: 0 },
      fan: { following_count: 0 },
    });
    // the view's play reaches the author's total one rollup after the video's count
    await rollUp();
    await rollUp();
    // comments_count is 2 for root and reply. The single follow reaches two profiles:
    // followers_count of the author and following_count of the fan.
    expect(await counts()).toEqual({
      video: {
        playback_count: 1,
        likes_count: 1,
        comments_count: 2,
        saves_count: 1,
        reposts_count: 1,
        shares_count: 1,
      },
      comment: { reply_count: 1, likes_count: 1 },
      author: { followers_count: 1, total_video_views: 1 },
      fan: { following_count: 1 },
    });
  });

  test.each([
    ['after the rollup', true],
    ['while its delta is pending', false],
  ])('a profile made %s counts a follow that came first once', async (_when, rolledUp) => {
    const fan = await createUser(manual);
    const late = await createUser(manual, { profile: false });
    await rows(
      manual,
      fan,
      `insert into follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)`,
      [fan.id, late.id],
    );
    // Two timings, one answer. Either the follow's delta is rolled up while there is no profile to
    // receive it, or it is still waiting when the profile is inserted. A count of 0 would mean the
    // follow was lost, 2 that it was taken both from the existing rows and from the delta.
    if (rolledUp) await rollUp();
    await rows(
      manual,
      late,
      `insert into profiles (id, auth_user_id, email, username, display_name)
       values ($1::text, $1::uuid, '', $2, $2)`,
      [late.id, late.username],
    );
    await rollUp();
    expect((await profileRow(manual, late)).followers_count).toBe(1);
    // This database is shared by the describe block, so an empty report also needs the counts of
    // the earlier tests here to have been rolled up.
    expect(await superRows(manual, `select * from private.reconcile_counters()`)).toEqual([]);
  });
});
