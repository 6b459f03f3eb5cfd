// The video and user search functions against the table queries they replaced, run as each kind
// of viewer under the row policies: the same rows (for videos in the same order), the same fields.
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

/**
 * The kinds of viewer each search is run as. The owner posts most of the sample videos, the
 * follower follows the owner, the blocker has blocked the owner, and the owner has blocked the
 * blocked user; the stranger has no tie to the owner, and anon is not signed in. Setup fills the
 * shared users and titles once. The comparison tests then run the old table query and the search
 * function as the same viewer and compare the rows, so expected results follow from the data and
 * the row policies rather than from fixed lists.
 */
type Viewer = 'anon' | 'owner' | 'follower' | 'stranger' | 'blocker' | 'blocked';

let db: Database;
/**
 * Starts empty despite its type and is filled in beforeAll, so it may be read inside tests and
 * hooks but not while the test tables are being built. Those carry viewer names instead.
 */
const users = {} as Record<Exclude<Viewer, 'anon'>, TestUser>;
/**
 * Maps video ids to titles so that failures show readable names. A test that renames a video must
 * update its entry too, or named keeps reporting the old title.
 */
const titles = new Map<string, string>();

/**
 * Null stands for a visitor who is not signed in, as the rows helper expects.
 */
function as(viewer: Viewer): TestUser | null {
  return viewer === 'anon' ? null : users[viewer];
}

interface VideoSpec {
  title: string | null;
  description?: string | null;
  tags?: string[];
  privacy?: 'public' | 'followers' | 'private';
  likes: number;
}

/**
 * Creates the video as its author, then sets the remaining fields with superuser rights, which
 * allows a like count without any real likes. The id is returned as a string, and titles is keyed
 * by it.
 */
async function post(author: TestUser, spec: VideoSpec): Promise<string> {
  const id = await createVideo(db, author, { privacy: spec.privacy ?? 'public' });
  await superRows(
    db,
    `update public.videos set title = $2, description = $3, tags = $4, likes_count = $5 where id = $1`,
    [id, spec.title, spec.description ?? null, spec.tags ?? [], spec.likes],
  );
  titles.set(id, spec.title ?? '(no title)');
  return id;
}

// What the app asked before: two table queries as the viewer, merged on the client.
const TEXT_QUERY = `select to_jsonb(v) as row from public.videos v
  where v.privacy_level = 'public' and (v.title ilike $1 or v.description ilike $1)
  order by v.likes_count desc nulls last limit 20`;
/**
 * The @> operator matches whole tags in their exact letter case, so 'sun' does not find 'sunset'.
 * The caller has to pass the term in lower case.
 */
const TAG_QUERY = `select to_jsonb(v) as row from public.videos v
  where v.privacy_level = 'public' and v.tags @> array[$1] limit 20`;

/**
 * The id arrives as a JSON number here, whereas post returns a string, hence the String() when
 * looking up titles.
 */
type Row = Record<string, unknown> & { id: number };

/** Text matches in their order, then the tag matches not among them (the tag query has no order). */
async function reference(
  viewer: Viewer,
  query: string,
): Promise<{ byText: Row[]; tagOnly: Row[] }> {
  // A backslash is the escape character of ILIKE, so it is doubled to match itself. The % and _
  // signs stay wildcards on purpose of the comparison: 'sN%Ke' finds 'snake_case tips', and the
  // search function has to agree.
  const pattern = `%${query.replace(/\\/g, '\\\\')}%`;
  const byText = (await rows<{ row: Row }>(db, as(viewer), TEXT_QUERY, [pattern])).map(
    (r) => r.row,
  );
  // The term is put in lower case but not trimmed. 'Sunset ' therefore matches the title 'Sunset
  // walk' but not the tag 'sunset'.
  const byTag = await rows<{ row: Row }>(db, as(viewer), TAG_QUERY, [query.toLowerCase()]);
  // A video that matches by text and by tag must be listed once, in its text position.
  const listed = new Set(byText.map((r) => r.id));
  return { byText, tagOnly: byTag.map((r) => r.row).filter((r) => !listed.has(r.id)) };
}

