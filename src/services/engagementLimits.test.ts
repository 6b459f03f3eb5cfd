// What one ordinary account can do through the app's own calls and the REST API, against the
// stand-in: read nothing of a hidden video's engagement, share once, count a play only when it
// fits the clock, name no cover elsewhere, and notify once however often it likes again.
import { type TestUser, sharedStack } from './__support__/stack';
import { VideoService } from './VideoService';

jest.setTimeout(60_000);

const stack = sharedStack();
/**
 * Shared by the whole file and told apart only by the follow row below: the follower follows the
 * owner, the stranger follows nobody. Tests that count plays or notifications create a user of
 * their own, so earlier rows cannot disturb them.
 */
let owner: TestUser;
let follower: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  owner = await stack.user();
  follower = await stack.user();
  stranger = await stack.user();
  await stack.insert('follows', {
    follower_auth_user_id: follower.id,
    followee_auth_user_id: owner.id,
  });
});

/**
 * Takes a query that yields one value and wraps it as a subselect cast to text, so the count
 * arrives as a string whatever its SQL type, and Number turns it back.
 */
const count = async (sql: string, params: unknown[]) =>
  Number((await stack.sql<{ n: string }>(`select (${sql})::text as n`, params))[0].n);

describe('a hidden video’s likes and reposts', () => {
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    for (const privacy of ['public', 'followers', 'private']) {
      // These rows go in by direct SQL as the database owner, so the follower's likes exist on all
      // three videos, the private one included, whatever the follower could write through the API.
      ids[privacy] = String((await stack.video(owner.id, { privacy_level: privacy })).id);
      // liked and reposted while the follower could see it
      await stack.insert('likes', { video_id: ids[privacy], user_auth_id: follower.id });
      await stack.insert('reposts', { video_id: ids[privacy], user_auth_id: follower.id });
    }
  });

  // The expected numbers stand in the order public, followers, private, so [1, 0, 0] means only
  // the public video's row is visible. The users come from functions because this table is built
  // before beforeAll has assigned them.
  it.each<[string, () => TestUser | null, number[]]>([
    ['signed out', () => null, [1, 0, 0]],
    ['a stranger', () => stranger, [1, 0, 0]],
    ['the owner', () => owner, [1, 1, 1]],
  ])(
    '%s reads likes and reposts only of the videos it may see',
    async (_case, who, expected) => {
      const user = who();
      const client = user ? user.client : stack.anon();
      for (const table of ['likes', 'reposts']) {
        const seen: number[] = [];
        for (const privacy of ['public', 'followers', 'private']) {
          const { data, error } = await client.from(table).select('*').eq('video_id', ids[privacy]);
          expect(error).toBeNull();
          // Rows the reader may not see come back as an empty list without an error, which counts
          // as 0; missing data becomes -1 and so can never pass for an expected 0.
          seen.push(data?.length ?? -1);
        }
        expect({ table, seen }).toEqual({ table, seen: expected });
      }
    },
  );
});

describe('shares', () => {
  it('50 rows in one request, and the app’s share sent again, count one sharer', async () => {
    const video = String((await stack.video(owner.id)).id);
    // Sent straight to the REST API, past the service. The repeated rows must be absorbed without
    // an error, not refused.
    const { error } = await stranger.client
      .from('shares')
      .insert(Array.from({ length: 50 }, () => ({ video_id: video, user_auth_id: stranger.id })));
    expect(error).toBeNull();
    const service = new VideoService(stranger.client);
    await service.recordShare(video, stranger.id);
    await service.recordShare(video, stranger.id);
    await new VideoService(follower.client).recordShare(video, follower.id);
    // The stranger's 50 rows and two service calls come to one share and the follower's call adds
    // the second, so both the stored rows and the video's own counter must read 2.
    expect(await count('select count(*) from public.shares where video_id = $1', [video])).toBe(2);
    expect(await count('select shares_count from public.videos where id = $1', [video])).toBe(2);
    // The log is searched too, so a share that resolves but logs an error still fails the test.
    expect(stack.logLines().filter((line) => line.startsWith('Error recording share'))).toEqual([]);
  });
});

describe('plays', () => {
  it('ten pages’ plays sent at once fit the clock: two go in, the rest say why', async () => {
    const viewer = await stack.user();
    const videos: string[] = [];
    for (let i = 0; i < 10; i += 1) videos.push(String((await stack.video(owner.id)).id));
    const answers = await new VideoService(viewer.client).recordViews(
      videos.map((videoId) => ({
        videoId,
        viewerId: viewer.id,
        authorId: owner.id,
        durationSeconds: null,
      })),
    );
    // An answer of null means the play was recorded; a string is the reason it was refused. Ten
    // plays split into 2 recorded and 8 refused.
    expect(answers.filter((a) => a === null)).toHaveLength(2);
    expect(answers.filter((a) => a !== null)).toEqual(
      Array.from({ length: 8 }, () => 'Plays overlap plays already recorded'),
    );
    // a second later one more fits; the videos already played wait 10 minutes
    await new Promise((r) => setTimeout(r, 1100));
    // The first two videos are the ones recorded above, so they now meet the per-video wait. The
    // third was refused then, has no play yet, and takes the room that the pause has opened.
    const again = await new VideoService(viewer.client).recordViews(
      videos.slice(0, 3).map((videoId) => ({
        videoId,
        viewerId: viewer.id,
        authorId: owner.id,
        durationSeconds: null,
      })),
    );
    expect(again).toEqual([
      'A play of this video was recorded minutes ago',
      'A play of this video was recorded minutes ago',
      null,
    ]);
  });
});

describe('covers', () => {
  // Each cover address is built inside the test, because the shared stack throws when it is read
  // before its beforeAll has run. The key has the form owner id, slash, file name; the last case
  // keeps the file name and swaps in the stranger's folder.
  it.each<[string, (key: string) => string, boolean]>([
    [
      'is taken on the media host, in the author’s folder',
      (key) => `${stack.devstack.settings.mediaBaseUrl}/${key}`,
      true,
    ],
    ['is refused on another host', (key) => `https://tracker.example/${key}`, false],
    [
      'is refused in another user’s folder',
      (key) => `${stack.devstack.settings.mediaBaseUrl}/${stranger.id}/${key.split('/')[1]}`,
      false,
    ],
  ])('a cover %s', async (_case, cover, taken) => {
    const time = String(Date.now()) + String(Math.floor(Math.random() * 1000));
    const post = new VideoService(owner.client).createVideo({
      authorAuthUserId: owner.id,
      storagePath: `${owner.id}/${time}.mp4`,
      title: 'clip',
      description: '',
      coverImageUrl: cover(`${owner.id}/${time}.jpg`),
      duration: 5,
      tags: [],
      privacyLevel: 'public',
      allowComments: true,
    });
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal has to come from the
    // database's access rules and not from some other failure.
    if (taken) await expect(post).resolves.toBeUndefined();
    else await expect(post).rejects.toMatchObject({ code: '42501' });
  });
});

describe('notifications', () => {
  it('eight like and unlike cycles notify the author once', async () => {
    const video = String((await stack.video(owner.id)).id);
    const fan = await stack.user();
    const service = new VideoService(fan.client);
    for (let i = 0; i < 8; i += 1) {
      expect(await service.setLike(video, fan.id, true)).toBe(true);
      expect(await service.setLike(video, fan.id, false)).toBe(true);
    }
    // The fan is new to this test, so every like notification with this actor comes from the eight
    // cycles above.
    expect(
      await count(
        `select count(*) from public.notifications where actor_id = $1 and type = 'like'`,
        [fan.id],
      ),
    ).toBe(1);
  });
});
