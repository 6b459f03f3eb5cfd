/*
 * Calls the feed-algorithm function on a started stack and checks which videos each caller sees,
 * what a returned video carries, how many come back and how a database failure is reported.
 * beforeAll seeds one cast of users, videos, a follow, blocks, a repost and view rows, and the
 * tests find the seeded videos through `ids`. Nothing is reset between tests and the later ones
 * add rows, so the tests that compare exact titles and signals have to run before the bulk insert
 * and the likes.
 */
import { type FunctionStack, startFunctionStack, type TestUser } from '../__support__/stack';

// the stand-in starts a database of its own
jest.setTimeout(60_000);

let stack: FunctionStack;
let viewer: TestUser;
let followed: TestUser;
let stranger: TestUser;
let blockedByViewer: TestUser;
let blockingViewer: TestUser;
/**
 * Video ids by title, filled by video(). Titles must be unique here: a repeated one would replace
 * the earlier id and also stop the count used for storage paths from growing.
 */
const ids: Record<string, number> = {};

async function video(name: string, author: TestUser, privacy = 'public', hoursOld = 1) {
  // The number in the path is the current millisecond plus the count of titles recorded so far, so
  // two inserts in the same millisecond still differ: the first gets T+0, the second T+1. The age
  // is subtracted from the database's own clock.
  const [row] = await stack.sql(
    `insert into public.videos (author_auth_user_id, storage_path, title, privacy_level, created_at)
     values ($1::uuid, $1::text || '/' || $2::text || '_optimized.mp4', $3, $4, now() - make_interval(hours => $5))
     returning id`,
    [author.id, String(Date.now() + Object.keys(ids).length), name, privacy, hoursOld],
  );
  // Converted so that strict comparison with the numeric ids in the JSON feed works whatever type
  // the driver returns.
  ids[name] = Number(row.id);
}

beforeAll(async () => {
  stack = await startFunctionStack();
  // Promise.all keeps the order of its input, so the names must stay in the order of the variables
  // on the left. The row test later expects 'stranger' as a username.
  [viewer, followed, stranger, blockedByViewer, blockingViewer] = await Promise.all(
    ['viewer', 'followed', 'stranger', 'blockedbyviewer', 'blockingviewer'].map((n) =>
      stack.user(n),
    ),
  );
  // Awaited one by one because each insert reads the size of `ids`; parallel inserts for one
  // author could end up with the same path.
  await video('followed public', followed);
  await video('followed followers-only', followed, 'followers');
  await video('followed private', followed, 'private');
  await video('stranger public', stranger, 'public', 30);
  await video('stranger followers-only', stranger, 'followers');
  await video('viewer private', viewer, 'private');
  await video('blocked public', blockedByViewer);
  await video('blocking public', blockingViewer);
  // The single follow is what separates the two followers-only videos: the viewer may see the
  // followed author's but not the stranger's.
  await stack.sql(
    `insert into public.follows (follower_auth_user_id, followee_auth_user_id)
     values ($1::uuid, $2::uuid)`,
    [viewer.id, followed.id],
  );
  // One block in each direction. Both authors have a public video, so the signed-in feed shows
  // whether either direction hides it, while the anonymous feed still lists both.
  await stack.sql(
    `insert into public.user_blocks (blocker_id, blocked_id)
     values ($1::uuid, $2::uuid), ($3::uuid, $1::uuid)`,
    [viewer.id, blockedByViewer.id, blockingViewer.id],
  );
  // the followed user reposts the stranger's video; watch time from someone else
  await stack.sql(`insert into public.reposts (video_id, user_auth_id) values ($1, $2::uuid)`, [
    ids['stranger public'],
    followed.id,
  ]);
  // Two timed rows come from the followed user and one row without a duration from the viewer. The
  // last adds no watch time but marks the video as seen by the viewer.
  await stack.sql(
    `insert into public.video_views (video_id, viewer_id, author_id, duration_seconds)
     values ($1, $2::uuid, $3::uuid, 40), ($1, $2::uuid, $3::uuid, 25), ($1, $4::uuid, $3::uuid, null)`,
    [ids['stranger public'], followed.id, stranger.id, viewer.id],
  );
});

afterAll(async () => {
  // If startup failed, `stack` is still undefined; the optional call keeps a second error from
  // piling onto the first.
  await stack?.stop();
});

/**
 * Only for answers that are lists. The failure test calls the stack directly because an error body
 * is an object.
 */
async function feed(token: string | null) {
  const res = await stack.call('feed-algorithm', token);
  return { status: res.status, body: (await res.json()) as Record<string, any>[] };
}

/**
 * Sorted, so the visibility tests compare which videos appear and do not depend on the ranking
 * order.
 */
const titles = (list: Record<string, any>[]) => list.map((v) => v.title).sort();