async function searched(viewer: Viewer, query: string): Promise<Row[]> {
  // The function returns its whole list as one JSON value, so there is a single row to unpack and
  // the array order is the result order.
  const [{ result }] = await rows<{ result: Row[] }>(
    db,
    as(viewer),
    'select public.search_videos($1) as result',
    [query],
  );
  return result;
}

function named(list: Row[]): string[] {
  // An id that was never registered shows as '?' and the id, so an unexpected video is visible in
  // the failure instead of appearing as undefined.
  return list.map((r) => titles.get(String(r.id)) ?? `?${r.id}`);
}

beforeAll(async () => {
  db = await openTestDatabase();
  users.owner = await createUser(db, { username: 'owner' });
  users.follower = await createUser(db, { username: 'follower' });
  users.stranger = await createUser(db, { username: 'stranger' });
  users.blocker = await createUser(db, { username: 'blocker' });
  users.blocked = await createUser(db, { username: 'blocked' });
  await follow(db, users.follower, users.owner);
  // The two blocks run in opposite directions, the first against the owner and the second by the
  // owner, so the tests can check that both hide the content of either side. Each is inserted as
  // the user who blocks.
  await rows(
    db,
    users.blocker,
    `insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`,
    [users.blocker.id, users.owner.id],
  );
  await rows(
    db,
    users.owner,
    `insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`,
    [users.owner.id, users.blocked.id],
  );

  const o = users.owner;
  // Like counts differ between all the sample videos, so ordering by likes has a single right
  // answer with no ties.
  await post(o, { title: 'Sunset walk', description: 'by the sea', tags: ['sunset'], likes: 50 });
  await post(o, { title: 'SUNSET timelapse', likes: 40 });
  await post(o, { title: 'Other', description: 'a golden sunset', tags: ['sea'], likes: 30 });
  // Neither title nor description contains "sunset", so this video is found through its tag alone.
  await post(o, { title: 'Tagged only', description: null, tags: ['sunset', 'sea'], likes: 5 });
  // This and the next video have more likes than any public sunset video, so they would head the
  // list if the privacy filter let them through.
  await post(o, { title: 'Sunset for fans', privacy: 'followers', tags: ['sunset'], likes: 60 });
  await post(o, { title: 'Sunset diary', privacy: 'private', tags: ['sunset'], likes: 70 });
  await post(o, { title: '100% real', description: 'no filter', likes: 20 });
  await post(o, { title: 'snake_case tips', likes: 19 });
  await post(o, { title: `it's "quoted"`, likes: 18 });
  await post(o, { title: 'a,b) commas', description: 'or(x)', tags: ['a,b'], likes: 17 });
  await post(o, { title: 'back\\slash', likes: 16 });
  // A null title must not spoil the match on the description: null OR true is still true in SQL.
  await post(o, { title: null, description: 'untitled sunset', likes: 15 });
  await post(o, { title: 'Ünïcode Straße', tags: ['ünïcode'], likes: 14 });
  await post(users.stranger, { title: 'Stranger sunset', tags: ['sunset'], likes: 45 });
  await post(users.blocker, { title: 'Blocker sunset', tags: ['sunset'], likes: 44 });
  await post(users.blocked, { title: 'Blocked sunset', tags: ['sunset'], likes: 43 });
  // more matches than one list holds, for the limits and their order
  for (let i = 1; i <= 25; i += 1) {
    // The first ten carry the tag as well as the word in the title. Some of them fall outside the
    // 20 text matches and can then return as tag matches.
    await post(users.stranger, {
      title: `crowd ${i}`,
      tags: i <= 10 ? ['crowd'] : [],
      likes: 100 + i,
    });
    // The word "many" stands in the tags and not in the title, so searching for it exercises the
    // tag part alone.
    await post(users.stranger, { title: `tagged ${i}`, tags: ['many'], likes: 200 + i });
    // more liked, and hidden from the owner by the block or by privacy
    await post(users.blocked, { title: `crowd blocked ${i}`, tags: ['crowd'], likes: 300 + i });
    await post(users.owner, { title: `crowd private ${i}`, privacy: 'private', likes: 400 + i });
  }
});

afterAll(async () => {
  await db.close();
});

