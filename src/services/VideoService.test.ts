/*
 * Runs `VideoService` against a shared devstack with a real database, so access rules, counters
 * and edge functions take part in the results. Tests act through the clients of users they create
 * and check the outcome with `stack.admin` or `stack.sql`, not with the service itself.
 * `stack.requests()` returns the requests logged since its last call, so a bare call marks the
 * start of the step whose traffic is counted. `stack.devstack.faults.add` makes matching requests
 * fail or answer with a given body, which is how error paths are reached. The feed tests reset the
 * database and come first, before other blocks add public videos.
 */
import { type TestUser, sharedStack } from './__support__/stack';
import { VideoService } from './VideoService';

// One test alone waits more than three seconds, and others make many requests in a row, so Jest's
// default of five seconds is too short.
jest.setTimeout(60_000);

const stack = sharedStack();

/**
 * Reads with the admin client, so the result does not depend on what the user under test may see.
 * `single` with `throwOnError` makes a missing row an error instead of an empty result.
 */
async function videoRow(id: unknown) {
  const { data } = await stack.admin
    .from('videos')
    .select('*')
    .eq('id', id)
    .single()
    .throwOnError();
  return data as Record<string, unknown>;
}

/**
 * Takes the whole log and then filters it, so entries on other paths are gone afterwards. A test
 * that needs two paths has to call `stack.requests()` once and filter twice. The prefix may be any
 * path, not just one under "/rest/".
 */
function restCalls(path: string) {
  return stack.requests().filter((entry) => entry.path.startsWith(path));
}

describe('For You feed', () => {
  let viewer: TestUser;
  let newestPublic: string[];

  beforeAll(async () => {
    // The fallback feed covers all public videos, so rows left over from elsewhere would displace
    // the expected ones.
    await stack.devstack.resetDatabase();
    const author = await stack.user();
    viewer = await stack.user();
    const made: string[] = [];
    // 22 public videos, one minute apart, are two more than the fallback returns. The newest 20
    // are those of minutes 21 down to 2, which puts both the order and the limit to the test.
    for (let i = 0; i < 22; i += 1) {
      const row = await stack.video(author.id, {
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      });
      made.push(String(row.id));
    }
    // This video and the next are newer than all the public ones. A fallback that forgot to filter
    // by privacy level would list them first.
    await stack.video(author.id, { privacy_level: 'private', created_at: '2026-02-01T00:00:00Z' });
    await stack.video(author.id, {
      privacy_level: 'followers',
      created_at: '2026-02-01T00:00:00Z',
    });
    // `made` runs from oldest to newest, so it is reversed before the first 20 are taken.
    newestPublic = made.reverse().slice(0, 20);
  });

  test('the ranked list of the edge function is returned in its order', async () => {
    // Asks the edge function directly for the expected order. The service asks again on its own,
    // so the ranking has to be the same for two calls in a row.
    const { data: ranked } = await viewer.client.functions.invoke('feed-algorithm', {
      method: 'POST',
    });
    const rankedIds = (ranked as { id: unknown }[]).map((row) => String(row.id));
    // Two empty lists would be equal as well; this makes sure there is an order to compare.
    expect(rankedIds.length).toBeGreaterThan(0);
    const feed = await new VideoService(viewer.client).getForYouFeed();
    expect(feed.map((video) => video.id)).toEqual(rankedIds);
  });

  test('an answer the page already asked for is used as it is; a failed one is asked again', async () => {
    const { data: ranked } = await viewer.client.functions.invoke('feed-algorithm', {
      method: 'POST',
    });
    const rankedIds = (ranked as { id: unknown }[]).map((row) => String(row.id));
    // Only the first row is handed over, as JSON text. A feed of one video then shows that the
    // given answer was used, since a fresh call would return the whole list.
    const one = JSON.stringify((ranked as unknown[]).slice(0, 1));
    stack.requests();
    const taken = await new VideoService(viewer.client).getForYouFeed(Promise.resolve(one));
    expect(taken.map((video) => video.id)).toEqual(rankedIds.slice(0, 1));
    // Also empties the log, so the count further down covers only the second feed.
    expect(restCalls('/functions/v1/feed-algorithm')).toEqual([]);

    // An early request that failed must not fail the feed or send it to the fallback: the service
    // calls the function itself, once, and returns the full ranking.
    const failed = Promise.reject(new Error('feed-algorithm answered 503'));
    const again = await new VideoService(viewer.client).getForYouFeed(failed);
    expect(again.map((video) => video.id)).toEqual(rankedIds);
    expect(restCalls('/functions/v1/feed-algorithm')).toHaveLength(1);
  });

  // Both bodies are valid answers that mean "nothing to show". The feed stays empty although 20
  // public videos could be had from the fallback.
  test.each([
    ['the JSON value null', 200, 'null'],
    ['an empty list', 200, '[]'],
  ])('%s is an empty feed without the fallback query', async (_name, status, body) => {
    stack.devstack.faults.add({ pathPrefix: '/functions/v1/feed-algorithm', status, body });
    stack.requests();
    const feed = await new VideoService(viewer.client).getForYouFeed();
    expect(feed).toEqual([]);
    expect(restCalls('/rest/v1/videos')).toEqual([]);
  });

  // Answers that cannot be used as a list of videos. The content type matters, because the
  // functions client parses JSON only for a JSON type and gives plain text as a string, so the
  // empty body takes two different ways. One row that does not map is enough to discard the whole
  // list.
  test.each([
    ['a status 500', 500, '{"error":"boom"}', 'text/plain'],
    ['an empty body', 200, '', 'application/json'],
    ['an empty text body', 200, '', 'text/plain'],
    ['an object', 200, '{"videos":[]}', 'application/json'],
    ['a row that does not map', 200, '[{"id":1}]', 'application/json'],
  ])('%s falls back to the 20 newest public videos', async (_name, status, body, type) => {
    stack.devstack.faults.add({
      pathPrefix: '/functions/v1/feed-algorithm',
      status,
      body,
      headers: { 'Content-Type': type },
    });
    const feed = await new VideoService(viewer.client).getForYouFeed();
    expect(feed.map((video) => video.id)).toEqual(newestPublic);
  });

  test('a failing fallback is passed on to the caller', async () => {
    // Both sources fail here: the first fault forces the fallback, the second breaks it. With
    // nothing left to try, the error has to reach the caller instead of turning into an empty
    // feed.
    stack.devstack.faults.add({ pathPrefix: '/functions/v1/feed-algorithm', status: 500 });
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/videos',
      status: 500,
      body: '{"message":"down"}',
    });
    await expect(new VideoService(viewer.client).getForYouFeed()).rejects.toThrow('down');
  });
});

