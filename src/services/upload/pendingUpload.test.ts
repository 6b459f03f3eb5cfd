import { decodePending, fileIdentity, isSameFile, type PendingUpload } from './pendingUpload';

const picked = { name: 'ride.mp4', size: 300_000_000, lastModified: 1_765_000_000_000 };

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
  multipart: { uploadId: 'abc', partSize: 67108864, parts: [{ partNumber: 1, etag: '"e"' }] },
  videoStored: false,
};

test('a stored record reads back as written', () => {
  expect(decodePending(JSON.stringify(record))).toEqual(record);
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
])('%s reads as no record', (_name, text) => {
  expect(decodePending(text)).toBeNull();
});