const VIEWERS: Viewer[] = ['anon', 'owner', 'follower', 'stranger', 'blocker', 'blocked'];
/**
 * The terms cover wildcards, quotes, commas and brackets, backslashes, letter case outside ASCII,
 * one- and two-letter terms, a very long one and some without matches. Empty and blank terms are
 * left out, because they must find nothing, while the old pattern '%%' would match any title.
 */
const TERMS = [
  'sunset',
  'SUNSET',
  'Sunset ',
  'sea',
  '%',
  '_',
  '100%',
  'snake_',
  "'",
  '"',
  `it's "quoted"`,
  ',',
  'a,b)',
  'a,b',
  'A,B)',
  'OR(X)',
  'Ü',
  'or(x)',
  '\\',
  'back\\slash',
  'ünïcode',
  'ÜNÏCODE',
  'crowd',
  'tagged 1',
  'x'.repeat(500),
  '!?.,;:',
  'Ne_cA',
  'sN%Ke',
  'ße',
  'qz',
  'nothing matches this',
];

describe('search_videos gives what the table queries gave', () => {
  // Builds each pairing of viewer and term as its own test. The %j prints the term in quotes, so
  // the trailing space of 'Sunset ' can be seen.
  test.each(VIEWERS.flatMap((viewer) => TERMS.map((term) => [viewer, term] as const)))(
    'as %s, %j',
    async (viewer, term) => {
      const { byText, tagOnly } = await reference(viewer, term);
      const actual = await searched(viewer, term);
      const n = byText.length;
      // The text matches must come first and in the same order as the old query gave them.
      expect(named(actual.slice(0, n))).toEqual(named(byText));
      const byId = (a: Row, b: Row) => a.id - b.id;
      // The tag matches are compared as a set, sorted by id, because their old order was not
      // defined. The slice runs to the end of the result, so surplus rows fail here as well.
      // Copies are sorted to leave the lists untouched.
      expect(named([...actual.slice(n)].sort(byId))).toEqual(named([...tagOnly].sort(byId)));
      const expected = new Map([...byText, ...tagOnly].map((r) => [r.id, r]));
      // the same row fields, and the author's public profile fields beside them
      for (const row of actual) {
        const { profiles, ...fields } = row;
        // A row the old queries did not give has no entry in the map, so it is compared with
        // undefined and fails.
        expect(fields).toEqual(expected.get(row.id));
        // Read with superuser rights, so the expected author does not depend on what the viewer
        // may see. Nothing in this setup gives an author an avatar or a premium membership, hence
        // the fixed values below.
        const [author] = await superRows<{ username: string; display_name: string }>(
          db,
          'select username, display_name from public.profiles where auth_user_id = $1',
          [row.author_auth_user_id],
        );
        expect(profiles).toEqual({
          username: author.username,
          display_name: author.display_name,
          avatar_url: null,
          is_premium: false,
        });
      }
    },
  );
});

