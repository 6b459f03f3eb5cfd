/*
 * Runs `StorageService` against a shared devstack with a real object store, then reads the stored
 * bytes back and compares SHA-256 hashes. Traffic is watched from two sides: `stack.requests()`
 * returns the requests logged since its last call, so a bare call clears the log before the step
 * under test, while `interceptFetch` sits inside this process and can count or drop calls. Object
 * keys hold a random part, so tests match them by shape or find them by the stem "<user>/<time>".
 * The video tests use different time stamps for this reason, because one user and one temporary
 * directory serve the whole run.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type TestUser, sharedStack } from './__support__/stack';
import { StorageService } from './StorageService';
import { fileUploadSource } from './upload/nodeFileSource';
import {
  BUFFERED_PARTS_IN_FLIGHT,
  type MultipartCheckpoint,
  READ_CHUNK_BYTES,
} from './upload/objectUpload';
import { blobUploadSource, bytesUploadSource } from './upload/UploadSource';
import { presignUrl } from '../../devstack/src/s3/testSigner';

// Several tests write, hash and send files of 64 MiB to 200 MB, which does not fit Jest's default
// limit of five seconds per test.
jest.setTimeout(180_000);

const MiB = 1024 * 1024;

const stack = sharedStack();
/**
 * Set in `beforeAll`, so only test bodies may read it. The `test.each` tables are built earlier,
 * while tests are collected, which is why they hold functions instead of values taken from the
 * user.
 */
let user: TestUser;
let dir: string;

