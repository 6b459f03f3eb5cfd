/*
 * Exercises DiscoverService against the shared stack's backend: videos by tag, tag suggestions and
 * the Discover page. The database is reset and filled once with three videos, and the tests only
 * read those rows, so they can share them. Failures are forced by faults set on an RPC path, and
 * the request and log records show what the service did.
 */
import { type TestUser, sharedStack } from './__support__/stack';
import { DiscoverService } from './DiscoverService';

jest.setTimeout(60_000);

const stack = sharedStack();
let maya: TestUser;
let leo: TestUser;
/**
 * Maps a short key such as 'liked' to the id the database gave that video.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  await stack.devstack.resetDatabase();
  maya = await stack.user({ username: 'maya_d' });
  leo = await stack.user({ username: 'leo_d' });
  // The three videos carry one tag in differing letter case. The private one has the most likes,
  // 90, so a leak would put it first by likes.
  const rows: [string, TestUser, Record<string, unknown>][] = [
    [
      'liked',
      maya,
      { title: 'Suya night #streetfood', description: 'Suya night #streetfood', likes_count: 40 },
    ],
    [
      'fresh',
      leo,
      {
        title: 'Puff puff #StreetFood #lagos',
        description: 'Puff puff #StreetFood #lagos',
        likes_count: 3,
      },
    ],
    [
      'secret',
      leo,
      {
        title: 'mine #streetfood',
        description: 'mine #streetfood',
        privacy_level: 'private',
        likes_count: 90,
      },
    ],
  ];
  // Inserted one after another, so 'fresh' is created after 'liked' and the 'newest' order is
  // definite.
  for (const [key, author, fields] of rows)
    ids[key] = String((await stack.video(author.id, fields)).id);
});

describe('tagVideos', () => {
  // Jest builds this table before beforeAll runs, so the rows name keys and the ids are looked up
  // inside the test.
  test.each<[string, 'likes' | 'newest', string[]]>([
    ['streetfood', 'likes', ['liked', 'fresh']],
    ['#StreetFood', 'newest', ['fresh', 'liked']],
    ['nothing_here', 'likes', []],
  ])('%p by %p', async (tag, order, keys) => {
    const found = await new DiscoverService(stack.anon()).tagVideos(tag, order);
    expect(found.map((v) => v.id)).toEqual(keys.map((k) => ids[k]));
    if (found[0]) expect(found[0].username).toBeTruthy();
  });

  test('a failure is logged and passed on', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/tag_videos',
      status: 500,
      body: '{"message":"t"}',
    });
    // Reading the log empties it, so the check below sees this call's line alone.
    stack.logLines();
    await expect(new DiscoverService(stack.anon()).tagVideos('x', 'likes')).rejects.toThrow('t');
    expect(stack.logLines()).toEqual(['❌ Error loading tag videos: t']);
  });
});

describe('suggestTags and discover', () => {
  test('tags beginning with the text, most used first', async () => {
    const found = await new DiscoverService(stack.anon()).suggestTags('#street');
    // The count is 2, not 3: the private video is left out, and 'StreetFood' counts as
    // 'streetfood'.
    expect(found).toEqual([{ tag: 'streetfood', videosCount: 2 }]);
  });

  test('Discover gives trending tags and popular public videos in one read', async () => {
    stack.requests();
    const page = await new DiscoverService(maya.client).discover();
    expect(page.trendingTags[0]).toEqual({ tag: 'streetfood', videosCount: 2 });
    expect(page.popularVideos.map((v) => v.id)).toEqual([ids.liked, ids.fresh]);
    expect(stack.requests().filter((r) => r.path.includes('/rpc/'))).toHaveLength(1);
  });

  test('an answer of the wrong shape is a failure, not an empty page', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/discover',
      status: 200,
      body: '{"tags":1}',
      times: 1,
    });
    await expect(new DiscoverService(stack.anon()).discover()).rejects.toThrow('no list');
  });
});
