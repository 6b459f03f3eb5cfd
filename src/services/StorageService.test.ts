import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { presignUrl } from '../../devstack/src/s3/testSigner';
import { type TestUser, sharedStack } from './__support__/stack';
import { StorageService } from './StorageService';
import { fileUploadSource } from './upload/nodeFileSource';
import { READ_CHUNK_BYTES } from './upload/objectUpload';
import { blobUploadSource, bytesUploadSource } from './upload/UploadSource';

jest.setTimeout(180_000);

const MiB = 1024 * 1024;

const stack = sharedStack();
let user: TestUser;
let dir: string;

beforeAll(async () => {
  user = await stack.user();
  dir = await mkdtemp(join(tmpdir(), 'tavlo-upload-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function storage(client = user.client) {
  return new StorageService(client, { mediaBaseUrl: stack.devstack.settings.mediaBaseUrl });
}

/** Writes `size` pseudo-random bytes and gives the path and its hash. */
async function makeFile(name: string, size: number): Promise<{ path: string; sha: string }> {
  const path = join(dir, name);
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  const block = randomBytes(4 * MiB);
  for (let written = 0; written < size;) {
    const piece = block.subarray(0, Math.min(block.length, size - written));
    // Vary each block so a misplaced part cannot hash the same.
    piece[0] = (written / block.length) & 0xff;
    hash.update(piece);
    if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    written += piece.length;
  }
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
  return { path, sha: hash.digest('hex') };
}

const PRIVATE_BUCKET = 'tavlo-videos-private';
const RANDOM = '-[A-Za-z0-9]{22}';

/** An upload not posted yet sits in the private bucket: read it there with the store's keys. */
async function storedAddress(key: string): Promise<string> {
  const { objectStoreEndpoint, objectStoreAccessKey, objectStoreSecretKey } = stack.devstack.settings;
  const cfg = { origin: objectStoreEndpoint, accessKey: objectStoreAccessKey, secretKey: objectStoreSecretKey };
  return presignUrl(cfg, 'GET', PRIVATE_BUCKET, key);
}

async function servedHash(url: string): Promise<string> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  const hash = createHash('sha256');
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return hash.digest('hex');
}

function progressRecorder() {
  const calls: [number, number][] = [];
  return { calls, onProgress: (sent: number, total: number) => calls.push([sent, total]) };
}

function expectMonotonicTo(calls: [number, number][], size: number) {
  expect(calls.length).toBeGreaterThan(0);
  for (let i = 1; i < calls.length; i += 1) expect(calls[i][0]).toBeGreaterThan(calls[i - 1][0]);
  expect(calls.every(([, total]) => total === size)).toBe(true);
  expect(calls[calls.length - 1][0]).toBe(size);
}

describe('resolveVideoUrl', () => {
  test.each([
    ['an http address stays as it is', 'https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    [
      'a key goes under the media host',
      'abc/1700000000000.mp4',
      'http://media.one/abc/1700000000000.mp4',
    ],
  ])('%s', (_name, stored, expected) => {
    expect(
      new StorageService(user.client, { mediaBaseUrl: 'http://media.one' }).resolveVideoUrl(stored),
    ).toBe(expected);
  });

  test('a second call, from any instance, answers from the shared cache', () => {
    const first = new StorageService(user.client, { mediaBaseUrl: 'http://media.first' });
    const second = new StorageService(user.client, { mediaBaseUrl: 'http://media.second' });
    expect(first.resolveVideoUrl('cached/1.mp4')).toBe('http://media.first/cached/1.mp4');
    expect(second.resolveVideoUrl('cached/1.mp4')).toBe('http://media.first/cached/1.mp4');
  });
});

describe('video uploads', () => {
  test('a 200 MB file streams in 64 MiB parts and the media host serves the same bytes', async () => {
    const size = 200 * 1000 * 1000;
    const file = await makeFile('big.mp4', size);
    const { calls, onProgress } = progressRecorder();
    // The file is read in small ranges, never whole.
    const source = await fileUploadSource(file.path);
    let largestRead = 0;
    const watched = {
      ...source,
      readChunk(offset: number, length: number) {
        largestRead = Math.max(largestRead, length);
        return source.readChunk(offset, length);
      },
    };
    stack.requests();
    stack.logLines();
    const key = await storage().uploadVideoWithProgress(
      watched,
      onProgress,
      1700000000001,
      user.id,
    );
    await rm(file.path);

    expect(key).toMatch(new RegExp(`^${user.id}/1700000000001${RANDOM}\\.mp4$`));
    expectMonotonicTo(calls, size);
    expect(largestRead).toBeLessThanOrEqual(READ_CHUNK_BYTES);
    const parts = stack
      .requests()
      .filter((e) => e.method === 'PUT' && e.path === `/${PRIVATE_BUCKET}/${key}`)
      .map((e) => new URLSearchParams(e.search).get('partNumber'));
    expect(parts).toEqual(['1', '2', '3']);
    expect(stack.logLines()).toEqual([
      `🚀 Starting R2 Upload: ${user.id}/1700000000001.mp4 (${size} bytes)`,
      `✅ R2 Upload Complete: ${key}`,
    ]);
    expect(await servedHash(await storedAddress(key))).toBe(file.sha);
    // not posted yet: the public media host does not have it
    expect((await fetch(`${stack.devstack.settings.mediaBaseUrl}/${key}`)).status).toBe(404);
  });

  test.each([
    ['a file on disk', 1700000000002, (path: string) => fileUploadSource(path)],
    [
      'a Blob (as browsers pick files)',
      1700000000012,
      async (path: string) => blobUploadSource(new Blob([await readFile(path)])),
    ],
  ])('%s of one part goes in a single request', async (_name, time, open) => {
    const size = 3 * MiB + 17;
    const file = await makeFile(`small-${time}.mp4`, size);
    const { calls, onProgress } = progressRecorder();
    stack.requests();
    const key = await storage().uploadVideoWithProgress(
      await open(file.path),
      onProgress,
      time,
      user.id,
    );
    expectMonotonicTo(calls, size);
    expect(calls.length).toBe(Math.ceil(size / READ_CHUNK_BYTES));
    const puts = stack.requests().filter((e) => e.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(new URLSearchParams(puts[0].search).get('partNumber')).toBeNull();
    expect(await servedHash(await storedAddress(key))).toBe(file.sha);
  });

  test('a failing part aborts the multipart upload and the error reaches the caller', async () => {
    const file = await makeFile('two-parts.mp4', 64 * MiB + 5);
    const stem = `${user.id}/1700000000003`;
    stack.devstack.faults.add({
      method: 'PUT',
      pathPrefix: `/${PRIVATE_BUCKET}/${stem}`,
      status: 500,
      body: 'broken',
      times: 1,
    });
    stack.requests();
    stack.logLines();
    await expect(
      storage().uploadVideoWithProgress(
        await fileUploadSource(file.path),
        () => undefined,
        1700000000003,
        user.id,
      ),
    ).rejects.toThrow(/500/);
    const lines = stack.logLines();
    expect(lines[1]).toMatch(/^❌ R2 Upload Failed: .*500/);
    const aborts = stack
      .requests()
      .filter((e) => e.method === 'DELETE' && e.path.startsWith(`/${PRIVATE_BUCKET}/${stem}-`));
    expect(aborts).toHaveLength(1);
    expect((await fetch(await storedAddress(aborts[0].path.split('/').slice(2).join('/')))).status).toBe(404);
  });

  test.each([
    ['another user’s key is refused', async () => (await stack.user()).id, /403/],
    ['a signed-out upload is refused', null, /401/],
  ])('%s', async (_name, otherId, message) => {
    const client = otherId ? user.client : stack.anon();
    const owner = otherId ? await otherId() : user.id;
    stack.logLines();
    await expect(
      storage(client).uploadVideoWithProgress(
        bytesUploadSource(new Uint8Array(10)),
        () => undefined,
        1,
        owner,
      ),
    ).rejects.toThrow(message);
    expect(stack.logLines()[1]).toMatch(/^❌ R2 Upload Failed: /);
  });
});

describe('thumbnails and avatars', () => {
  test('thumbnail bytes are stored and served at the returned address', async () => {
    const bytes = randomBytes(50_000);
    stack.logLines();
    const address = await storage().uploadThumbnailBytes(
      new Uint8Array(bytes),
      1700000000004,
      user.id,
    );
    const base = `${stack.devstack.settings.mediaBaseUrl}/`;
    expect(address).toMatch(new RegExp(`^${base}${user.id}/1700000000004${RANDOM}\\.jpg$`));
    expect(stack.logLines()).toEqual([`✅ Thumbnail uploaded (bytes): ${address}`]);
    expect(await servedHash(await storedAddress(address.slice(base.length)))).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  test('a refused thumbnail is logged and passed on', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/functions/v1/sign-upload',
      status: 500,
      body: '{"error":"sign down"}',
    });
    stack.logLines();
    await expect(storage().uploadThumbnailBytes(new Uint8Array(3), 5, user.id)).rejects.toThrow(
      'sign down',
    );
    expect(stack.logLines()).toEqual([
      '❌ R2 Thumbnail Bytes Upload Failed: Upload not allowed (500): sign down',
    ]);
  });

  test('an avatar goes to the avatars bucket under the user and is publicly readable', async () => {
    const bytes = randomBytes(2048);
    const address = await storage().uploadAvatar(
      { path: '/photos/IMG.1.png', data: new Uint8Array(bytes) },
      user.id,
    );
    expect(address).toMatch(
      new RegExp(`/storage/v1/object/public/avatars/${user.id}/avatar_\\d+\\.png$`),
    );
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a refused avatar is logged and passed on', async () => {
    stack.devstack.faults.add({
      pathPrefix: '/storage/v1',
      status: 500,
      body: '{"message":"bucket down"}',
    });
    stack.logLines();
    await expect(
      storage().uploadAvatar({ path: 'a.jpg', data: new Uint8Array(4) }, user.id),
    ).rejects.toBeTruthy();
    expect(stack.logLines()[0]).toMatch(/^❌ Error uploading avatar: /);
  });
});