beforeAll(async () => {
  user = await stack.user();
  // `mkdtemp` adds random characters to the prefix, so runs side by side do not share a directory.
  dir = await mkdtemp(join(tmpdir(), 'tavlo-upload-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default client is evaluated at each call, after `beforeAll` has set `user`. Every call
 * builds a new instance, so a resumed or abandoned upload cannot lean on state kept in the
 * instance that started it.
 */
function storage(client = user.client) {
  return new StorageService(client, { mediaBaseUrl: stack.devstack.settings.mediaBaseUrl });
}

/** Writes `size` pseudo-random bytes and gives the path and its hash. */
async function makeFile(name: string, size: number): Promise<{ path: string; sha: string }> {
  const path = join(dir, name);
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  // One random block is reused for the whole file instead of generating every byte. A file of
  // 200,000,000 bytes takes 47 full blocks and a last piece of 2,867,712 bytes.
  const block = randomBytes(4 * MiB);
  for (let written = 0; written < size;) {
    // `subarray` is a view, so stamping `piece[0]` changes `block` itself. With 16 blocks to a 64
    // MiB part, part 1 starts with the byte 0, part 2 with 16 and part 3 with 32.
    const piece = block.subarray(0, Math.min(block.length, size - written));
    // Vary each block so a misplaced part cannot hash the same.
    piece[0] = (written / block.length) & 0xff;
    // The hash must be fed after the stamp is set, or it would describe bytes that are not in the
    // file.
    hash.update(piece);
    // This wait also protects the shared block: a full piece is larger than the stream's buffer
    // limit, so `write` returns false and the next round stamps the block only after the stream
    // has drained.
    if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    written += piece.length;
  }
  // Waits until the stream has finished, because the upload source takes the file's size and bytes
  // from disk right afterwards.
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
  return { path, sha: hash.digest('hex') };
}

const UPLOADS_BUCKET = 'tavlo-uploads';
/**
 * Source text for a regular expression: the dash and the 22 characters the signer puts between
 * time stamp and extension. Tests cannot know them in advance, so they check the shape only.
 */
const RANDOM = '-[A-Za-z0-9]{22}';

/** An upload not posted yet sits in the uploads bucket: read it there with the store's keys. */
async function storedAddress(key: string): Promise<string> {
  const { objectStoreEndpoint, objectStoreAccessKey, objectStoreSecretKey } = stack.devstack.settings;
  const cfg = { origin: objectStoreEndpoint, accessKey: objectStoreAccessKey, secretKey: objectStoreSecretKey };
  // The signature travels in the address, so `servedHash` can read the object with a plain `fetch`
  // and no extra headers.
  return presignUrl(cfg, 'GET', UPLOADS_BUCKET, key);
}

/** "<key> <upload id>" of every open multipart upload under the prefix, from the store's list. */
async function openUploads(prefix: string): Promise<string[]> {
  const { objectStoreEndpoint, objectStoreAccessKey, objectStoreSecretKey } = stack.devstack.settings;
  const cfg = { origin: objectStoreEndpoint, accessKey: objectStoreAccessKey, secretKey: objectStoreSecretKey };
  const url = await presignUrl(cfg, 'GET', UPLOADS_BUCKET, '', { query: { uploads: '', prefix } });
  const response = await fetch(url);
  const text = await response.text();
  // An error page would hold no `<Upload>` entries and so look like an empty list. The status
  // check keeps a failed listing from passing as "nothing open".
  expect(response.status).toBe(200);
  return [...text.matchAll(/<Upload><Key>([^<]*)<\/Key><UploadId>([^<]*)<\/UploadId>/g)].map(
    (m) => `${m[1]} ${m[2]}`,
  );
}

/**
 * Hashes the body chunk by chunk, so a 200 MB object is never held whole in memory. The status is
 * checked first, so that an error page is reported as such and not as a wrong hash.
 */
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

/**
 * The part size the tests expect of the uploader. Files of `2 * PART + 5` bytes therefore split
 * into two full parts and a third of 5 bytes, the cheapest way to get three parts.
 */
const PART = 64 * MiB;

/** The part numbers PUT to the store, in order. */
function partsPut(log: { method: string; search: string }[]): number[] {
  // Parts in flight together may reach the store in either order, hence the sort. Duplicates are
  // kept, so a part sent twice shows up as [1, 2, 2, 3]; a PUT without a part number would count
  // as 0.
  return log
    .filter((e) => e.method === 'PUT')
    .map((e) => Number(new URLSearchParams(e.search).get('partNumber')))
    .sort((a, b) => a - b);
}

type RealFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** Routes this process's fetch calls through `handler` until the returned function is called. */
function interceptFetch(
  handler: (url: string, init: RequestInit | undefined, real: RealFetch) => Promise<Response>,
): () => void {
  // The current `fetch` is captured before it is replaced: the handler gets it as `real`, and the
  // returned function puts it back. Nested intercepts would have to be undone in reverse order.
  const real = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    handler(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      init,
      (url, options) => real(url, options),
    )) as typeof fetch;
  // Callers run this in a `finally`, because a replaced global would otherwise leak into later
  // tests when an upload fails.
  return () => {
    globalThis.fetch = real;
  };
}

/**
 * Records the total along with each sent count, so that `expectMonotonicTo` can also check that
 * the total stays the file size from the first call to the last.
 */
function progressRecorder() {
  const calls: [number, number][] = [];
  return { calls, onProgress: (sent: number, total: number) => calls.push([sent, total]) };
}

/**
 * Requires strictly rising counts, so a repeated value fails as much as a falling one. The length
 * check comes first because `every` is true for an empty list.
 */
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
    // Uses a host of its own, so the expected address does not depend on the devstack's settings.
    expect(
      new StorageService(user.client, { mediaBaseUrl: 'http://media.one' }).resolveVideoUrl(stored),
    ).toBe(expected);
  });

  // The cache belongs to the module and is keyed by the stored value alone, so the second instance
  // gets an address on the first one's host. The stored value must not occur in another test, or
  // that test's address would be returned here.
  test('a second call, from any instance, answers from the shared cache', () => {
    const first = new StorageService(user.client, { mediaBaseUrl: 'http://media.first' });
    const second = new StorageService(user.client, { mediaBaseUrl: 'http://media.second' });
    expect(first.resolveVideoUrl('cached/1.mp4')).toBe('http://media.first/cached/1.mp4');
    expect(second.resolveVideoUrl('cached/1.mp4')).toBe('http://media.first/cached/1.mp4');
  });
});

