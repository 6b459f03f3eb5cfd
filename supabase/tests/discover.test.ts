// Tags drawn from captions, the tag and Discover reads, mentions that notify, undoable blocks
// and the caption limit, run as the app's users under the row policies.
import {
  createUser,
  createVideo,
  openTestDatabase,
  rows,
  run,
  superExec,
  superRows,
  type Database,
  type TestUser,
} from './harness';

/**
 * One database is opened for the whole run of tests and nothing resets it in between, so rows from
 * one test are still there for the next. Tests therefore measure from a count taken beforehand,
 * use tags of their own, or remove the blocks they add between these three users.
 */
let db: Database;
let maya: TestUser;
let zara: TestUser;
let kofi: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  maya = await createUser(db, { username: 'maya_disc' });
  zara = await createUser(db, { username: 'Zara_Disc' });
  kofi = await createUser(db, { username: 'kofi_disc' });
});

afterAll(async () => {
  // If opening the database failed, db is still undefined; the optional call keeps that first
  // error from being joined by a second one here.
  await db?.close();
});

/**
 * Inserts as the author, so the row policies apply, and throws if the insert is refused. The
 * caption fills both title and description, and the microsecond clock in the path keeps file names
 * of one author apart. The id comes back as text, which is why tests wrap ids from JSON in
 * String() before comparing.
 */
