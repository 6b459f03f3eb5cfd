/*
 * Checks how an author's edit is laid over a video read earlier: shown while its request runs,
 * withdrawn on refusal, and dropped once a newer read exists. Each test stamps a read, starts an
 * edit on a request it settles by hand, then compares what `editedVideo` returns. Order matters,
 * because read and confirmation ticks decide which one wins.
 */
import { VideoModel } from '@/models';
import { videoRow } from '@/models/testFixtures';

import { nextTick, stampRead } from './readClock';
import { applyVideoEdit, editedVideo, resetVideoEdits } from './videoEdits';

function readNow(fields: Record<string, unknown> = {}): VideoModel {
  const video = VideoModel.fromMap(
    videoRow({ title: 'before', privacy_level: 'public', ...fields }),
  );
  stampRead([video], nextTick());
  return video;
}

function deferred() {
  // The promise executor runs synchronously, so this placeholder is replaced before `settle` is
  // returned.
  let settle: (error?: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  return { send: () => done, settle };
}

// The edits live in a module-level store, which would otherwise carry over between tests.
beforeEach(() => resetVideoEdits());

test('an edit shows while it is sent, and is taken back when the backend refuses it', async () => {
  const video = readNow();
  const request = deferred();
  const edit = applyVideoEdit(video.id, { title: 'after', privacyLevel: 'private' }, request.send);
  // No await is needed: the patch is stored before `send` is called.
  expect(editedVideo(video)).toMatchObject({ title: 'after', privacyLevel: 'private' });
  request.settle(new Error('refused'));
  expect(await edit).toEqual(new Error('refused'));
  expect(editedVideo(video)).toMatchObject({ title: 'before', privacyLevel: 'public' });
});

test.each([
  // which read, when it began, whether the edit is laid over it, the title shown
  ['a read begun before the confirmation', 'before', true, 'after'],
  ['a read begun after the confirmation', 'after', false, 'read later'],
])('once confirmed, %s (%s) carries the edit: %s', async (_what, when, patchedExpected, shown) => {
  const early = readNow();
  const request = deferred();
  const edit = applyVideoEdit(early.id, { title: 'after' }, request.send);
  request.settle();
  expect(await edit).toBeNull();
  const read = when === 'before' ? early : readNow({ title: 'read later' });
  const edited = editedVideo(read);
  expect(edited?.title).toBe(shown);
  // Identity tells the cases apart: an overlaid edit yields a new model, a newer read comes back
  // untouched.
  expect(edited !== read).toBe(patchedExpected);
});

test('a deleted video leaves every list, and comes back if the delete fails', async () => {
  const video = readNow();
  const request = deferred();
  const edit = applyVideoEdit(video.id, { deleted: true }, request.send);
  expect(editedVideo(video)).toBeNull();
  request.settle(new Error('offline'));
  await edit;
  expect(editedVideo(video)).toBe(video);
});

test('a refused second edit brings back the first one, not the read', async () => {
  const video = readNow();
  const first = deferred();
  const firstEdit = applyVideoEdit(video.id, { privacyLevel: 'followers' }, first.send);
  first.settle();
  await firstEdit;
  const second = deferred();
  const secondEdit = applyVideoEdit(video.id, { privacyLevel: 'private' }, second.send);
  second.settle(new Error('refused'));
  await secondEdit;
  // The read predates the first confirmation, so the patch still applies; rollback restores its
  // 'followers', not the 'public' that was read.
  expect(editedVideo(video)?.privacyLevel).toBe('followers');
});