describe('following feed and a creator’s videos', () => {
  let author: TestUser;
  let follower: TestUser;
  let stranger: TestUser;
  // Maps a privacy level to the id of its video. The ids exist only after `beforeAll`, so the
  // table below names levels and the test looks the ids up.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    author = await stack.user();
    follower = await stack.user();
    stranger = await stack.user();
    // The position in the list becomes the hour of creation: public at 0, followers at 1, private
    // at 2. Newest first is therefore private, followers, public.
    for (const [i, level] of ['public', 'followers', 'private'].entries()) {
      const row = await stack.video(author.id, {
        privacy_level: level,
        created_at: new Date(Date.UTC(2026, 3, 1, i)).toISOString(),
      });
      ids[level] = String(row.id);
    }
    // The only follow in this block. The stranger follows nobody and serves as the counterpart in
    // the tests below.
    await stack.insert('follows', {
      follower_auth_user_id: follower.id,
      followee_auth_user_id: author.id,
    });
  });

  // Clients are given as functions because the users are not set yet when this table is built.
  test.each([
    ['the author', () => author.client, ['private', 'followers', 'public']],
    ['a follower', () => follower.client, ['followers', 'public']],
    ['a signed-in non-follower', () => stranger.client, ['public']],
    ['a signed-out viewer', () => stack.anon(), ['public']],
  ])('%s sees the allowed levels, newest first', async (_who, client, levels) => {
    const videos = await new VideoService(client()).getUserVideos(author.id);
    expect(videos.map((video) => video.id)).toEqual(levels.map((level) => ids[level]));
  });

  test('a failing follow count is passed on to the caller', async () => {
    // A failed lookup must not pass for "does not follow", which would silently hide the videos
    // meant for followers.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/follows',
      status: 500,
      body: '{"message":"no count"}',
    });
    await expect(new VideoService(stranger.client).getUserVideos(author.id)).rejects.toThrow();
  });

  test('the following feed holds followed authors’ public and followers videos', async () => {
    const feed = await new VideoService(follower.client).getFollowingFeed();
    // The private video is missing even though the viewer follows its author.
    expect(feed.map((video) => video.id)).toEqual([ids.followers, ids.public]);
    expect(feed[0].username).toMatch(/^name/);
  });

  test('without follows the following feed makes one call; signed out it makes none', async () => {
    stack.requests();
    expect(await new VideoService(stranger.client).getFollowingFeed()).toEqual([]);
    // With nobody followed, one request settles the answer and no second one is sent.
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toHaveLength(1);
    expect(await new VideoService(stack.anon()).getFollowingFeed()).toEqual([]);
    // The log was emptied by the check above, so this counts the signed-out call alone.
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toHaveLength(0);
  });

  test('a failing following feed is passed on to the caller', async () => {
    // The follower does follow someone, so the feed goes on to read videos and meets this fault.
    // The stranger in the test above never gets that far.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/videos',
      status: 500,
      body: '{"message":"gone"}',
    });
    await expect(new VideoService(follower.client).getFollowingFeed()).rejects.toThrow('gone');
  });

  test('getVideoById gives the video, none when it is missing, and passes a failed read on', async () => {
    const service = new VideoService(stranger.client);
    const video = await service.getVideoById(ids.public);
    expect(video?.id).toBe(ids.public);
    expect(video?.authorAuthUserId).toBe(author.id);
    // A missing video gives null while a failed read throws, so a caller can tell "not there" from
    // "could not ask".
    expect(await service.getVideoById('999999999')).toBeNull();
    stack.devstack.faults.add({ pathPrefix: '/rest/v1/videos', status: 500 });
    await expect(service.getVideoById(ids.public)).rejects.toThrow();
  });
});