describe('who sees what', () => {
  test.each([
    [
      'anon',
      [
        'Sunset walk',
        'Stranger sunset',
        'Blocker sunset',
        'Blocked sunset',
        'SUNSET timelapse',
        'Other',
        '(no title)',
        'Tagged only',
      ],
    ],
    // never followers-only or private videos, not even the author's own
    [
      'owner',
      ['Sunset walk', 'Stranger sunset', 'SUNSET timelapse', 'Other', '(no title)', 'Tagged only'],
    ],
    [
      'follower',
      [
        'Sunset walk',
        'Stranger sunset',
        'Blocker sunset',
        'Blocked sunset',
        'SUNSET timelapse',
        'Other',
        '(no title)',
        'Tagged only',
      ],
    ],
    // a block hides both ways
    ['blocker', ['Stranger sunset', 'Blocker sunset', 'Blocked sunset']],
    ['blocked', ['Stranger sunset', 'Blocker sunset', 'Blocked sunset']],
  ] as const)('as %s, "sunset" finds %j', async (viewer, expected) => {
    // The order counts too. For anon the text matches run by likes 50, 45, 44, 43, 40, 30 and 15,
    // and 'Tagged only' follows because it matches by tag alone.
    expect(named(await searched(viewer, 'sunset'))).toEqual(expected);
  });

  test('20 text matches, most liked first, then tag matches not yet listed, most liked first', async () => {
    // The 25 visible titles have 101 to 125 likes, so the text part takes crowd 25 down to crowd
    // 6. The tag is on crowd 1 to 10; 6 to 10 are already listed, which leaves 5 to 1, for 25 rows
    // in all.
    expect(named(await searched('owner', 'crowd'))).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `crowd ${25 - i}`),
      ...['crowd 5', 'crowd 4', 'crowd 3', 'crowd 2', 'crowd 1'],
    ]);
  });

  test('of more than 20 tag matches, the 20 most liked', async () => {
    // The tag is stored as 'many', so the upper-case term also shows that case is ignored. With
    // 201 to 225 likes, the best 20 are tagged 25 down to tagged 6.
    expect(named(await searched('anon', 'MANY'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `tagged ${25 - i}`),
    );
  });

  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['null', null],
  ])('a query that is %s finds nothing', async (_name, query) => {
    const [{ result }] = await rows<{ result: unknown }>(
      db,
      null,
      'select public.search_videos($1) as result',
      [query],
    );
    // The result must be an empty list and not null, even when the query itself is null.
    expect(result).toEqual([]);
  });

  test('a changed title is found by its new text, also by two letters alone', async () => {
    const id = await post(users.owner, { title: 'Plain name', likes: 1 });
    // Renames through an ordinary update as the owner, so whatever the search looks up has to
    // follow a plain change of the table.
    await rows(db, users.owner, `update public.videos set title = 'Renamed Qj!' where id = $1`, [
      id,
    ]);
    titles.set(id, 'Renamed Qj!');
    // The term 'QJ' is shorter than a trigram, so it cannot be answered from trigrams alone; 'qj!'
    // adds punctuation to the match.
    for (const term of ['QJ', 'qj!', 'renamed'])
      expect(named(await searched('anon', term))).toEqual(['Renamed Qj!']);
    expect(named(await searched('anon', 'plain name'))).toEqual([]);
    // Deleting must take the video out of the search as well, and it keeps this extra video out of
    // later tests.
    await rows(db, users.owner, 'delete from public.videos where id = $1', [id]);
    expect(named(await searched('anon', 'qj'))).toEqual([]);
  });

  test('the stand-in has the trigram indexes too', async () => {
    const found = await superRows<{ indexname: string }>(
      db,
      `select indexname from pg_indexes where tablename = 'videos' and indexname like '%trgm%' order by 1`,
    );
    expect(found.map((r) => r.indexname)).toEqual([
      'videos_description_trgm_idx',
      'videos_title_trgm_idx',
    ]);
  });
});

// What the app asked before for people: one table query as the viewer.
const USER_QUERY = `select to_jsonb(p) as row from public.profiles p
  where p.username ilike $1 or p.display_name ilike $1`;

