/*
 * Checks the rules that decide whether an interrupted post may go on: the picked file must match
 * the remembered one, the stored text must decode to a complete record, and the post must be young
 * enough. The cases share one picked file and one valid record, and most change a single thing in
 * them. Nothing here touches device storage; only the pure functions are called.
 */
import {
  decodePending,
  fileIdentity,
  isResumable,
  isSameFile,
  type PendingUpload,
  RESUMABLE_FOR_MS,
} from './pendingUpload';

const picked = { name: 'ride.mp4', size: 300_000_000, lastModified: 1_765_000_000_000 };

// Each change is laid over `picked`. A null on either side skips that comparison, so the phone row
// is decided by size alone.
test.each([
  ['the same file', {}, true],
  ['another size', { size: 299_999_999 }, false],
  ['another name', { name: 'ride (1).mp4' }, false],
  ['another change time', { lastModified: 1_765_000_000_001 }, false],
  ['a picker that knows no name or time (phones)', { name: null, lastModified: null }, true],
])('%s is the same file: %s', (_name, change, same) => {
  expect(isSameFile(picked, { ...picked, ...change })).toBe(same);
});

test('a browser File gives its name and change time; a phone pick its file name only', () => {
  // A plain object is enough here, since fileIdentity takes only the name and change time from it
  // and gets the size as its second argument.
  const file = { name: 'ride.mp4', lastModified: 42, size: 9 } as unknown as Blob;
  expect(fileIdentity({ uri: 'blob:x', fileName: 'ride.mp4', file }, 9)).toEqual({
    name: 'ride.mp4',
    size: 9,
    lastModified: 42,
  });
  expect(fileIdentity({ uri: 'file:///c/1.mp4', fileName: null }, 9)).toEqual({
    name: null,
    size: 9,
    lastModified: null,
  });
});

/**
 * The multipart key must begin with this userId and time followed by a dash, or decodePending
 * would turn down the record itself.
 */
const record: PendingUpload = {
  userId: 'u1',
  time: '1766000000000',
  title: 'Ride',
  description: 'Ride',
  duration: 12,
  tags: ['ride'],
  privacyLevel: 'followers',
  allowComments: true,
  file: picked,
  multipart: {
    key: 'u1/1766000000000-abcdefghijklmnopqrstuv.mp4',
    uploadId: 'abc',
    partSize: 67108864,
    parts: [{ partNumber: 1, etag: '"e"' }],
  },
  videoKey: null,
};

test.each<[string, PendingUpload]>([
  ['a record mid-transfer', record],
  ['a record with the video stored', { ...record, videoKey: record.multipart!.key }],
  ['a one-request file before it is stored', { ...record, multipart: null }],
])('%s reads back as written', (_name, written) => {
  expect(decodePending(JSON.stringify(written))).toEqual(written);
});

test.each<[string, string | null]>([
  ['nothing stored', null],
  ['damaged text', '{"userId":'],
  ['an unknown privacy', JSON.stringify({ ...record, privacyLevel: 'friends' })],
  ['a time that is not digits', JSON.stringify({ ...record, time: '../x' })],
  [
    'a part without an ETag',
    JSON.stringify({ ...record, multipart: { ...record.multipart, parts: [{ partNumber: 1 }] } }),
  ],
  ['no file size', JSON.stringify({ ...record, file: { name: 'x' } })],
  [
    'a checkpoint without its stored key (an older shape)',
    JSON.stringify({ ...record, multipart: { ...record.multipart, key: undefined } }),
  ],
  [
    'a checkpoint of another post’s key',
    JSON.stringify({
      ...record,
      multipart: { ...record.multipart, key: 'u2/1766000000000-abcdefghijklmnopqrstuv.mp4' },
    }),
  ],
  ['a stored video of another time', JSON.stringify({ ...record, videoKey: 'u1/1-abc.mp4' })],
  [
    'the older flag instead of the key',
    JSON.stringify({ ...record, videoKey: undefined, videoStored: true }),
  ],
])('%s reads as no record', (_name, text) => {
  expect(decodePending(text)).toBeNull();
});

// The limit is exclusive: 23 hours is 82,800,000 ms, so an age of 82,799,999 still passes and
// 82,800,000 does not.
test.each([
  ['just started', 1_000, true],
  ['an hour short of the sweep', RESUMABLE_FOR_MS - 1, true],
  ['from the hour before the sweep on', RESUMABLE_FOR_MS, false],
  ['two days ago', 2 * 24 * 60 * 60 * 1000, false],
])('a post %s is resumable: %s', (_name, age, resumable) => {
  expect(isResumable(record, Number(record.time) + age)).toBe(resumable);
});