describe('video uploads', () => {
  test('a 200 MB file streams in 64 MiB parts and the media host serves the same bytes', async () => {
    // Decimal megabytes: 200,000,000 bytes lie just below three full parts (201,326,592), so the
    // third part holds 65,782,272 bytes.
    const size = 200 * 1000 * 1000;
    const file = await makeFile('big.mp4', size);
    const { calls, onProgress } = progressRecorder();
    // The file is read in small ranges, never whole.
    const source = await fileUploadSource(file.path);
    let largestRead = 0;
    // Copies the source's own properties and replaces `readChunk` with one that notes the
    // requested length. It calls the method on `source` itself, so `this` inside it is still the
    // original object.
    const watched = {
      ...source,
      readChunk(offset: number, length: number) {
        largestRead = Math.max(largestRead, length);
        return source.readChunk(offset, length);
      },
    };
    stack.requests();
    let inFlight = 0;
    let mostInFlight = 0;
    // Only part uploads carry `partNumber=` in their address; signing, opening and completing
    // calls pass through uncounted.
    const restore = interceptFetch(async (url, init, real) => {
      if (!url.includes('partNumber=')) return real(url, init);
      // The assignment yields the raised count, so the maximum includes the request about to
      // start.
      mostInFlight = Math.max(mostInFlight, (inFlight += 1));
      try {
        return await real(url, init);
      } finally {
        // Runs for a failed request too; otherwise the count would stay too high for the rest of
        // the upload.
        inFlight -= 1;
      }
    });
    // `finally` puts the real `fetch` back whether the upload succeeds or not, and before the
    // checks below make requests of their own.
    const key = await storage()
      .uploadVideoWithProgress(watched, onProgress, 1700000000001, user.id)
      .finally(restore);
    // Frees the disk space at once instead of in `afterAll`; the checks below need only the hash.
    await rm(file.path);

    expect(key).toMatch(new RegExp(`^${user.id}/1700000000001${RANDOM}\\.mp4$`));
    expectMonotonicTo(calls, size);
    expect(largestRead).toBeLessThanOrEqual(READ_CHUNK_BYTES);
    expect(
      partsPut(stack.requests().filter((e) => e.path === `/${UPLOADS_BUCKET}/${key}`)),
    ).toEqual([1, 2, 3]);
    // Two parts at a time, each read into memory: never more in flight.
    expect(mostInFlight).toBe(BUFFERED_PARTS_IN_FLIGHT);
    // Reads from the uploads bucket with the store's keys, since the media host does not serve
    // this key yet.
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
    // 3,145,745 bytes: well below one part, with 17 odd bytes so that the size is not a round
    // number of MiB.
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
    // One progress call per chunk read, the last and shorter chunk included, hence the rounding
    // up.
    expect(calls.length).toBe(Math.ceil(size / READ_CHUNK_BYTES));
    const puts = stack.requests().filter((e) => e.method === 'PUT');
    expect(puts).toHaveLength(1);
    // A multipart upload with a single part would also show one PUT. The missing part number tells
    // the plain request from it.
    expect(new URLSearchParams(puts[0].search).get('partNumber')).toBeNull();
    expect(await servedHash(await storedAddress(key))).toBe(file.sha);
  });

  test('a refused part fails the upload but leaves it open: a later try sends only the missing parts under the same key', async () => {
    const file = await makeFile('three-parts.mp4', 2 * PART + 5);
    const stem = `${user.id}/1700000000003`;
    // Fails one PUT only. The prefix stops before the random part, which is not known yet. Either
    // of the first two parts may meet the fault, so later checks read the confirmed part's number
    // from the checkpoint.
    stack.devstack.faults.add({
      method: 'PUT',
      pathPrefix: `/${UPLOADS_BUCKET}/${stem}`,
      status: 500,
      body: 'broken',
      times: 1,
    });
    const checkpoints: MultipartCheckpoint[] = [];
    await expect(
      storage().uploadVideoWithProgress(
        await fileUploadSource(file.path),
        () => undefined,
        1700000000003,
        user.id,
        { onCheckpoint: (c) => checkpoints.push(c) },
      ),
    ).rejects.toThrow(/500/);
    // Checkpoints grow as parts are confirmed, so the last one is what a later try resumes from.
    const kept = checkpoints[checkpoints.length - 1];
    expect(kept.key).toMatch(new RegExp(`^${stem}${RANDOM}\\.mp4$`));
    // Two parts were under way: one refused, the other confirmed; the third never started.
    expect(kept.parts).toHaveLength(1);
    expect(kept.partSize).toBe(PART);
    // Clears the log of the first try, so that the checks below see the requests of the resumed
    // one only.
    stack.requests();

    const { calls, onProgress } = progressRecorder();
    const key = await storage().uploadVideoWithProgress(
      await fileUploadSource(file.path),
      onProgress,
      1700000000003,
      user.id,
      { resume: kept },
    );
    // The random part and the upload id of the first try: nothing opened under another key.
    expect(key).toBe(kept.key);
    const log = stack.requests().filter((e) => e.path.startsWith(`/${UPLOADS_BUCKET}/${stem}`));
    expect(log.every((e) => e.path === `/${UPLOADS_BUCKET}/${key}`)).toBe(true);
    // Opening a multipart upload is the request with `uploads` in its query. The part and
    // completion requests carry `uploadId`, which does not contain that word.
    expect(log.some((e) => e.search.includes('uploads'))).toBe(false);
    const sent = partsPut(log);
    // If part 2 was the confirmed one, the second try sends [1, 3].
    expect(sent).toEqual([1, 2, 3].filter((n) => n !== kept.parts[0].partNumber));
    // A GET with an upload id lists the parts the store holds, so the resumed upload asks the
    // store and does not rely on the checkpoint alone.
    expect(log.some((e) => e.method === 'GET' && e.search.includes('uploadId='))).toBe(true);
    expect(log.some((e) => e.method === 'DELETE')).toBe(false);
    // The confirmed part counts at once; the bar then rises to the end.
    expect(calls[0][0]).toBe(PART);
    expectMonotonicTo(calls, 2 * PART + 5);
    expect(await servedHash(await storedAddress(key))).toBe(file.sha);
  });

  test.each([
    ['before the part reached the store', false],
    ['after the store kept the part (its answer lost)', true],
  ])(
    'a connection lost %s pauses, waits, and goes on without sending a confirmed part again',
    async (_name, reached) => {
      const file = await makeFile(`drop-${reached}.mp4`, 2 * PART + 5);
      // Each row has its own stamp, since the log is filtered by user and time below.
      const time = reached ? 1700000000005 : 1700000000004;
      let dropped = 0;
      const restore = interceptFetch(async (url, init, real) => {
        // The trailing `&` keeps part 20 and the like from matching, and the counter lets the
        // second try through.
        if (dropped === 0 && url.includes('partNumber=2&')) {
          dropped += 1;
          // Reading the answer to its end makes sure the store has dealt with the part before the
          // error is raised. In the other row the request never leaves this process, so the
          // store's log has no trace of it.
          if (reached) await (await real(url, init)).arrayBuffer();
          // A `TypeError` is what `fetch` raises when the network fails. The uploader waits and
          // goes on after it, whereas the status 500 in the test above ends the upload.
          throw new TypeError('fetch failed');
        }
        return real(url, init);
      });
      const waits: number[] = [];
      const waiting: boolean[] = [];
      const checkpoints: MultipartCheckpoint[] = [];
      stack.requests();
      let key: string;
      try {
        key = await storage().uploadVideoWithProgress(
          await fileUploadSource(file.path),
          () => undefined,
          time,
          user.id,
          {
            onCheckpoint: (c) => checkpoints.push(c),
            onWaiting: (w) => waiting.push(w),
            // Notes the attempt number, which starts at 0, and resolves at once, so the test
            // spends no time waiting.
            waitForConnection: async (attempt) => {
              waits.push(attempt);
            },
          },
        );
      } finally {
        restore();
      }
      // Guards the test itself: if the drop never matched a request, the checks on the parts would
      // pass without any loss having happened.
      expect(dropped).toBe(1);
      expect(waits).toEqual([0]);
      expect(waiting).toEqual([true, false]);
      const log = stack
        .requests()
        .filter((e) => e.path.startsWith(`/${UPLOADS_BUCKET}/${user.id}/${time}`));
      // One key throughout, the one the signer first handed out.
      expect(new Set(log.map((e) => e.path))).toEqual(new Set([`/${UPLOADS_BUCKET}/${key}`]));
      expect(new Set(checkpoints.map((c) => c.key))).toEqual(new Set([key]));
      // Each part reached the store once: the lost one is sent again only if it never arrived.
      expect(partsPut(log)).toEqual([1, 2, 3]);
      expect(log.filter((e) => e.method === 'POST' && e.search.includes('uploads'))).toHaveLength(
        1,
      );
      // Joins the part numbers as stored in each checkpoint, so the last one must also list them
      // in rising order, whichever part was confirmed first.
      const numbers = checkpoints.map((c) => c.parts.map((p) => p.partNumber).join(','));
      expect(numbers[numbers.length - 1]).toBe('1,2,3');
      expect(new Set(checkpoints.map((c) => c.uploadId)).size).toBe(1);
      expect(await servedHash(await storedAddress(key))).toBe(file.sha);
    },
  );

  test('a one-request file whose answer was lost is sent again under the key it was signed for', async () => {
    const bytes = randomBytes(3000);
    const stem = `${user.id}/1700000000008`;
    let dropped = 0;
    const restore = interceptFetch(async (url, init, real) => {
      // Matches the PUT to the bucket only, so signing still works. The request does reach the
      // store; just its answer is thrown away.
      if (dropped === 0 && init?.method === 'PUT' && url.includes(`/${UPLOADS_BUCKET}/`)) {
        dropped += 1;
        await (await real(url, init)).arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return real(url, init);
    });
    stack.requests();
    let key: string;
    try {
      key = await storage().uploadVideoWithProgress(
        bytesUploadSource(new Uint8Array(bytes)),
        () => undefined,
        1700000000008,
        user.id,
        { waitForConnection: async () => undefined },
      );
    } finally {
      restore();
    }
    // Filters by stem and not by the returned key, so an object written under a second random part
    // would show up here. Unlike a multipart upload, both tries send the whole file.
    const puts = stack
      .requests()
      .filter((e) => e.method === 'PUT' && e.path.startsWith(`/${UPLOADS_BUCKET}/${stem}`));
    // Both tries wrote one object: no copy left behind under a second random key.
    expect(puts.map((e) => e.path)).toEqual([
      `/${UPLOADS_BUCKET}/${key}`,
      `/${UPLOADS_BUCKET}/${key}`,
    ]);
    expect(await servedHash(await storedAddress(key))).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  // An empty last column makes the checkpoint use the upload's own time, so only its upload id is
  // unknown to the store. In the second row the key's stamp, 1700000000010, differs from the
  // 1700000000009 being uploaded.
  test.each([
    ['the store no longer has', 1700000000006, ''],
    ['another post started', 1700000000009, '1700000000010'],
  ])(
    'a checkpoint of an upload %s starts a new upload of the whole file under a new key',
    async (_name, time, otherTime) => {
      const file = await makeFile(`gone-${time}.mp4`, PART + 5);
      // A made-up checkpoint whose key has the usual shape and which claims part 1 as done. If it
      // were believed, only part 2 would be sent.
      const resume: MultipartCheckpoint = {
        key: `${user.id}/${otherTime || time}-${'a'.repeat(22)}.mp4`,
        uploadId: '0'.repeat(32),
        partSize: PART,
        parts: [{ partNumber: 1, etag: '"x"' }],
      };
      stack.requests();
      const checkpoints: MultipartCheckpoint[] = [];
      const key = await storage().uploadVideoWithProgress(
        await fileUploadSource(file.path),
        () => undefined,
        time,
        user.id,
        { resume, onCheckpoint: (c) => checkpoints.push(c) },
      );
      expect(key).toMatch(new RegExp(`^${user.id}/${time}${RANDOM}\\.mp4$`));
      expect(key).not.toBe(resume.key);
      const log = stack.requests().filter((e) => e.path === `/${UPLOADS_BUCKET}/${key}`);
      // 64 MiB and 5 bytes make two parts, and both are sent although the checkpoint listed part
      // 1.
      expect(partsPut(log)).toEqual([1, 2]);
      // The first checkpoint comes when the new upload is opened, before any part is confirmed, so
      // even an early interruption leaves something to resume.
      expect(checkpoints[0]).toMatchObject({ key, parts: [] });
      expect(checkpoints[0].uploadId).not.toBe('0'.repeat(32));
      expect(await servedHash(await storedAddress(key))).toBe(file.sha);
    },
  );

  test('abandoning an open upload aborts it under its stored key', async () => {
    const file = await makeFile('abandoned.mp4', PART + 5);
    // The file has two parts, so two faults refuse both of them and no part is confirmed.
    stack.devstack.faults.add({
      method: 'PUT',
      pathPrefix: `/${UPLOADS_BUCKET}/${user.id}/1700000000011`,
      status: 500,
      body: 'broken',
      times: 2,
    });
    const checkpoints: MultipartCheckpoint[] = [];
    await expect(
      storage().uploadVideoWithProgress(
        await fileUploadSource(file.path),
        () => undefined,
        1700000000011,
        user.id,
        { onCheckpoint: (c) => checkpoints.push(c) },
      ),
    ).rejects.toThrow(/500/);
    const { key, uploadId } = checkpoints[0];
    const open = () => openUploads(`${user.id}/1700000000011`);
    // Shows that the failed upload is still open. Without this check the empty list at the end
    // would prove nothing.
    expect(await open()).toEqual([`${key} ${uploadId}`]);
    await storage().abandonVideoUpload(key, PART + 5, uploadId);
    expect(await open()).toEqual([]);
  });

  test('a connection that stays lost is given up and the error reaches the caller', async () => {
    const restore = interceptFetch(async (url, init, real) => {
      // Every request to the bucket fails before it leaves the process, while signing requests go
      // through.
      if (url.includes(`/${UPLOADS_BUCKET}/`)) throw new TypeError('fetch failed');
      return real(url, init);
    });
    const waits: number[] = [];
    try {
      await expect(
        storage().uploadVideoWithProgress(
          bytesUploadSource(new Uint8Array(1000)),
          () => undefined,
          1700000000007,
          user.id,
          {
            waitForConnection: async (attempt, error) => {
              waits.push(attempt);
              // Throwing here is how a caller gives up. Attempts 0 and 1 return and lead to
              // another try; attempt 2 rethrows, so the file is tried three times in all.
              if (attempt >= 2) throw error;
            },
          },
        ),
      ).rejects.toThrow('fetch failed');
    } finally {
      restore();
    }
    expect(waits).toEqual([0, 1, 2]);
  });

  test.each([
    ['another user’s key is refused', async () => (await stack.user()).id, /403/],
    ['a signed-out upload is refused', null, /401/],
  ])('%s', async (_name, otherId, message) => {
    // The signed-out row keeps the user's own id as owner, so the refusal comes from the missing
    // sign-in and not from a foreign key.
    const client = otherId ? user.client : stack.anon();
    const owner = otherId ? await otherId() : user.id;
    await expect(
      storage(client).uploadVideoWithProgress(
        bytesUploadSource(new Uint8Array(10)),
        () => undefined,
        1,
        owner,
      ),
    ).rejects.toThrow(message);
  });
});

describe('thumbnails and avatars', () => {
  test('thumbnail bytes are stored and served at the returned address', async () => {
    const bytes = randomBytes(50_000);
    const address = await storage().uploadThumbnailBytes(
      new Uint8Array(bytes),
      1700000000004,
      user.id,
    );
    const base = `${stack.devstack.settings.mediaBaseUrl}/`;
    expect(address).toMatch(new RegExp(`^${base}${user.id}/1700000000004${RANDOM}\\.jpg$`));
    // The address is on the media host, but the object still sits in the uploads bucket. Cutting
    // off the host leaves the key, which is then read from the store.
    expect(await servedHash(await storedAddress(address.slice(base.length)))).toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  });

  test('a refused thumbnail is passed on with its reason', async () => {
    // Fails the signing step, before any bytes are sent. The text in the `error` field of the
    // answer must end up in the message.
    stack.devstack.faults.add({
      pathPrefix: '/functions/v1/sign-upload',
      status: 500,
      body: '{"error":"sign down"}',
    });
    await expect(storage().uploadThumbnailBytes(new Uint8Array(3), 5, user.id)).rejects.toThrow(
      'sign down',
    );
  });

  test('an avatar goes to the avatars bucket under the user and is publicly readable', async () => {
    const bytes = randomBytes(2048);
    // The name has two dots and no content type is given: the extension is what follows the last
    // dot, "png", and the type is looked up from it.
    const address = await storage().uploadAvatar(
      { path: '/photos/IMG.1.png', data: new Uint8Array(bytes) },
      user.id,
    );
    expect(address).toMatch(
      new RegExp(`/storage/v1/object/public/avatars/${user.id}/avatar_\\d+\\.png$`),
    );
    // Fetched without credentials, which is what makes the address public.
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a refused avatar is passed on with its reason', async () => {
    // The storage client returns this failure as a value instead of throwing it; `uploadAvatar`
    // has to throw it for the caller to notice.
    stack.devstack.faults.add({
      pathPrefix: '/storage/v1',
      status: 500,
      body: '{"message":"bucket down"}',
    });
    await expect(
      storage().uploadAvatar({ path: 'a.jpg', data: new Uint8Array(4) }, user.id),
    ).rejects.toThrow('bucket down');
  });
});