describe('likes, views and shares', () => {
  let author: TestUser;
  let fan: TestUser;
  let videoId: string;

  // New users and a new video for every test, so the rows and counters checked below start from
  // zero.
  beforeEach(async () => {
    author = await stack.user();
    fan = await stack.user();
    videoId = String((await stack.video(author.id)).id);
  });

  // Counts only this fan's likes of this video, so a result of one row also shows that no
  // duplicate was stored.
  async function likeRows() {
    const { data } = await stack.admin
      .from('likes')
      .select('*')
      .eq('video_id', videoId)
      .eq('user_auth_id', fan.id)
      .throwOnError();
    return data ?? [];
  }

  test('setLike reaches the wanted state whatever it was in one request, writing only on a change', async () => {
    const service = new VideoService(fan.client);
    // The steps build on each other, each starting from the state the one before left behind. The
    // second step wants a like that is already there, so it reports false and the count stays 1;
    // the fourth does the same for an unlike at 0.
    const steps: [boolean, boolean, number][] = [
      // wanted, row written, rows and likes_count afterwards
      [true, true, 1],
      [true, false, 1],
      [false, true, 0],
      [false, false, 0],
    ];
    for (const [wanted, written, after] of steps) {
      stack.requests();
      expect(await service.setLike(videoId, fan.id, wanted)).toBe(written);
      // Exactly one request even when nothing changes: the database decides whether to write, and
      // the service reads nothing beforehand.
      expect(restCalls('/rest/').map((e) => `${e.method} ${e.path}`)).toEqual([
        'POST /rest/v1/rpc/set_engagement',
      ]);
      expect(await likeRows()).toHaveLength(after);
      expect((await videoRow(videoId)).likes_count).toBe(after);
    }
  });

  // Each kind has its own table and its own counter column on the video, but all three go through
  // the same database function.
  test.each([
    ['like', 'likes', 'likes_count'],
    ['save', 'saved_videos', 'saves_count'],
    ['repost', 'reposts', 'reposts_count'],
  ])(
    'the same %s sent at once from several devices is stored once and counted once',
    async (kind, table, counter) => {
      // Straight to the backend: no lock of this process orders these.
      const devices = Array.from({ length: 6 }, () => fan.client);
      // Sends six identical calls at once. The database alone has to make sure that one of them
      // writes and the other five find the row in place.
      const answers = await Promise.all(
        devices.map((client) =>
          client
            .rpc('set_engagement', { p_kind: kind, p_video_id: videoId, p_on: true })
            .throwOnError()
            .then((r) => r.data as { on: boolean; changed: boolean }),
        ),
      );
      expect(answers.every((a) => a.on)).toBe(true);
      // All six callers learn that the state is on, but only the one that wrote the row is told
      // that it changed.
      expect(answers.filter((a) => a.changed)).toHaveLength(1);
      // A table name cannot be a bound parameter, so it is put into the text; it comes from the
      // fixed table above. The cast to `int` matters because `count(*)` is a bigint, which
      // Postgres drivers commonly return as a string.
      const rows = await stack.sql(
        `select count(*)::int as n from public.${table} where video_id = $1 and user_auth_id = $2`,
        [videoId, fan.id],
      );
      expect(rows[0].n).toBe(1);
      expect((await videoRow(videoId))[counter]).toBe(1);
      // One removal brings the counter back to 0. Had the six calls been counted more than once,
      // it would end above that.
      const removed = await fan.client
        .rpc('set_engagement', { p_kind: kind, p_video_id: videoId, p_on: false })
        .throwOnError();
      expect(removed.data).toEqual({ on: false, changed: true });
      expect((await videoRow(videoId))[counter]).toBe(0);
    },
  );

  test('a signed-out or unknown engagement is refused and writes nothing', async () => {
    // Without `throwOnError` the client returns a refusal in `error`, so it can be checked without
    // catching anything.
    const anon = await stack
      .anon()
      .rpc('set_engagement', { p_kind: 'like', p_video_id: videoId, p_on: true });
    expect(anon.error).not.toBeNull();
    // Shares have a table of their own but are not a kind this function accepts, so the name is
    // refused like any unknown one.
    const unknown = await fan.client.rpc('set_engagement', {
      p_kind: 'shares',
      p_video_id: videoId,
      p_on: true,
    });
    expect(unknown.error?.message).toMatch(/Unknown engagement/);
    expect(await likeRows()).toHaveLength(0);
  });

  test('twenty overlapping likes and unlikes leave the state of the last, each step written once', async () => {
    // Separate instances on separate clients: the serialisation must not depend on either.
    const services = [new VideoService(fan.client), new VideoService(fan.client)];
    // Even positions like and odd ones unlike, so the list starts with a like and ends, at
    // position 19, with an unlike.
    const wanted = Array.from({ length: 20 }, (_, i) => i % 2 === 0);
    // The same index picks the service, so all likes go through one instance and all unlikes
    // through the other. The right order can come about only if the calls are lined up across
    // instances.
    const results = await Promise.all(
      wanted.map((liked, i) => services[i % 2].setLike(videoId, fan.id, liked)),
    );
    // Each call reports a change only if the state before it was the opposite one. Two likes in a
    // row would make the second return false, so twenty times true proves that the order was kept.
    expect(results).toEqual(wanted.map(() => true));
    expect(await likeRows()).toHaveLength(0);
    expect((await videoRow(videoId)).likes_count).toBe(0);
  });

  test('a failing like reaches the caller, nothing else is sent and nothing is stored', async () => {
    stack.devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/rpc/set_engagement',
      status: 500,
      body: '{"message":"nope"}',
    });
    stack.requests();
    await expect(new VideoService(fan.client).setLike(videoId, fan.id, true)).rejects.toThrow(
      'nope',
    );
    // The single entry shows that the failed call was neither repeated nor followed by another way
    // of storing the like.
    expect(restCalls('/rest/').map((e) => e.path)).toEqual(['/rest/v1/rpc/set_engagement']);
    expect(await likeRows()).toHaveLength(0);
  });

  test('a like and an unlike are one request each, no read first: the counter follows the rows', async () => {
    const service = new VideoService(fan.client);
    stack.requests();
    await service.setLike(videoId, fan.id, true);
    await service.setLike(videoId, fan.id, false);
    expect(
      stack
        .requests()
        .filter((e) => e.path.startsWith('/rest/'))
        .map((e) => `${e.method} ${e.path}`),
    ).toEqual(['POST /rest/v1/rpc/set_engagement', 'POST /rest/v1/rpc/set_engagement']);
    // One like and one unlike cancel out, so a counter that missed either of them would not read 0
    // here.
    expect((await videoRow(videoId)).likes_count).toBe(0);
  });

  test('isVideoLikedByUser passes a failure on', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/likes',
      status: 500,
      body: '{"message":"x"}',
    });
    // A counting read is a HEAD request: its failure has a status but no body text.
    await expect(
      new VideoService(fan.client).isVideoLikedByUser(videoId, fan.id),
    ).rejects.toBeInstanceOf(Error);
  });

  test('recordView by the author makes no call; by a viewer one request writes the row and counts it', async () => {
    // The author's own view is not counted, and a signed-out viewer has no id to store, so both
    // calls end without a request.
    stack.requests();
    await new VideoService(author.client).recordView(videoId, author.id);
    await new VideoService(stack.anon()).recordView(videoId, author.id);
    // Requests under "/auth/" are left out, because finding out who is signed in is not part of
    // recording a view.
    expect(stack.requests().filter((e) => !e.path.startsWith('/auth/'))).toEqual([]);

    stack.requests();
    await new VideoService(fan.client).recordView(videoId, author.id);
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toHaveLength(1);
    const { data } = await stack.admin
      .from('video_views')
      .select('*')
      .eq('video_id', videoId)
      .throwOnError();
    // The comparison with a list of one also rules out a second row. The service is given only the
    // author's id, so the viewer's id has to come from the signed-in client.
    expect(data).toEqual([expect.objectContaining({ viewer_id: fan.id, author_id: author.id })]);
    // The counter moved although only one REST request was made, so writing the row and counting
    // it happen within that call.
    expect((await videoRow(videoId)).playback_count).toBe(1);
  });

  test('a failed view call resolves with nothing and skips the counter', async () => {
    stack.devstack.faults.add({ pathPrefix: '/rest/v1/rpc/record_video_views', status: 500 });
    stack.requests();
    // Recording a view must not disturb playback: a failure resolves to an empty list instead of
    // rejecting.
    await expect(new VideoService(fan.client).recordView(videoId, author.id)).resolves.toEqual([]);
    expect(stack.requests().map((e) => `${e.method} ${e.path}`)).toEqual(
      expect.not.arrayContaining(['POST /rest/v1/rpc/increment_video_view']),
    );
  });

  test('a view carries the watch time of the page left in the same call, each row on its own', async () => {
    const other = String((await stack.video(author.id)).id);
    const service = new VideoService(fan.client);
    await service.recordView(other, author.id);
    // The database compares the watch time with the time passed since the view. After 3.1 seconds
    // a watch time of 3 is possible and one of 600 is not.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    stack.requests();
    // The third argument holds the watch times of the page just left. They go out together with
    // the new view, which saves a request.
    const answers = await service.recordView(videoId, author.id, [
      { videoId: other, viewerId: fan.id, authorId: author.id, durationSeconds: 3 },
      // longer than the video can have played since its view: refused, the rest still written
      { videoId: other, viewerId: fan.id, authorId: author.id, durationSeconds: 600 },
    ]);
    // The answers follow the order of the rows passed in, null for a stored row and the reason for
    // a refused one. The new view itself has no entry, so there are two answers for three rows.
    expect(answers).toEqual([null, expect.stringContaining('Watch time is longer')]);
    const calls = stack
      .requests()
      .filter((e) => e.path.startsWith('/rest/'))
      .map((e) => e.path);
    expect(calls[0]).toBe('/rest/v1/rpc/record_video_views');
    const rows = await stack.sql<{ video_id: string; duration_seconds: number | null }>(
      `select video_id::text, duration_seconds from public.video_views
       where viewer_id = $1 order by video_id, duration_seconds nulls first`,
      [fan.id],
    );
    // The refused row is absent, while the row before it and the new view were written. `sort` is
    // stable, so the two entries of `other` keep their order, the one without a duration first, as
    // in the query.
    expect(rows).toEqual(
      [
        { video_id: other, duration_seconds: null },
        { video_id: other, duration_seconds: 3 },
        { video_id: videoId, duration_seconds: null },
      ].sort((a, b) => Number(a.video_id) - Number(b.video_id)),
    );
  });

  test('the batched view call writes rows only in the caller’s own name, never beyond 20 rows', async () => {
    const stranger = await stack.user();
    // Builds a row in the form the database function takes. Only the viewer varies, so a
    // difference in the answers can come from nothing else.
    const row = (viewer: string) => ({
      video_id: Number(videoId),
      viewer_id: viewer,
      author_id: author.id,
      duration_seconds: null,
    });
    // Puts a row in someone else's name ahead of a valid one, to show that the refusal does not
    // undo or stop the rows after it.
    const { data, error } = await fan.client.rpc('record_video_views', {
      p_rows: [row(stranger.id), row(fan.id)],
    });
    // A refused row is reported in `data` at its position; the call as a whole still counts as
    // successful.
    expect(error).toBeNull();
    expect(data).toEqual([expect.stringContaining('row-level security'), null]);
    const viewers = await stack.sql<{ viewer_id: string }>(
      `select viewer_id::text from public.video_views where video_id = $1`,
      [videoId],
    );
    expect(viewers).toEqual([{ viewer_id: fan.id }]);

    // 21 rows are one more than allowed. Unlike a single bad row, this fails the whole call.
    const many = await fan.client.rpc('record_video_views', {
      p_rows: Array.from({ length: 21 }, () => row(fan.id)),
    });
    expect(many.error?.message).toContain('at most 20 rows');
    // signed out the call is not open at all
    const anon = await stack.anon().rpc('record_video_views', { p_rows: [row(fan.id)] });
    expect(anon.error).not.toBeNull();
  });

  test('getViewerStates answers the like, save, repost and follow state of a page in one call', async () => {
    // Three videos by one author: one liked and saved, this one only reposted, and a private one
    // that the fan cannot read.
    const plain = String((await stack.video(author.id)).id);
    const hidden = String((await stack.video(author.id, { privacy_level: 'private' })).id);
    // The states are written with SQL, so this test does not depend on the methods that like, save
    // or repost.
    await stack.sql(`insert into public.likes (video_id, user_auth_id) values ($1, $2)`, [
      videoId,
      fan.id,
    ]);
    await stack.sql(`insert into public.saved_videos (video_id, user_auth_id) values ($1, $2)`, [
      videoId,
      fan.id,
    ]);
    await stack.sql(`insert into public.reposts (video_id, user_auth_id) values ($1, $2)`, [
      plain,
      fan.id,
    ]);
    await stack.sql(
      `insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)`,
      [fan.id, author.id],
    );
    stack.requests();
    const states = await new VideoService(fan.client).getViewerStates([videoId, plain, hidden]);
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toHaveLength(1);
    // The private video has no entry at all, so a caller must expect ids it asked for to be
    // missing. Following belongs to the author and not the video, so it is true for both entries.
    expect(Object.fromEntries(states)).toEqual({
      [videoId]: { liked: true, saved: true, reposted: false, following: true },
      [plain]: { liked: false, saved: false, reposted: true, following: true },
    });
    // A stranger's state is their own; signed out there is none.
    const stranger = await stack.user();
    const theirs = await new VideoService(stranger.client).getViewerStates([videoId]);
    // A readable video without any engagement still gets an entry with everything false, unlike
    // one that cannot be read.
    expect(theirs.get(videoId)).toEqual({
      liked: false,
      saved: false,
      reposted: false,
      following: false,
    });
    // Signed out, the result is an empty map rather than entries filled with false.
    expect((await new VideoService(stack.anon()).getViewerStates([videoId])).size).toBe(0);
  });

  test('recordShare writes the row, which the counter follows; a failed insert counts nothing', async () => {
    const service = new VideoService(fan.client);
    await service.recordShare(videoId, fan.id);
    // The service only inserts the row; the counter on the video is raised by the database.
    expect((await videoRow(videoId)).shares_count).toBe(1);

    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/shares',
      status: 500,
      body: '{"message":"full"}',
    });
    stack.requests();
    // Resolves despite the refused insert: a share that could not be recorded is not passed on to
    // the caller.
    await service.recordShare(videoId, fan.id);
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/v1/rpc/'))).toEqual([]);
    // Still 1 from the first share, so the failed one left no trace in the counter.
    expect((await videoRow(videoId)).shares_count).toBe(1);
  });
});

