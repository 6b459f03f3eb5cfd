/*
 * Checks that an author can edit, delete and reprocess their own videos through OwnVideoService,
 * and that a stranger cannot. Two users are made once and shared, while the tests create their own
 * video, so no test depends on another's row. Results are read with direct SQL, past the service
 * and its row rules. Changing privacy and deleting are also checked by the file keys they leave in
 * the backend's queues.
 */
import { type TestUser, sharedStack } from './__support__/stack';
import { OwnVideoService, type VideoChanges, VideoNotChangedError } from './OwnVideoService';

jest.setTimeout(60_000);

const stack = sharedStack();

let author: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  author = await stack.user();
  stranger = await stack.user();
});

/**
 * Reads the columns an author may change, with the failure time reduced to a yes or no. Gives
 * undefined when the row is gone.
 */
async function row(id: unknown) {
  const [found] = await stack.sql(
    `select title, description, tags, privacy_level, allow_comments,
       processing_failed_at is not null as failed
     from public.videos where id = $1`,
    [id],
  );
  return found;
}

/**
 * One entry per kind of change, run once as the author and once as a stranger. `expected` uses
 * column names, while `changes` uses the service's names.
 */
const CHANGES: [what: string, changes: VideoChanges, expected: Record<string, unknown>][] = [
  [
    'the caption and its tags',
    { caption: { title: 'Sunset #beach', description: 'Sunset #beach', tags: ['beach'] } },
    { title: 'Sunset #beach', description: 'Sunset #beach', tags: ['beach'] },
  ],
  ['who can watch', { privacyLevel: 'private' }, { privacy_level: 'private' }],
  ['comments', { allowComments: false }, { allow_comments: false }],
];

describe.each(CHANGES)('changing %s', (_what, changes, expected) => {
  test('the author changes it', async () => {
    const video = await stack.video(author.id);
    await new OwnVideoService(author.client).updateVideo(String(video.id), changes);
    expect(await row(video.id)).toMatchObject(expected);
  });

  test('a stranger is refused and the row stays as it was', async () => {
    const video = await stack.video(author.id);
    const before = await row(video.id);
    // The row rules filter the stranger's update down to no rows without an error. The service
    // notices the empty answer and throws.
    await expect(
      new OwnVideoService(stranger.client).updateVideo(String(video.id), changes),
    ).rejects.toBeInstanceOf(VideoNotChangedError);
    expect(await row(video.id)).toEqual(before);
    expect(stack.logLines()).toContainEqual(expect.stringMatching(/^❌ Error updating video: /));
  });
});

/**
 * Lists the queued keys that share a stem, sorted so they can be compared as a fixed list. The
 * table name is placed in the text because SQL parameters can only stand for values.
 */
async function queued(table: string, stem: string): Promise<string[]> {
  const rows = await stack.sql<{ object_key: string }>(
    `select object_key from private.${table} where object_key like $1 order by object_key`,
    [`${stem}%`],
  );
  return rows.map((r) => r.object_key);
}

test('making a public video private queues its files for the private side', async () => {
  // the move waits in the queue, where the test can see it
  stack.devstack.faults.add({ pathPrefix: '/functions/v1/media-move', status: 503 });
  // All files of an upload share this stem, so it finds the queue entries of this video alone.
  const stem = `${author.id}/1700000000900`;
  const video = await stack.video(author.id, { storage_path: `${stem}_optimized.mp4` });
  await new OwnVideoService(author.client).updateVideo(String(video.id), {
    privacyLevel: 'private',
  });
  // The row names only the optimized file, yet the original and the cover are queued with it.
  expect(await queued('media_moves', stem)).toEqual([
    `${stem}.jpg`,
    `${stem}.mp4`,
    `${stem}_optimized.mp4`,
  ]);
  // The original's key is asked for, which the row does not name, so the side holds for the stem's
  // other files too.
  const [{ side }] = await stack.sql<{ side: string }>('select private.media_side($1) as side', [
    `${stem}.mp4`,
  ]);
  expect(side).toBe('private');
});

describe('deleting', () => {
  test('the author deletes the row and its files are queued for removal', async () => {
    // With the cleanup function failing, the keys stay in the queue long enough to be read.
    stack.devstack.faults.add({ pathPrefix: '/functions/v1/media-cleanup', status: 503 });
    const stem = `${author.id}/1700000001000`;
    const video = await stack.video(author.id, { storage_path: `${stem}_optimized.mp4` });
    await new OwnVideoService(author.client).deleteVideo(String(video.id));
    expect(await row(video.id)).toBeUndefined();
    expect(await queued('media_deletions', stem)).toEqual([
      `${stem}.jpg`,
      `${stem}.mp4`,
      `${stem}_optimized.mp4`,
    ]);
  });

  test('a stranger is refused and the row stays', async () => {
    const video = await stack.video(author.id);
    await expect(
      new OwnVideoService(stranger.client).deleteVideo(String(video.id)),
    ).rejects.toBeInstanceOf(VideoNotChangedError);
    expect(await row(video.id)).toBeDefined();
  });
});

describe('retrying processing', () => {
  // The callers are functions because the table is built before beforeAll has set the two users.
  test.each([
    ['the author', false, () => author],
    ['a stranger', true, () => stranger],
  ])('asked by %s, the failure mark stays: %s', async (_who, stays, caller) => {
    const video = await stack.video(author.id, { processing_failed_at: new Date().toISOString() });
    const asking = new OwnVideoService(caller().client).retryProcessing(String(video.id));
    if (stays) await expect(asking).rejects.toBeDefined();
    else await asking;
    // The mark is cleared only for the author; a refused call must leave it in place.
    expect((await row(video.id)).failed).toBe(stays);
  });
});