describe('search_users gives what the table query gave', () => {
  // These people are added after the outer setup has opened the database. The 25 crowd users
  // exceed the limit of 20, and the others carry punctuation, a backslash, non-ASCII letters or an
  // empty display name.
  beforeAll(async () => {
    const people: [string, string][] = [
      ['zeb_fan', 'Quiet Person'],
      ['other1', 'The ZEBRA crossing'],
      ['comma1', 'a,b) here'],
      ['quote1', 'say "x\\ ok'],
      ['umlaut1', 'Ünïcode Straße'],
      ['noname1', ''],
      ...Array.from({ length: 25 }, (_, i) => [`crowd${i}x`, 'Crowd'] as [string, string]),
    ];
    for (const [username, displayName] of people) {
      const user = await createUser(db, { username });
      await superRows(db, 'update public.profiles set display_name = $2 where auth_user_id = $1', [
        user.id,
        displayName,
      ]);
    }
  });

  const USER_TERMS = [
    'zeb',
    'ZEBRA',
    'ze',
    'z%a',
    'b_a',
    'a,b)',
    ',',
    '"x\\',
    '\\',
    'Ü',
    'STRASSE',
    'straSSe',
    'ße',
    'crowd',
    'CROWD1',
    '%',
    '_',
    'owner',
    'block',
    'ed',
    'qz',
    '!?',
    'nothing matches this',
    'x'.repeat(500),
  ];

  test.each(VIEWERS.flatMap((viewer) => USER_TERMS.map((term) => [viewer, term] as const)))(
    'as %s, %j',
    async (viewer, term) => {
      const pattern = `%${term.replace(/\\/g, '\\\\')}%`;
      // Queried during the test and as the same viewer, so people added elsewhere in the run and
      // people hidden by a block are already accounted for.
      const expected = (await rows<{ row: Row }>(db, as(viewer), USER_QUERY, [pattern])).map(
        (r) => r.row,
      );
      const [{ result }] = await rows<{ result: Row[] }>(
        db,
        as(viewer),
        'select public.search_users($1) as result',
        [term],
      );
      const key = (r: Row) => String(r.auth_user_id);
      const byKey = new Map(expected.map((r) => [key(r), r]));
      // The old query had no limit and the function stops at 20, so a term that matches the 25
      // crowd users must give exactly 20 rows.
      expect(result).toHaveLength(Math.min(20, expected.length));
      // Someone who matches by both username and display name must still appear once. Without this
      // check, a repeated row could fill the expected length.
      expect(new Set(result.map(key)).size).toBe(result.length);
      // Which 20 people come back is left open; each must be among the old query's rows and carry
      // identical fields.
      for (const row of result) expect(row).toEqual(byKey.get(key(row)));
    },
  );

  test('a block hides people both ways; the viewer always finds themselves', async () => {
    // Sorted because these checks concern who is found, not in what order.
    const names = async (viewer: Viewer, term: string) =>
      (
        await rows<{ result: Row[] }>(db, as(viewer), 'select public.search_users($1) as result', [
          term,
        ])
      )[0].result
        .map((r) => String(r.username))
        .sort();
    // Many usernames contain an "o", more than one list holds, so this can only check an absence.
    // The narrower terms below can compare the full list.
    expect(await names('owner', 'o')).not.toContain('blocker');
    expect(await names('owner', 'block')).toEqual([]);
    expect(await names('blocker', 'owner')).toEqual([]);
    expect(await names('blocked', 'own')).toEqual([]);
    // Shows that 'block' does match both users for a viewer without blocks, so the owner's empty
    // result above comes from the blocks.
    expect(await names('stranger', 'block')).toEqual(['blocked', 'blocker']);
    expect(await names('blocker', 'blocker')).toEqual(['blocker']);
  });

  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['null', null],
  ])('a query that is %s finds nobody', async (_name, query) => {
    const [{ result }] = await rows<{ result: unknown }>(
      db,
      null,
      'select public.search_users($1) as result',
      [query],
    );
    expect(result).toEqual([]);
  });

  test('a changed name is found by its new text, also by two letters alone', async () => {
    const user = await createUser(db, { username: 'plainname' });
    // Changed as the user through an ordinary update, so the search has to pick up an edit people
    // make to their own profile.
    await rows(
      db,
      user,
      `update public.profiles set display_name = 'Renamed Qj!' where auth_user_id = $1`,
      [user.id],
    );
    const found = async (term: string) =>
      (
        await rows<{ result: Row[] }>(db, null, 'select public.search_users($1) as result', [term])
      )[0].result.map((r) => String(r.display_name));
    for (const term of ['QJ', 'qj!', 'renamed']) expect(await found(term)).toEqual(['Renamed Qj!']);
  });

  test('the stand-in has the indexes the searches look up', async () => {
    // Looks across all tables, so another index with either word in its name would change the
    // list. The bigram indexes matter for two-letter terms such as 'qz', because a pattern with
    // two letters between wildcards yields no trigram to look up.
    const found = await superRows<{ indexname: string }>(
      db,
      `select indexname from pg_indexes
       where indexname like '%trgm%' or indexname like '%bigrams%' order by 1`,
    );
    expect(found.map((r) => r.indexname)).toEqual([
      'profiles_display_name_trgm_idx',
      'profiles_search_bigrams_idx',
      'profiles_username_trgm_idx',
      'video_search_text_bigrams_idx',
      'videos_description_trgm_idx',
      'videos_title_trgm_idx',
    ]);
  });
});