async function post(
  author: TestUser,
  caption: string,
  opts: { privacy?: 'public' | 'followers' | 'private'; likes?: number; tags?: string[] } = {},
): Promise<string> {
  const [row] = await rows<{ id: string }>(
    db,
    author,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, tags, privacy_level)
     values ($1::uuid, $1::text || '/' || (extract(epoch from clock_timestamp()) * 1000000)::bigint::text || '.mp4', $2, $2, $3, $4)
     returning id::text`,
    [author.id, caption, opts.tags ?? [], opts.privacy ?? 'public'],
  );
  // Sets the counter directly as superuser, with no rows in likes behind it. Leaving likes out, or
  // passing 0, skips the update.
  if (opts.likes) {
    await superRows(db, 'update public.videos set likes_count = $2 where id = $1', [
      row.id,
      opts.likes,
    ]);
  }
  return row.id;
}

/**
 * Reads as superuser, so the stored tags are seen whatever the video's privacy level is.
 */
async function tagsOf(id: string): Promise<string[]> {
  const [row] = await superRows<{ tags: string[] }>(
    db,
    'select tags from public.videos where id = $1',
    [id],
  );
  return row.tags;
}

async function tagCount(tag: string): Promise<number> {
  const found = await superRows<{ n: number }>(
    db,
    'select videos_count as n from private.tag_counts where tag = $1',
    [tag],
  );
  // A tag with no row counts as 0, so callers can't tell a missing row from one whose count has
  // dropped to 0.
  return found[0]?.n ?? 0;
}

/**
 * Oldest first, so a test can note the length beforehand and slice that many off to see just the
 * new notices.
 */
async function mentionsOf(user: TestUser): Promise<{ actor_id: string; video_id: string }[]> {
  return superRows(
    db,
    `select actor_id::text, video_id::text from public.notifications
     where recipient_id = $1 and type = 'mention' order by created_at`,
    [user.id],
  );
}

/**
 * The call is pasted into the SQL as text, while values go through params. Only the first row's
 * single column is read, so a function that returns a list has to return it as one value, not as a
 * set of rows. A null user runs it as anon.
 */
async function rpc<T>(user: TestUser | null, call: string, params: unknown[] = []): Promise<T> {
  const [row] = await rows<{ r: T }>(db, user, `select ${call} as r`, params);
  return row.r;
}

describe('tags from captions', () => {
  // Each row holds a name, the caption, the tags sent with the post and the tags expected in
  // storage. In the first, #Food and #food fold to one "food" that keeps its first place, ahead of
  // "travel".
  test.each<[string, string, string[], string[]]>([
    ['hashtags in order, lower case, once each', 'Lunch #Food and #travel #food', [], ['food', 'travel']],
    ['tags sent with the post stay first', 'Street #food', ['lagos'], ['lagos', 'food']],
    ['letters of any script, marks included', 'Suya #jollof_rice #ẹ̀kọ́ #Ọjà', [], ['jollof_rice', 'ẹ̀kọ́', 'ọjà']],
    ['no hashtag keeps the sent tags', 'just a clip', ['one'], ['one']],
  ])('%s', async (_what, caption, sent, expected) => {
    const id = await post(maya, caption, { tags: sent });
    expect(await tagsOf(id)).toEqual(expected);
  });

  test('a changed caption replaces the tags the old one gave, and the counts follow', async () => {
    const before = await tagCount('swapold');
    const id = await post(maya, 'clip #swapold #swapkeep', { tags: ['given'] });
    expect(await tagCount('swapold')).toBe(before + 1);
    await rows(db, maya, 'update public.videos set description = $2 where id = $1', [
      id,
      'clip #swapnew #swapkeep',
    ]);
    // "given" came with the post, not from the caption, so it survives the edit. "swapold" leaves
    // with the old text, and the new text adds "swapnew" before "swapkeep", in caption order.
    expect(await tagsOf(id)).toEqual(['given', 'swapnew', 'swapkeep']);
    expect(await tagCount('swapold')).toBe(before);
    // An absolute 1, unlike the relative check above it, so no other test may use this tag on a
    // public video.
    expect(await tagCount('swapnew')).toBe(1);

    // a private video counts for no tag; making it public counts it
    await rows(db, maya, `update public.videos set privacy_level = 'private' where id = $1`, [id]);
    expect(await tagCount('swapnew')).toBe(0);
    await rows(db, maya, `update public.videos set privacy_level = 'public' where id = $1`, [id]);
    expect(await tagCount('swapnew')).toBe(1);
    await rows(db, maya, 'delete from public.videos where id = $1', [id]);
    expect(await tagCount('swapnew')).toBe(0);
  });
});

describe('tag pages', () => {
  // The ids exist only once beforeAll has run, but the test.each table below is built earlier,
  // while the describe body runs. The table therefore holds plain names, and each test maps ids to
  // them.
  let liked: string;
  let newest: string;
  let hidden: string;

  beforeAll(async () => {
    liked = await post(maya, 'big #tagpage', { likes: 50 });
    newest = await post(zara, 'fresh #TagPage', { likes: 1 });
    // With 99 likes this one would lead the "likes" order, and as the last posted it would lead
    // "newest" too, so a leak of private videos shows in both cases.
    hidden = await post(kofi, 'mine #tagpage', { likes: 99, privacy: 'private' });
  });

  test.each<[string, string, string[]]>([
    ['most liked first', 'likes', ['liked', 'newest']],
    ['newest first', 'newest', ['newest', 'liked']],
  ])('%s, without videos that are not public', async (_what, order, expected) => {
    const names: Record<string, string> = { [liked]: 'liked', [newest]: 'newest', [hidden]: 'hidden' };
    // The tag is passed with its "#" and in mixed case on purpose; it still has to find videos
    // posted with #tagpage.
    const list = await rpc<{ id: number; profiles: { username: string } }[]>(
      maya,
      'public.tag_videos($1, $2)',
      ['#TagPage', order],
    );
    expect(list.map((v) => names[String(v.id)])).toEqual(expected);
    expect(list[0].profiles.username).toBeTruthy();
  });

  test('a viewer blocked by the author does not see that video', async () => {
    await rows(db, zara, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      zara.id,
      kofi.id,
    ]);
    const list = await rpc<{ id: number }[]>(kofi, "public.tag_videos('tagpage')");
    // Zara's video is gone because of her block. Kofi's own private video is absent as well: the
    // tag page leaves it out even for its author.
    expect(list.map((v) => String(v.id))).toEqual([liked]);
    // Clears the block so that later tests start with none between zara and kofi.
    await superRows(db, 'delete from public.user_blocks where blocker_id = $1', [zara.id]);
  });

  test('suggestions begin with the text, the exact tag first, then the most used', async () => {
    // These four posts give sugar 3 uses, sug 1 and sug_x 1. Sug still comes first below because
    // it matches the typed text exactly; the other two follow by use.
    await post(maya, '#sugar');
    await post(zara, '#sugar');
    await post(maya, '#sug');
    await post(kofi, '#sug_x #sugar');
    const found = await rpc<{ tag: string; videos_count: number }[]>(null, "public.suggest_tags('#SUG')");
    expect(found).toEqual([
      { tag: 'sug', videos_count: 1 },
      { tag: 'sugar', videos_count: 3 },
      { tag: 'sug_x', videos_count: 1 },
    ]);
    // "_" and "%" are letters here, not wildcards
    expect(await rpc(null, "public.suggest_tags('su_')")).toEqual([]);
  });
});

describe('discover', () => {
  test('trending tags and popular videos in one read, as the viewer may see them', async () => {
    // Four public posts make #trendy the most used tag here, ahead of #sugar with 3. The fourth
    // has no likes, so it raises the tag's count without competing for a place among the videos.
    await post(maya, 'one #trendy', { likes: 5000 });
    await post(zara, 'two #trendy', { likes: 4000 });
    await post(kofi, 'three #trendy #solo', { likes: 6000 });
    await post(maya, 'four #trendy');
    const viewer = await createUser(db, { username: 'viewer_disc' });
    await rows(db, viewer, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      viewer.id,
      kofi.id,
    ]);
    const found = await rpc<{
      tags: { tag: string; videos_count: number }[];
      videos: { author_auth_user_id: string; likes_count: number }[];
    }>(viewer, 'public.discover(5, 2)');
    // Kofi's post is part of the 4 although the viewer blocked him: the block filters the videos,
    // not the tag totals.
    expect(found.tags[0]).toEqual({ tag: 'trendy', videos_count: 4 });
    expect(found.tags.length).toBeLessThanOrEqual(5);
    expect(new Set(found.tags.map((t) => t.tag)).size).toBe(found.tags.length);
    // Kofi's 6000 likes would come first without the block. With him left out, the limit of 2
    // takes maya's 5000 and zara's 4000.
    expect(found.videos.map((v) => v.likes_count)).toEqual([5000, 4000]);
    expect(found.videos.every((v) => v.author_auth_user_id !== kofi.id)).toBe(true);
  });
});

describe('mentions', () => {
  test('a caption and a comment notify the people they name, once, never across a block', async () => {
    const before = (await mentionsOf(zara)).length;
    // Two spellings of zara must give one notice, and a name without an account must not make the
    // post fail.
    const video = await post(maya, 'with @zara_disc and @ZARA_DISC, @nobody_here and @maya_disc');
    let found = await mentionsOf(zara);
    expect(found.slice(before)).toEqual([{ actor_id: maya.id, video_id: video }]);
    // the author naming themselves hears nothing
    expect(await mentionsOf(maya)).toEqual([]);

    // an edit that keeps the name tells nobody again; a name it adds is told
    await rows(db, maya, 'update public.videos set description = $2 where id = $1', [
      video,
      'with @zara_disc and @kofi_disc.',
    ]);
    expect((await mentionsOf(zara)).length).toBe(before + 1);
    expect(await mentionsOf(kofi)).toEqual([{ actor_id: maya.id, video_id: video }]);

    await rows(
      db,
      kofi,
      'insert into public.comments (video_id, author_auth_user_id, text) values ($1, $2, $3)',
      [video, kofi.id, 'look @zara_disc, an address like kofi@zara_disc is not one'],
    );
    found = await mentionsOf(zara);
    // The actor is the commenter, not the video's author, so zara gets a second notice for the
    // same video.
    expect(found.slice(before + 1)).toEqual([{ actor_id: kofi.id, video_id: video }]);

    await rows(db, zara, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      zara.id,
      kofi.id,
    ]);
    // This insert has to succeed, since rows throws on a refusal: zara's block holds back her
    // notice, not kofi's comment on maya's video.
    await rows(
      db,
      kofi,
      'insert into public.comments (video_id, author_auth_user_id, text) values ($1, $2, $3)',
      [video, kofi.id, 'again @zara_disc'],
    );
    expect((await mentionsOf(zara)).length).toBe(before + 2);
    await superRows(db, 'delete from public.user_blocks where blocker_id = $1', [zara.id]);
  });

  test('a video that is not public tells nobody', async () => {
    const before = (await mentionsOf(kofi)).length;
    await post(maya, 'secret @kofi_disc', { privacy: 'followers' });
    expect((await mentionsOf(kofi)).length).toBe(before);
  });
});

describe('blocked accounts', () => {
  test('the blocker lists them with their names and can unblock; nobody else can', async () => {
    const me = await createUser(db, { username: 'blocker_disc' });
    for (const target of [zara, kofi]) {
      await rows(db, me, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
        me.id,
        target.id,
      ]);
    }
    const list = await rpc<{ auth_user_id: string; username: string }[]>(
      me,
      'public.blocked_accounts()',
    );
    // sort() compares character codes, so the capital Z comes before the small k. Sorting also
    // keeps the check independent of the order the function returns.
    expect(list.map((b) => b.username).sort()).toEqual(['Zara_Disc', 'kofi_disc']);
    // Zara is blocked here but blocks nobody, which holds because the earlier tests deleted her
    // blocks.
    expect(await rpc(zara, 'public.blocked_accounts()')).toEqual([]);

    // the blocked one cannot lift it
    const theirs = await run(db, zara, 'delete from public.user_blocks where blocker_id = $1', [me.id]);
    // The delete is not an error; it just matches no row. Checking ok first matters: a failed
    // statement would give false here, not 0.
    expect(theirs.ok && theirs.rowCount).toBe(0);
    const mine = await run(
      db,
      me,
      'delete from public.user_blocks where blocker_id = $1 and blocked_id = $2',
      [me.id, zara.id],
    );
    expect(mine.ok && mine.rowCount).toBe(1);
    const left = await rpc<{ username: string }[]>(me, 'public.blocked_accounts()');
    expect(left.map((b) => b.username)).toEqual(['kofi_disc']);
    const seen = await rows(db, me, 'select 1 from public.profiles where auth_user_id = $1', [zara.id]);
    expect(seen).toHaveLength(1);
  });
});

describe('caption limit', () => {
  test.each<[string, number, boolean]>([
    ['1000 characters are kept', 1000, true],
    ['1001 characters are refused', 1001, false],
  ])('%s', async (_what, length, ok) => {
    // Uses run instead of post because a refusal has to come back as an outcome, not as a thrown
    // error.
    const outcome = await run(
      db,
      maya,
      `insert into public.videos (author_auth_user_id, storage_path, title, description)
       values ($1::uuid, $1::text || '/' || (extract(epoch from clock_timestamp()) * 1000000)::bigint::text || '.mp4', $2, $2)`,
      [maya.id, 'x'.repeat(length)],
    );
    expect(outcome.ok).toBe(ok);
    // 23514 is PostgreSQL's code for a check violation, so a refusal for some other reason doesn't
    // pass.
    if (!outcome.ok) expect(outcome.error.code).toBe('23514');
  });

  test('a longer caption stored before the limit keeps its text and its row can still change', async () => {
    const id = await createVideo(db, maya);
    // The trigger is off just long enough to store 1349 characters, as a row from before the limit
    // would have. It has to be on again before the updates below, or they would prove nothing.
    await superExec(
      db,
      `alter table public.videos disable trigger check_caption_length;
       update public.videos set description = repeat('y', 1349), title = repeat('y', 1349) where id = ${id};
       alter table public.videos enable trigger check_caption_length;`,
    );
    const liked = await run(db, zara, 'insert into public.likes (video_id, user_auth_id) values ($1, $2)', [
      id,
      zara.id,
    ]);
    expect(liked.ok).toBe(true);
    const moved = await run(db, maya, `update public.videos set allow_comments = false where id = $1`, [id]);
    expect(moved.ok && moved.rowCount).toBe(1);
    // One more character, 1349 to 1350, changes the caption itself, so the limit applies again,
    // unlike in the allow_comments update.
    const longer = await run(db, maya, `update public.videos set description = description || 'z' where id = $1`, [id]);
    expect(longer.ok).toBe(false);
  });
});
