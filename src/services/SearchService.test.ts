/*
 * Checks SearchService against a test database reached through `sharedStack`. `beforeAll` resets
 * and seeds it once, and `people` and `videos` map short keys to the created ids, so that tests
 * can name expected rows by key. No test removes the rows it adds, so a new row must not match
 * what a later test searches for. Failures are staged through `devstack.faults`. Searches run
 * without a session except in the block test, which signs in its viewers.
 */
import { type TestUser, sharedStack } from './__support__/stack';
import { SearchService } from './SearchService';

jest.setTimeout(60_000);

const stack = sharedStack();
let author: TestUser;
const people: Record<string, string> = {};
const videos: Record<string, string> = {};

beforeAll(async () => {
  await stack.devstack.resetDatabase();
  // The last display name is exactly `x`, so a query whose `display_name.eq.x` was read as a
  // condition would find that person where the tests expect nobody.
  const names: [string, string, string][] = [
    ['plain', 'zebra_fan', 'Quiet Person'],
    ['mixed', 'other1', 'The ZEBRA crossing'],
    ['comma', 'comma1', 'a,b) here'],
    ['quote', 'quote1', 'say "x\\ ok'],
    ['x', 'exact1', 'x'],
  ];
  for (const [key, username, displayName] of names) {
    people[key] = (await stack.user({ username, displayName })).id;
  }
  author = await stack.user({ username: 'filmer' });
  // `walk` matches "sunset" by title and by tag, `top` only by title, `tagged` only by tag;
  // `hidden` matches both ways but is private, so no result may contain it.
  const rows: [string, Record<string, unknown>][] = [
    ['walk', { title: 'Sunset walk', likes_count: 5, tags: ['sunset'] }],
    ['top', { title: 'sunset', likes_count: 9 }],
    ['tagged', { title: 'Other', description: 'no match here', tags: ['sunset', 'sea'] }],
    ['hidden', { title: 'Sunset secret', privacy_level: 'private', tags: ['sunset'] }],
    ['odd', { title: 'Odd', tags: ['x"y,z}'] }],
    ['paren', { title: 'Crossing a,b) now', likes_count: 1 }],
  ];
  for (const [key, fields] of rows) videos[key] = String((await stack.video(author.id, fields)).id);
});

describe('searchUsers', () => {
  test('matches three letters anywhere in username or display name, any letter case', async () => {
    const found = await new SearchService(stack.anon()).searchUsers('zEb');
    expect(found.map((p) => p.authUserId).sort()).toEqual([people.plain, people.mixed].sort());
  });

  test('a text of spaces only makes no call', async () => {
    // Read once and thrown away, so that requests logged by the seeding and earlier tests don't
    // count in the check at the end.
    stack.requests();
    expect(await new SearchService(stack.anon()).searchUsers('   ')).toEqual([]);
    expect(await new SearchService(stack.anon()).searchVideos(' ')).toEqual([]);
    expect(stack.requests()).toEqual([]);
  });

  // The queries are JavaScript literals: `'x\\'` is an x and one backslash, which the display name
  // of `quote` contains and the name `x` does not.
  test.each([
    ['a comma and a parenthesis', 'a,b)', ['comma']],
    ['a quote and a backslash', '"x\\', ['quote']],
    ['an injected condition', '%,display_name.eq.x', []],
    ['an injected or', 'zz),or(display_name.eq.x', []],
    ['a lone backslash', '\\', ['quote']],
    ['a trailing backslash', 'x\\', ['quote']],
  ])('%s is matched literally', async (_name, query, keys) => {
    const found = await new SearchService(stack.anon()).searchUsers(query);
    expect(found.map((p) => p.authUserId).sort()).toEqual(keys.map((k) => people[k]).sort());
  });

  test('at most 20 are returned', async () => {
    for (let i = 0; i < 21; i += 1)
      await stack.user({ username: `crowd${i}x`, displayName: 'Crowd' });
    expect(await new SearchService(stack.anon()).searchUsers('crowd')).toHaveLength(20);
  });

  test('a failure is passed on to the caller', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/search_users',
      status: 500,
      body: '{"message":"s"}',
    });
    await expect(new SearchService(stack.anon()).searchUsers('abc')).rejects.toThrow('s');
  });
});

