// Engagement one account cannot inflate or read past its video: likes and reposts of a hidden
// video, shares in bulk, plays without watching, and notifications repeated by undoing and
// redoing an action.
import {
  createUser,
  createVideo,
  follow,
  openTestDatabase,
  rows,
  run,
  superRows,
  videoCounts,
  type Database,
  type TestUser,
} from './harness';

/**
 * All tests here share one database that is never reset. Those that count notices or plays create
 * their own users, so earlier rows can't change their numbers.
 */
let db: Database;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  alice = await createUser(db, { username: 'alice_engage' });
  bob = await createUser(db, { username: 'bob_engage' });
});

afterAll(async () => {
  await db?.close();
});

describe('likes and reposts are read with their video', () => {
  type Reader = 'anon' | 'stranger' | 'follower' | 'blocked follower' | 'owner' | 'the liker';
  // Starts empty behind a cast and is filled in beforeAll, so it may be read only inside tests.
  // Anon has no entry because it is passed as a null user.
  const readers = {} as Record<Exclude<Reader, 'anon'>, TestUser>;
  const videos: Record<string, string> = {};

  beforeAll(async () => {
    const owner = await createUser(db);
    readers.owner = owner;
    readers.stranger = await createUser(db);
    readers.follower = await createUser(db);
    readers['blocked follower'] = await createUser(db);
    readers['the liker'] = await createUser(db);
    for (const privacy of ['public', 'followers', 'private'] as const) {
      videos[privacy] = await createVideo(db, owner, { privacy });
    }
    await follow(db, readers.follower, owner);
    await follow(db, readers['the liker'], owner);
    // This reader follows the owner and is then blocked, so the case shows that the block wins
    // over the follow, even for the public video.
    await follow(db, readers['blocked follower'], owner);
    await rows(db, owner, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      owner.id,
      readers['blocked follower'].id,
    ]);
    // the liker liked and reposted each while it was theirs to see (a video may go private later)
    for (const id of Object.values(videos)) {
      // Written as superuser, past the row policies, so the private video gets its like and repost
      // too. Each video ends up with one row per table, which is why the expected numbers are only
      // 0 or 1.
      for (const table of ['likes', 'reposts']) {
        await superRows(db, `insert into public.${table} (video_id, user_auth_id) values ($1, $2)`, [
          id,
          readers['the liker'].id,
        ]);
      }
    }
  });

  // rows each reader gets for the video's likes (and, the same, its reposts)
  const cases: [Reader, number, number, number][] = [
    ['anon', 1, 0, 0],
    ['stranger', 1, 0, 0],
    ['follower', 1, 1, 0],
    ['blocked follower', 0, 0, 0],
    ['owner', 1, 1, 1],
    ['the liker', 1, 1, 1],
  ];

  // The three numbers are the rows seen for the public, followers-only and private video. The
  // liker still reads 1 on the private video, where another follower reads 0.
  test.each(cases)(
    '%s reads public %i, followers-only %i and only-me %i of each',
    async (reader, publicRows, followerRows, privateRows) => {
      const user = reader === 'anon' ? null : readers[reader];
      for (const table of ['likes', 'reposts']) {
        const seen = [];
        // The order has to match the order of the expected numbers, as seen is compared by
        // position.
        for (const privacy of ['public', 'followers', 'private']) {
          // A reader without access gets an empty result, not an error; an error would throw and
          // fail the test.
          const res = await rows<{ user_auth_id: string }>(
            db,
            user,
            `select user_auth_id, created_at from public.${table} where video_id = $1`,
            [videos[privacy]],
          );
          seen.push(res.length);
        }
        // The table name is on both sides only so that a failure shows whether likes or reposts
        // differed.
        expect({ table, seen }).toEqual({ table, seen: [publicRows, followerRows, privateRows] });
      }
    },
  );
});

describe('a sharer counts once', () => {
  // The cases below all act on this one video and build on each other's rows, so they must run in
  // order and together.
  let video: string;
  beforeAll(async () => {
    video = await createVideo(db, alice);
  });

  // One insert statement that tries to add the given number of rows. The extra ones are dropped
  // without an error, so the outcome is ok even when 50 are sent and 1 is kept.
  const share = (user: TestUser, times: number) =>
    run(
      db,
      user,
      `insert into public.shares (video_id, user_auth_id)
       select $1, $2 from generate_series(1, $3::int)`,
      [video, user.id, times],
    );
  const shareRows = async () =>
    (await superRows<{ n: number }>(db, 'select count(*)::int as n from public.shares where video_id = $1', [
      video,
    ]))[0].n;

  // The numbers are stored rows, then distinct sharers. Bob has 1 row however often he shares in a
  // day; on the next day he has 2 rows but is still 1 sharer; a new person makes it 3 rows and 2
  // sharers.
  test.each<[string, () => Promise<unknown>, number, number]>([
    ['50 shares in one request', () => share(bob, 50), 1, 1],
    ['the same person again that day', () => share(bob, 3), 1, 1],
    [
      'the same person the next day: a row of that day, still one sharer',
      async () => {
        // Moves the existing rows back a day instead of waiting. Both the timestamp and the
        // shared_on date shift, which leaves today free for a new row from bob.
        await superRows(
          db,
          `update public.shares set created_at = created_at - interval '1 day',
             shared_on = shared_on - 1 where video_id = $1`,
          [video],
        );
        return share(bob, 1);
      },
      2,
      1,
    ],
    ['another person', async () => share(await createUser(db), 5), 3, 2],
  ])('%s', async (_case, act, expectedRows, sharers) => {
    const outcome = (await act()) as { ok: boolean };
    expect(outcome).toMatchObject({ ok: true });
    expect(await shareRows()).toBe(expectedRows);
    expect((await videoCounts(db, video)).shares_count).toBe(sharers);
  });

  test('the nightly reconciliation counts sharers too, so it repairs nothing', async () => {
    const drift = await superRows<{ counter: string }>(
      db,
      `select counter from private.reconcile_counters() where counter = 'shares_count'`,
    );
    expect(drift).toEqual([]);
    // Relies on the cases above: the video has 3 share rows from 2 people, so a reconciliation
    // that counted rows would have changed this to 3.
    expect((await videoCounts(db, video)).shares_count).toBe(2);
  });
});

