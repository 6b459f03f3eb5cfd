// What an author may change of a posted video, what nobody else may, and asking for processing
// again after it failed.
import {
  createUser,
  createVideo,
  openTestDatabase,
  run,
  superRows,
  type Database,
  type TestUser,
} from './harness';

/**
 * These are assigned once in beforeAll and shared by the tests below. Each test creates its own
 * video, so an update or delete in one can't upset another.
 */
let db: Database;
let author: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  author = await createUser(db, { username: 'manager_author' });
  stranger = await createUser(db, { username: 'manager_stranger' });
});

afterAll(async () => {
  // If opening the database fails, db is still undefined here; the optional call keeps a second
  // error from joining the first.
  await db?.close();
});

/**
 * Reads just the columns that CHANGES touches, so a new entry there needs its column added to this
 * select. With no matching row it gives undefined, which the delete test relies on.
 */
async function videoRow(id: string) {
  const [row] = await superRows<Record<string, unknown>>(
    db,
    'select title, description, tags, privacy_level, allow_comments from public.videos where id = $1',
    [id],
  );
  return row;
}

/**
 * Each set is pasted into the update as SQL text, with $1 left for the id. Its values must differ
 * from what createVideo stores, or the author's update would leave the row equal to before.
 */
const CHANGES: [what: string, set: string][] = [
  ['the caption and its tags', `title = 'new words #fresh', description = 'new words #fresh', tags = '{fresh}'`],
  ['who can watch', `privacy_level = 'private'`],
  ['whether comments are open', 'allow_comments = false'],
];

describe.each(CHANGES)('%s', (_what, set) => {
  test('the author changes it; a stranger changes nothing', async () => {
    const id = await createVideo(db, author, { title: 'before' });
    const before = await videoRow(id);
    const strangers = await run(db, stranger, `update public.videos set ${set} where id = $1`, [id]);
    // A statement that raised an error would give false here, so 0 demands an update that ran and
    // matched no row.
    expect(strangers.ok && strangers.rowCount).toBe(0);
    expect(await videoRow(id)).toEqual(before);

    // The same SQL now changes one row, which shows that the stranger's zero came from who asked
    // and not from the statement or id.
    const own = await run(db, author, `update public.videos set ${set} where id = $1`, [id]);
    expect(own.ok && own.rowCount).toBe(1);
    expect(await videoRow(id)).not.toEqual(before);
  });
});

test('a stranger cannot delete a video, even one they can see; its author can', async () => {
  const id = await createVideo(db, author, { privacy: 'public' });
  const strangers = await run(db, stranger, 'delete from public.videos where id = $1', [id]);
  expect(strangers.ok && strangers.rowCount).toBe(0);
  expect(await videoRow(id)).toBeDefined();
  const own = await run(db, author, 'delete from public.videos where id = $1', [id]);
  expect(own.ok && own.rowCount).toBe(1);
  expect(await videoRow(id)).toBeUndefined();
});

test.each([
  ['the processing mark', 'processing_failed_at = now()'],
  ['the stored file', `storage_path = storage_path || 'x'`],
  ['the counts', 'likes_count = 1000'],
])('the author cannot write %s', async (_what, set) => {
  const id = await createVideo(db, author);
  const own = await run(db, author, `update public.videos set ${set} where id = $1`, [id]);
  // Here the statement itself must fail, unlike a stranger's update, which runs and touches
  // nothing.
  expect(own.ok).toBe(false);
});

describe('asking for processing again', () => {
  async function failedVideo(): Promise<string> {
    const id = await createVideo(db, author);
    // The mark goes in through superRows because the author's own write to this column is refused.
    await superRows(db, 'update public.videos set processing_failed_at = now() where id = $1', [
      id,
    ]);
    return id;
  }
  const mark = async (id: string) =>
    (
      await superRows<{ failed: boolean }>(
        db,
        'select processing_failed_at is not null as failed from public.videos where id = $1',
        [id],
      )
    )[0].failed;

  test('the author clears the mark and the pipeline is signalled with the upload’s key', async () => {
    const id = await failedVideo();
    const [{ storage_path: key }] = await superRows<{ storage_path: string }>(
      db,
      'select storage_path from public.videos where id = $1',
      [id],
    );
    const heard: string[] = [];
    // Listening has to start before the retry, since Postgres delivers a notification only to
    // sessions already listening.
    const unlisten = await db.pg.listen('video_processing', (payload) => heard.push(payload));
    try {
      const asked = await run(db, author, 'select public.retry_video_processing($1)', [id]);
      expect(asked.ok).toBe(true);
      expect(await mark(id)).toBe(false);
      // Waits at most 50 times 20 ms, about a second, and stops at the first payload. If none
      // comes, heard stays empty and the comparison below fails.
      for (let i = 0; i < 50 && heard.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(heard.map((p) => JSON.parse(p) as unknown)).toEqual([{ key }]);
    } finally {
      await unlisten();
    }
  });

  // The callers are functions because this table is built before beforeAll has assigned stranger.
  // A bar separates codes that are equally acceptable.
  test.each([
    ['a stranger', () => stranger, '42501|P0002'],
    ['a signed-out caller', () => null, '42501'],
  ])('%s is refused and the mark stays', async (_who, caller, codes) => {
    const id = await failedVideo();
    const asked = await run(db, caller(), 'select public.retry_video_processing($1)', [id]);
    expect(asked.ok).toBe(false);
    if (!asked.ok) expect(codes.split('|')).toContain(asked.error.code);
    expect(await mark(id)).toBe(true);
  });

  test('a video already processed is refused', async () => {
    const id = await createVideo(db, author);
    // A path ending in 'a.mp4' becomes 'a_optimized.mp4', which is how this test presents a video
    // as already processed.
    await superRows(
      db,
      `update public.videos set storage_path = replace(storage_path, '.mp4', '_optimized.mp4')
       where id = $1`,
      [id],
    );
    const asked = await run(db, author, 'select public.retry_video_processing($1)', [id]);
    expect(asked.ok).toBe(false);
  });
});