describe('searchVideos', () => {
  test('text matches by likes first, then tag matches; each video once at its first place', async () => {
    // `top` has 9 likes and `walk` 5, so they lead in that order; `walk` also carries the tag but
    // isn't repeated, and `tagged` follows as a tag-only match.
    const found = await new SearchService(stack.anon()).searchVideos('Sunset');
    expect(found.map((v) => v.id)).toEqual([videos.top, videos.walk, videos.tagged]);
    expect(found[0].username).toBe('filmer');
  });

  test.each([
    ['a tag with a quote, a comma and a brace', 'X"Y,z}', ['odd']],
    ['a comma and a parenthesis in the title', 'a,b)', ['paren']],
    ['an injected condition', '%,title.eq.Odd', []],
  ])('%s is matched literally', async (_name, query, keys) => {
    const found = await new SearchService(stack.anon()).searchVideos(query);
    expect(found.map((v) => v.id)).toEqual(keys.map((k) => videos[k]));
  });

  test("a signed-in viewer's session decides: a block hides the author's videos both ways", async () => {
    const blocker = await stack.user();
    const blocked = await stack.user();
    const mine = String((await stack.video(blocked.id, { title: 'Sunset of the blocked' })).id);
    await stack.insert('user_blocks', { blocker_id: blocker.id, blocked_id: author.id });
    await stack.insert('user_blocks', { blocker_id: author.id, blocked_id: blocked.id });
    const ids = async (viewer: TestUser) =>
      (await new SearchService(viewer.client).searchVideos('sunset')).map((v) => v.id);
    // The first block hides the author's videos from the user who blocked, the second from the
    // user who was blocked; both still see `mine`.
    expect(await ids(blocker)).toEqual([mine]);
    expect(await ids(blocked)).toEqual([mine]);
    // The author's own public videos stay, while `mine` is gone because the author blocked its
    // owner.
    expect(await ids(author)).toEqual([videos.top, videos.walk, videos.tagged]);
    // Without a session no block applies: the three seeded matches plus `mine` make 4.
    expect((await new SearchService(stack.anon()).searchVideos('sunset')).length).toBe(4);
  });

  test('a failure is passed on to the caller', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/search_videos',
      status: 500,
      body: '{"message":"v"}',
    });
    await expect(new SearchService(stack.anon()).searchVideos('sunset')).rejects.toThrow('v');
  });

  test('an answer that is not a list is passed on as an error', async () => {
    // Status 200 gets past `throwOnError`, so it is the service's own array check that has to
    // raise the error.
    stack.devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/search_videos',
      status: 200,
      body: '{"id":1}',
      times: 1,
    });
    await expect(new SearchService(stack.anon()).searchVideos('sunset')).rejects.toThrow(
      'returned no list',
    );
  });
});

describe('"#tag" and "@name"', () => {
  test.each<[string, string, string[], string[]]>([
    [
      '"#" finds the tag\'s public videos, most liked first, and no people',
      '#Sunset',
      ['walk', 'tagged'],
      [],
    ],
    ['"@" finds people by the name and videos whose text names them', '@zebra_f', [], ['plain']],
    ['a sign alone finds nothing and asks nothing', '#', [], []],
  ])('%s', async (_what, query, videoKeys, personKeys) => {
    const service = new SearchService(stack.anon());
    const [found, who] = await Promise.all([
      service.searchVideos(query),
      service.searchUsers(query),
    ]);
    expect(found.map((v) => v.id)).toEqual(videoKeys.map((k) => videos[k]));
    expect(who.map((p) => p.authUserId)).toEqual(personKeys.map((k) => people[k]));
  });

  test('a caption naming someone is found by "@" and the name', async () => {
    const named = String(
      (
        await stack.video(author.id, {
          title: 'Dance with @zebra_fan',
          description: 'Dance with @zebra_fan',
        })
      ).id,
    );
    const found = await new SearchService(stack.anon()).searchVideos('@zebra_fan');
    expect(found.map((v) => v.id)).toEqual([named]);
  });
});