describe('feed-algorithm', () => {
  // Tokens are wrapped in functions because this table is built before beforeAll has created the
  // viewer.
  it.each<[string, () => string | null, string[]]>([
    [
      'a signed-in viewer: public, followed authors’ followers-only, no private, no blocks',
      () => viewer.token,
      ['followed followers-only', 'followed public', 'stranger public'],
    ],
    [
      'an anonymous caller: public videos only',
      () => null,
      ['blocked public', 'blocking public', 'followed public', 'stranger public'],
    ],
  ])('shows %s', async (_case, token, expected) => {
    const { status, body } = await feed(token());
    expect(status).toBe(200);
    expect(titles(body)).toEqual(expected);
  });

  it('returns whole video rows with the author embed and the follower’s repost', async () => {
    const { body } = await feed(viewer.token);
    // The expected columns are read from the table itself, so a column added later is checked
    // without touching this test.
    const [row] = await stack.sql(`select to_jsonb(v) as v from public.videos v where id = $1`, [
      ids['stranger public'],
    ]);
    const item = body.find((v) => v.id === ids['stranger public'])!;
    for (const [key, value] of Object.entries(row.v as Record<string, unknown>)) {
      expect(item).toHaveProperty(key);
      // Time columns are checked for presence only; their text is not compared.
      if (!key.endsWith('_at')) expect(item[key]).toEqual(value);
    }
    expect(item.profiles).toEqual({
      username: 'stranger',
      display_name: 'STRANGER',
      avatar_url: expect.stringContaining(`/avatars/${stranger.id}/`),
      is_premium: false,
    });
    expect(item.repost_username).toBe('followed');
    expect(item.repost_avatar_url).toContain(`/avatars/${followed.id}/`);
    // The signals serve the ranking alone: rankFeed returns just the `video` part of each
    // candidate.
    expect(item).not.toHaveProperty('signals');
    const plain = body.find((v) => v.id === ids['followed public'])!;
    // The field has to be absent, not null, when nobody the viewer follows reposted the video.
    expect(plain).not.toHaveProperty('repost_username');
  });

  it('hands the ranking watch time and the viewer’s own history, not others’ view rows', async () => {
    // Asks the database function directly, since the feed drops the signals before answering. The
    // body leaves out the limit, so the database function's default applies.
    const res = await fetch(`${stack.devstack.settings.supabaseUrl}/rest/v1/rpc/feed_candidates`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${viewer.token}`,
        apikey: stack.devstack.settings.anonKey,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    const list = (await res.json()) as {
      video: { id: number };
      signals: Record<string, unknown>;
    }[];
    const signals = Object.fromEntries(list.map((c) => [c.video.id, c.signals]));
    // 40 + 25 = 65 seconds from two rows; the viewer's own row without a duration is left out of
    // both numbers, yet sets seen_by_viewer.
    expect(signals[ids['stranger public']]).toMatchObject({
      watch_seconds: 65,
      watch_count: 2,
      seen_by_viewer: true,
      follows_author: false,
      reposts: 1,
    });
    expect(signals[ids['followed public']]).toMatchObject({
      watch_seconds: 0,
      seen_by_viewer: false,
      follows_author: true,
    });
  });

  it('returns at most 50 videos', async () => {
    // Sixty more public videos on top of the three the viewer already sees make 63. That is under
    // the 100 candidates the handler asks for, so the cut to 50 is made by the ranking. All sixty
    // share an author, which lowers their scores but excludes none.
    await stack.sql(
      `insert into public.videos (author_auth_user_id, storage_path, title)
       select $1::uuid, $1::text || '/' || (1765000000000 + n)::text || '_optimized.mp4', 'bulk ' || n
       from generate_series(1, 60) n`,
      [stranger.id],
    );
    const { status, body } = await feed(viewer.token);
    expect(status).toBe(200);
    expect(body).toHaveLength(50);
    expect(new Set(body.map((v) => v.id)).size).toBe(50);
  });

  it('reports a failing database as a 500 with a JSON error', async () => {
    // Fails a single request, so the tests after this one reach the database again.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/feed_candidates',
      status: 503,
      body: '{"message":"database is down"}',
      times: 1,
    });
    const res = await stack.call('feed-algorithm', viewer.token);
    // The upstream 503 is not passed on as it is: the handler answers 500 and puts the upstream
    // message in its error text.
    expect(res.status).toBe(500);
    expect((await res.json()).error).toContain('database is down');
  });

  it('brings the viewer’s like, save, repost and follow state with each video, none to anonymous callers', async () => {
    // The like and save go to one video and the repost to another, so each of those three flags is
    // seen both true and false.
    const liked = ids['followed public'];
    const reposted = ids['followed followers-only'];
    await stack.sql(`insert into public.likes (video_id, user_auth_id) values ($1, $2::uuid)`, [
      liked,
      viewer.id,
    ]);
    await stack.sql(
      `insert into public.saved_videos (video_id, user_auth_id) values ($1, $2::uuid)`,
      [liked, viewer.id],
    );
    await stack.sql(`insert into public.reposts (video_id, user_auth_id) values ($1, $2::uuid)`, [
      reposted,
      viewer.id,
    ]);
    const { body } = await feed(viewer.token);
    // The sixty bulk videos are still stored, so both videos must rank within the 50 returned; one
    // that did not would give undefined here and fail the comparison.
    const stateOf = (id: number) => body.find((v) => v.id === id)?.viewer_state;
    expect(stateOf(liked)).toEqual({ liked: true, saved: true, reposted: false, following: true });
    expect(stateOf(reposted)).toEqual({
      liked: false,
      saved: false,
      reposted: true,
      following: true,
    });
    expect(body.every((v) => v.viewer_state !== undefined)).toBe(true);
    const anonymous = await feed(null);
    // `in` tests for the key itself, so even a null viewer_state would fail for an anonymous
    // caller.
    expect(anonymous.body.some((v) => 'viewer_state' in v)).toBe(false);
  });
});