describe('plays are seconds watched that fit the clock', () => {
  test('a viewer sending plays of 10 videos every second for 11 s adds one play to each', async () => {
    const farmer = await createUser(db);
    const clips: string[] = [];
    for (let i = 0; i < 10; i += 1) clips.push(await createVideo(db, alice));
    const batch = clips.map((id) => ({ video_id: Number(id), viewer_id: farmer.id, author_id: alice.id }));
    const accepted: number[] = [];
    // Seconds 0 to 11 make 12 rounds, and each sends the same ten plays again.
    for (let second = 0; second <= 11; second += 1) {
      const [{ answers }] = await rows<{ answers: (string | null)[] }>(
        db,
        farmer,
        'select public.record_video_views($1::jsonb) as answers',
        [JSON.stringify(batch)],
      );
      // A null answer means the play was accepted; a string means it was not.
      accepted.push(answers.filter((a) => a === null).length);
      // a second passes: the farmer's rows move into the past
      await superRows(
        db,
        `update public.video_views set created_at = created_at - interval '1 second' where viewer_id = $1`,
        [farmer.id],
      );
    }
    // a burst takes what the clock's slack leaves, then one play a second
    expect(accepted.slice(0, 3)).toEqual([2, 1, 1]);
    // Two plays in the first round and one in each of the next eight reach 10 at second 8. From
    // then on every clip has its play, and repeats add nothing.
    expect(accepted.reduce((a, b) => a + b, 0)).toBe(10);
    // The sum alone could hide two plays on one clip and none on another, so each clip is checked
    // for exactly 1.
    const counts = await Promise.all(clips.map(async (id) => (await videoCounts(db, id)).playback_count));
    expect(counts).toEqual(clips.map(() => 1));
  });
});

describe('an actor notifies once a day per target', () => {
  const notices = async (recipient: TestUser, type: string) =>
    (
      await superRows<{ n: number }>(
        db,
        'select count(*)::int as n from public.notifications where recipient_id = $1 and type = $2',
        [recipient.id, type],
      )
    )[0].n;

  // Each entry is a function because the ids exist only once the test has created its users and
  // video. It returns the action and its undo as complete SQL, with the ids written in, since run
  // gets no parameters for them.
  test.each<[string, (author: TestUser, fan: TestUser, video: string) => [string, string]]>([
    [
      'like',
      (_a, fan, video) => [
        `insert into public.likes (video_id, user_auth_id) values (${video}, '${fan.id}')`,
        `delete from public.likes where video_id = ${video} and user_auth_id = '${fan.id}'`,
      ],
    ],
    [
      'repost',
      (_a, fan, video) => [
        `insert into public.reposts (video_id, user_auth_id) values (${video}, '${fan.id}')`,
        `delete from public.reposts where video_id = ${video} and user_auth_id = '${fan.id}'`,
      ],
    ],
    [
      'follow',
      (author, fan) => [
        `insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ('${fan.id}', '${author.id}')`,
        `delete from public.follows where follower_auth_user_id = '${fan.id}'`,
      ],
    ],
  ])('eight %s cycles notify once, and again a day later', async (type, statements) => {
    const author = await createUser(db);
    const fan = await createUser(db);
    const video = await createVideo(db, author);
    const [act, undo] = statements(author, fan, video);
    // The undo frees the row for the next round, so each of the eight actions is a real new
    // insert. Checking every outcome makes sure the single notice is not due to refused
    // statements.
    for (let i = 0; i < 8; i += 1) {
      expect(await run(db, fan, act)).toMatchObject({ ok: true });
      expect(await run(db, fan, undo)).toMatchObject({ ok: true });
    }
    // Counted after the last undo, so this also shows that undoing an action does not take its
    // notice away.
    expect(await notices(author, type)).toBe(1);
    // 25 hours puts the first notice just outside the one-day window. It stays in the table, so
    // the count of 2 below is this old notice plus the new one.
    await superRows(
      db,
      `update public.notifications set created_at = created_at - interval '25 hours' where recipient_id = $1`,
      [author.id],
    );
    expect(await run(db, fan, act)).toMatchObject({ ok: true });
    expect(await notices(author, type)).toBe(2);
  });

  test('each comment still notifies, and one fan does not hide another', async () => {
    const author = await createUser(db);
    const [fan, other] = [await createUser(db), await createUser(db)];
    const video = await createVideo(db, author);
    for (const [user, text] of [
      [fan, 'first'],
      [fan, 'second'],
    ] as const) {
      await rows(db, user, 'insert into public.comments (video_id, author_auth_user_id, text) values ($1, $2, $3)', [
        video,
        user.id,
        text,
      ]);
    }
    for (const user of [fan, other]) {
      await rows(db, user, 'insert into public.likes (video_id, user_auth_id) values ($1, $2)', [video, user.id]);
    }
    // Both comments come from the same fan on the same day and both notify, unlike a repeated
    // like. The 2 likes below come from two different actors, each with a daily notice of their
    // own.
    expect(await notices(author, 'comment')).toBe(2);
    expect(await notices(author, 'like')).toBe(2);
  });
});