describe('creating, reposted videos and statistics', () => {
  test('createVideo stores exactly the given fields; a refused insert reaches the caller', async () => {
    const author = await stack.user();
    const service = new VideoService(author.client);
    // Includes values that are easily lost on the way: an empty tag list, which must not become
    // null, and `allowComments: false`, which must not be replaced by a default.
    const fields = {
      authorAuthUserId: author.id,
      storagePath: `${author.id}/1700000000000.mp4`,
      title: 'Hello',
      description: 'First post',
      coverImageUrl: `${stack.devstack.settings.mediaBaseUrl}/${author.id}/1700000000000.jpg`,
      duration: 42,
      tags: [] as string[],
      privacyLevel: 'followers' as const,
      allowComments: false,
    };
    await service.createVideo(fields);
    const { data } = await stack.admin
      .from('videos')
      .select('*')
      .eq('author_auth_user_id', author.id)
      .single()
      .throwOnError();
    // Compares only the columns named here. `likes_count` is not among the given fields, so its 0
    // comes from the database.
    expect(data).toMatchObject({
      storage_path: fields.storagePath,
      title: 'Hello',
      description: 'First post',
      cover_image_url: fields.coverImageUrl,
      duration: 42,
      tags: [],
      privacy_level: 'followers',
      allow_comments: false,
      likes_count: 0,
    });
    const other = await stack.user();
    // The author's client tries to post in another user's name. Any rejection will do, because
    // what is thrown need not be an `Error` with a known text.
    await expect(
      service.createVideo({ ...fields, authorAuthUserId: other.id }),
    ).rejects.toBeTruthy();
  });

  test('reposted videos come newest repost first and skip videos that cannot be read', async () => {
    const author = await stack.user();
    const fan = await stack.user();
    const first = await stack.video(author.id);
    const second = await stack.video(author.id);
    const hidden = await stack.video(author.id);
    // The hidden video is reposted between the other two, so leaving it out has to close a gap in
    // the middle and not just shorten the list at one end.
    const rows = [
      [first.id, '2026-05-01T10:00:00'],
      [hidden.id, '2026-05-02T10:00:00'],
      [second.id, '2026-05-03T10:00:00'],
    ];
    for (const [id, at] of rows) {
      // Sets the time of each repost explicitly, since the order under test is that of the reposts
      // and not of the videos.
      await stack.insert('reposts', { video_id: id, user_auth_id: fan.id, created_at: at });
    }
    // The author takes one of them private: its embed arrives empty for the fan.
    await stack.update('videos', { privacy_level: 'private' }, { id: hidden.id });
    const videos = await new VideoService(fan.client).getRepostedVideos(fan.id);
    // The second video was reposted on 3 May and the first on 1 May. The service gives ids as
    // strings, hence the conversion.
    expect(videos.map((video) => video.id)).toEqual([String(second.id), String(first.id)]);
    expect(videos[0].isPremium).toBe(false);

    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/reposts',
      status: 500,
      body: '{"message":"r"}',
    });
    await expect(new VideoService(fan.client).getRepostedVideos(fan.id)).rejects.toThrow('r');
  });

  test('statistics: none signed out, objects signed in, failures passed on', async () => {
    stack.requests();
    const signedOut = new VideoService(stack.anon());
    expect(await signedOut.getCreatorStats()).toEqual({
      followers: 0,
      views30d: 0,
      totalAudience: 0,
      engagedAudience: 0,
    });
    // A signed-out caller gets a dashboard of the usual shape filled with zeros, so code that
    // displays it needs no special case.
    const nothing = await signedOut.getAnalyticsDashboard(7);
    expect(nothing.topVideos).toEqual([]);
    expect(nothing.metrics.views).toEqual({ value: 0, prev: 0 });
    // Covers both calls above: the log was last emptied at the start of the test.
    expect(stack.requests().filter((e) => e.path.startsWith('/rest/'))).toEqual([]);

    const creator = await stack.user();
    const service = new VideoService(creator.client);
    const stats = await service.getCreatorStats();
    expect(stats).toEqual(expect.objectContaining({ followers: 0 }));
    const dashboard = await service.getAnalyticsDashboard(30);
    // Comparing the list of keys fixes their order as well as their names, so a metric added,
    // dropped or moved fails here.
    expect(Object.keys(dashboard.metrics)).toEqual([
      'views',
      'engagements',
      'saves',
      'reposts',
      'followers',
      'engaged_audience',
    ]);

    // The prefix covers every database function, and without `times` the first request does not
    // use the fault up, so both calls below run into it.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/',
      status: 500,
      body: '{"message":"rpc down"}',
    });
    await expect(service.getCreatorStats()).rejects.toThrow('rpc down');
    await expect(service.getAnalyticsDashboard(90)).rejects.toThrow('rpc down');
  });
});
