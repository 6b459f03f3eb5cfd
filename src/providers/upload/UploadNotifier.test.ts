/*
 * Runs whole upload jobs against the shared stack and checks each outcome from outside: the states
 * published, the requests sent, the objects stored and the rows in the videos table. A test makes
 * a user, wraps a notifier in a harness that records its callbacks, and starts a job on a file of
 * random bytes. Failures come either as faults the stack answers with, or as a patched global
 * fetch that throws before a request leaves. A restart is played by giving a second harness the
 * same in-memory device store. A bare stack.requests() call before a step empties the request log,
 * so the next call shows just what that step sent.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type TestUser, sharedStack } from '@/services/__support__/stack';
import { StorageService } from '@/services/StorageService';
import { fileUploadSource } from '@/services/upload/nodeFileSource';
import { decodePending, type PendingUploadStore } from '@/services/upload/pendingUpload';
import type { PickedFile } from '@/services/upload/UploadSource';
import { VideoService } from '@/services/VideoService';

import { createUploadStateStore, type UploadState } from './state';
import { STATUS, UploadNotifier, type UploadRequest, videoProgress } from './UploadNotifier';
import { listObjects } from '../../../supabase/functions/_shared/s3';
import { presignUrl } from '../../../supabase/functions/_shared/sigv4';

// Some tests write, send and read back over 128 MiB, far beyond Jest's default of five seconds.
// The limit must also stay above the 30 seconds waitFor allows, or its own error would never show.
jest.setTimeout(180_000);

const MiB = 1024 * 1024;
const stack = sharedStack();
/**
 * Set in beforeAll, so dir and jpeg can be used inside tests but not while the tests are being
 * declared, for example in a test.each table.
 */
let dir: string;
let jpeg: Uint8Array;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-job-'));
  const seed = join(__dirname, '../../../supabase/seed/media/tavlo-videos');
  jpeg = new Uint8Array(
    await readFile(join(seed, 'd7e1a000-0000-4000-a000-000000000001', '1765526400000.jpg')),
  );
});
afterAll(async () => {
  // With force, a directory that is already gone is no error.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Random content makes the later hash comparisons meaningful: a part that is missing, repeated or
 * out of order changes the hash. Files share one directory, so a reused name would overwrite the
 * earlier file.
 */
async function videoFile(name: string, size: number): Promise<PickedFile> {
  const path = join(dir, name);
  await writeFile(path, randomBytes(size));
  return { uri: path, fileName: name, mimeType: 'video/mp4' };
}

/**
 * A live record: the callbacks go on changing this same object while a job runs, so read the
 * counters through it rather than copying them out before the job ends.
 */
interface Harness {
  notifier: UploadNotifier;
  states: UploadState[];
  failures: { message: string; retry: () => void }[];
  refusals: number;
  thumbnailCalls: number;
}

/**
 * Without options the job gets the real storage service, the seed JPEG as thumbnail, the system
 * clock and no device store. Each call makes a new state store and notifier, so two harnesses
 * share nothing but what is passed in, such as a pending store.
 */
function harness(
  user: TestUser,
  options: {
    thumbnail?: () => Promise<Uint8Array | null>;
    now?: () => number;
    pending?: PendingUploadStore;
    waitForConnection?: (attempt: number, error: unknown) => Promise<void>;
  } = {},
): Harness {
  const store = createUploadStateStore();
  // Made before the notifier because the subscriber and the callbacks below write into it; the
  // cast covers the gap until the notifier is assigned.
  const result: Harness = {
    notifier: undefined as unknown as UploadNotifier,
    states: [],
    failures: [],
    refusals: 0,
    thumbnailCalls: 0,
  };
  // Subscribed before a job can start, so the first entry is the job's own "Preparing..." state.
  store.subscribe(({ state }) => result.states.push(state));
  const settings = stack.devstack.settings;
  const storage = new StorageService(user.client, { mediaBaseUrl: settings.mediaBaseUrl });
  const waitForConnection = options.waitForConnection;
  // When a waitForConnection is given, storage is a wrapper with just the two upload methods. It
  // has no abandonVideoUpload, which the notifier treats as optional, so such a harness never
  // tells the store to drop parts.
  result.notifier = new UploadNotifier(store, {
    storage: waitForConnection
      ? {
          // Spreading more first keeps the notifier's resume, onCheckpoint and onWaiting, and adds
          // the test's wait on top. Dropping the spread would lose checkpoints, and with them the
          // resume tests.
          uploadVideoWithProgress: (source, onProgress, time, userId, more) =>
            storage.uploadVideoWithProgress(source, onProgress, time, userId, {
              ...more,
              waitForConnection,
            }),
          uploadThumbnailBytes: (bytes, time, userId) =>
            storage.uploadThumbnailBytes(bytes, time, userId),
        }
      : storage,
    pending: options.pending,
    videos: new VideoService(user.client),
    // Counted before the maker runs, so a call that throws or gives null counts too. The check is
    // on the option, not on its result, because null is a result of its own: no thumbnail could be
    // made.
    makeThumbnail: async () => {
      result.thumbnailCalls += 1;
      return options.thumbnail ? options.thumbnail() : jpeg;
    },
    openSource: (file) => fileUploadSource(file.uri),
    now: options.now,
    // The notifier also passes the request as a third argument; the tests have no use for it.
    onFailure: (message, retry) => result.failures.push({ message, retry }),
    onRefused: () => {
      result.refusals += 1;
    },
  });
  return result;
}

/**
 * The changes are spread last, so they win over the defaults. A post is private unless a test says
 * otherwise, which is why its cover is expected to be absent from the public media host.
 */
function request(user: TestUser, file: PickedFile, changes: Partial<UploadRequest> = {}) {
  return {
    file,
    title: 'Sunset run',
    description: 'Sunset run',
    duration: 12,
    tags: [],
    privacyLevel: 'private',
    allowComments: false,
    userId: user.id,
    ...changes,
  } satisfies UploadRequest;
}

/**
 * The size at which these tests expect a video to be split: PART + 5 bytes gives two parts, 2 *
 * PART + 5 gives three. If the upload code splits elsewhere, the part numbers and the resumed
 * progress checked below no longer hold.
 */
const PART = 64 * MiB;

/**
 * Keeps the record as JSON text instead of the object, so a load goes through decodePending as it
 * would after a restart, and a loaded record does not change when the notifier saves again.
 */
function memoryPendingStore(): PendingUploadStore {
  let text: string | null = null;
  return {
    load: async () => decodePending(text),
    save: async (pending) => {
      text = JSON.stringify(pending);
    },
    clear: async () => {
      text = null;
    },
  };
}

/**
 * Store requests for which `lose` answers true fail as a dropped connection would (before
 * they reach the store); the rest go through. Returns the restorer.
 */
function interceptStore(lose: (url: string) => boolean): () => void {
  // Patches the fetch of the whole process, so the returned function has to run even when the job
  // fails; the callers do this with finally.
  const real = globalThis.fetch;
  // The closing slash ends the match at the whole host and port, so port 900 would not match port
  // 9000.
  const store = `${stack.devstack.settings.objectStoreEndpoint}/`;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A TypeError is what fetch rejects with on a network failure. The prefix is tested first, so
    // lose is asked about store requests alone; a predicate that counts its calls depends on that.
    if (url.startsWith(store) && lose(url)) throw new TypeError('fetch failed');
    return real(input, init);
  }) as typeof fetch;
  return () => {
    globalThis.fetch = real;
  };
}

async function fileHash(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/** What the store holds under `key`, from whichever bucket has it (a posted upload moves). */
async function fetchStored(key: string): Promise<Response> {
  // Tries the buckets in turn and returns the first answer with status 200, so callers need not
  // know whether the object has been moved yet.
  let response: Response | undefined;
  for (const bucket of storeBuckets()) {
    const store = { ...uploadsStore(), bucket };
    // Signed anew for each bucket, since the bucket is part of the path and the signature covers
    // the path.
    const url = await presignUrl({
      method: 'GET',
      url: `${store.endpoint}/${store.bucket}/${key}`,
      credentials: store.credentials,
      expiresSeconds: 60,
    });
    response = await fetch(url);
    if (response.status === 200) return response;
    await response.arrayBuffer();
  }
  return response!;
}

/** The hash of what the store holds under `key`. */
async function storedHash(key: string): Promise<string> {
  const response = await fetchStored(key);
  expect(response.status).toBe(200);
  return createHash('sha256')
    .update(new Uint8Array(await response.arrayBuffer()))
    .digest('hex');
}

/**
 * Oldest first, so taking the first element gives the earliest post of that user.
 */
async function videoRows(userId: string) {
  return stack.sql<Record<string, unknown>>(
    'select * from public.videos where author_auth_user_id = $1 order by created_at',
    [userId],
  );
}

/**
 * The uploads bucket comes first because a fresh upload sits there.
 */
function storeBuckets(): string[] {
  const s = stack.devstack.settings;
  return [s.objectStoreUploadsBucket, s.objectStorePrivateBucket, s.objectStoreBucket];
}

// Uploads sit in the uploads bucket until their video is posted; read with the store's own keys.
function uploadsStore() {
  const s = stack.devstack.settings;
  return {
    endpoint: s.objectStoreEndpoint,
    bucket: s.objectStoreUploadsBucket,
    privateBucket: s.objectStorePrivateBucket,
    credentials: {
      accessKeyId: s.objectStoreAccessKey,
      secretAccessKey: s.objectStoreSecretKey,
      region: 'auto',
    },
  };
}

async function stored(key: string): Promise<number> {
  const response = await fetchStored(key);
  await response.arrayBuffer();
  return response.status;
}

async function storedKeys(prefix: string): Promise<string[]> {
  // A set, because a key may be found in two buckets while its object is being moved. The result
  // is sorted, which puts a .jpg before the .mp4 with the same stem.
  const keys = new Set<string>();
  for (const bucket of storeBuckets()) {
    for (const o of await listObjects({ ...uploadsStore(), bucket }, prefix, fetch)) keys.add(o.key);
  }
  return [...keys].sort();
}

/** Collapses the published states to the stage changes: [status, progress] when status moves. */
function stages(states: UploadState[]): [string, number][] {
  const out: [string, number][] = [];
  for (const state of states) {
    // Compares with the last entry only, so a status that comes back counts again: video, video,
    // waiting, video becomes three entries. The progress kept is the one at the moment the status
    // changed.
    if (out.length === 0 || out[out.length - 1][0] !== state.status) {
      out.push([state.status, state.progress]);
    }
  }
  return out;
}

// The transfer fills 0.3 to 0.8 of the bar: 50 of 100 gives 0.3 + 0.5 * 0.5 = 0.55. A total of 0
// returns 0.8 before the division, so an empty video cannot yield NaN.
test.each([
  [0, 100, 0.3],
  [50, 100, 0.55],
  [100, 100, 0.8],
  [0, 0, 0.8],
])('video bytes %d of %d map to progress %d', (sent, total, expected) => {
  expect(videoProgress(sent, total)).toBeCloseTo(expected, 10);
});

test('a job publishes the five stages with progress rising from 0.1 to 1.0 and stores the post', async () => {
  const user = await stack.user();
  // A fixed clock makes the time in the object key predictable; it is matched in the storage path
  // below.
  const job = harness(user, { now: () => 1_766_000_000_123 });
  let reloaded = 0;
  const file = await videoFile('ok.mp4', 3 * MiB + 17);

  await job.notifier.startUpload(
    request(user, file, {
      title: 'Sunset run #goldenhour',
      description: 'Sunset run #goldenhour',
      afterPost: () => {
        reloaded += 1;
      },
    }),
  );

  expect(stages(job.states)).toEqual([
    [STATUS.preparing, 0.1],
    [STATUS.thumbnail, 0.2],
    [STATUS.video, 0.3],
    [STATUS.finishing, 0.9],
    [STATUS.done, 1],
  ]);
  // With 3 MiB + 17 bytes the values are 0.3 on entering the stage, then about 0.467, 0.633,
  // 0.799997 and 0.8; the last step is the 17 bytes.
  const transfer = job.states.filter((s) => s.status === STATUS.video).map((s) => s.progress);
  // One report per 1 MiB read: 0.3, then four rising values ending at exactly 0.8.
  expect(transfer.length).toBe(5);
  for (let i = 1; i < transfer.length; i += 1) expect(transfer[i]).toBeGreaterThan(transfer[i - 1]);
  expect(transfer[transfer.length - 1]).toBeCloseTo(0.8, 10);
  expect(job.states.every((s) => s.errorMessage === null)).toBe(true);
  // The last state is left out because isUploading turns false in the same publish that sets Done.
  expect(job.states.slice(0, -1).every((s) => s.isUploading)).toBe(true);
  expect(job.notifier.state).toEqual({
    isUploading: false,
    progress: 1,
    status: 'Done',
    errorMessage: null,
  });
  // The job does not await afterPost, but queues it before its own promise resolves, so it has
  // been called by the time startUpload returns.
  expect(reloaded).toBe(1);

  const [row] = await videoRows(user.id);
  // the signer's random part follows the time, the same for the video and its thumbnail
  const key = String(row.storage_path).slice(0, -'.mp4'.length);
  // The key is the user id, the job's time and 22 random characters; only the random part has to
  // be matched by pattern.
  expect(key).toMatch(new RegExp(`^${user.id}/1766000000123-[A-Za-z0-9]{22}$`));
  expect(row).toMatchObject({
    storage_path: `${key}.mp4`,
    cover_image_url: `${stack.devstack.settings.mediaBaseUrl}/${key}.jpg`,
    title: 'Sunset run #goldenhour',
    description: 'Sunset run #goldenhour',
    duration: 12,
    // the backend draws the caption's hashtags into the tags
    tags: ['goldenhour'],
    privacy_level: 'private',
    allow_comments: false,
  });
  expect(await stored(`${key}.jpg`)).toBe(200);
  // a private post is not on the public media host
  const publicCover = await fetch(String(row.cover_image_url));
  expect(publicCover.status).toBe(404);
});

test('no thumbnail fails the job at 0.2 and nothing is uploaded', async () => {
  const user = await stack.user();
  const job = harness(user, { thumbnail: async () => null });
  // Empties the log of what creating the user and earlier tests sent.
  stack.requests();

  await job.notifier.startUpload(request(user, await videoFile('nothumb.mp4', 1000)));

  // A failure publishes just isUploading and errorMessage. Progress and status stay where the job
  // stopped, and the notifier picks the wording from that status.
  expect(job.notifier.state).toEqual({
    isUploading: false,
    progress: 0.2,
    status: STATUS.thumbnail,
    errorMessage: 'Upload failed: This video could not be read. Try another video.',
  });
  expect(job.failures.map((f) => f.message)).toEqual([
    'Upload failed: This video could not be read. Try another video.',
  ]);
  // what the job itself would send; the stand-in's own workers may still be moving the
  // previous test's objects between buckets
  const sent = stack
    .requests()
    .filter(
      (r) =>
        r.method === 'PUT' ||
        r.path === '/functions/v1/sign-upload' ||
        r.path.startsWith('/rest/v1/videos') ||
        r.search.includes('uploads'),
    );
  expect(sent).toEqual([]);
});

test('a thumbnail maker that throws fails at 0.2 with its own reason', async () => {
  const user = await stack.user();
  const job = harness(user, {
    thumbnail: async () => {
      throw new Error('The video could not be decoded');
    },
  });
  await job.notifier.startUpload(request(user, await videoFile('broken.mp4', 1000)));
  expect(job.notifier.state.progress).toBe(0.2);
  expect(job.notifier.state.errorMessage).toBe(
    'Upload failed: This video could not be read. Try another video.',
  );
  // The thrown text goes to the log, while the user sees the wording for the thumbnail stage.
  expect(stack.logLines()).toContain('❌ Critical Upload Failure: The video could not be decoded');
});

test('the store refusing the video fails the job during the transfer and leaves no row', async () => {
  const user = await stack.user();
  const job = harness(user);
  // The path prefix holds the user id, so the fault hits this user's uploads and no one else's. It
  // sets no times, unlike the faults that are meant to let a retry through.
  stack.devstack.faults.add({
    method: 'PUT',
    pathPrefix: `/${stack.devstack.settings.objectStoreUploadsBucket}/${user.id}/`,
    status: 503,
    body: '<Error><Code>SlowDown</Code></Error>',
    headers: { 'content-type': 'application/xml' },
  });

  await job.notifier.startUpload(request(user, await videoFile('refused.mp4', 2 * MiB)));

  const state = job.notifier.state;
  expect(state.isUploading).toBe(false);
  expect(state.status).toBe(STATUS.video);
  // A range, because how many bytes have been read when the refusal arrives is not fixed.
  expect(state.progress).toBeGreaterThanOrEqual(0.3);
  expect(state.progress).toBeLessThanOrEqual(0.8);
  expect(state.errorMessage).toBe(
    'Upload failed: Video storage is not available right now. Tap Retry in a moment.',
  );
  // the store's own words stay in the log
  expect(stack.logLines()).toContainEqual(
    expect.stringMatching(/^❌ Critical Upload Failure: Object store refused the upload \(503\)/),
  );
  // The row is written after both objects are stored, so a failed transfer cannot leave a post
  // without its video.
  expect(await videoRows(user.id)).toEqual([]);
});

test('a refused part keeps the post on the device; Retry sends only the missing parts and clears it', async () => {
  const user = await stack.user();
  const device = memoryPendingStore();
  const job = harness(user, { now: () => 1_766_000_000_555, pending: device });
  stack.devstack.faults.add({
    method: 'PUT',
    pathPrefix: `/${stack.devstack.settings.objectStoreUploadsBucket}/${user.id}/`,
    status: 500,
    times: 1,
  });
  // Three parts: two of 64 MiB and one of 5 bytes. The fault refuses a single request, so the
  // upload breaks off with some work already confirmed.
  const file = await videoFile('big.mp4', 2 * PART + 5);
  await job.notifier.startUpload(request(user, file, { title: 'Long ride' }));

  expect(job.notifier.state.errorMessage).toMatch(/^Upload failed: Video storage is not available/);
  const kept = await device.load();
  // videoKey stays null until the whole video is stored; until then the multipart record is what a
  // retry goes on from.
  expect(kept).toMatchObject({
    userId: user.id,
    time: '1766000000555',
    title: 'Long ride',
    privacyLevel: 'private',
    file: { name: 'big.mp4', size: 2 * PART + 5 },
    videoKey: null,
  });
  const storedKey = kept!.multipart!.key;
  expect(storedKey).toMatch(new RegExp(`^${user.id}/1766000000555-[A-Za-z0-9]{22}\\.mp4$`));
  expect(kept!.multipart!.parts).toHaveLength(1);
  expect(await videoRows(user.id)).toEqual([]);

  stack.requests();
  // retry returns nothing to await, so the state is polled. It goes on from the record the
  // notifier held when the job failed, not from a fresh read of the device.
  job.failures[0].retry();
  await waitFor(() => job.notifier.state.status === STATUS.done);
  const partPuts = stack
    .requests()
    .filter((r) => r.method === 'PUT' && r.search.includes('partNumber='));
  expect(new Set(partPuts.map((r) => r.path))).toEqual(
    new Set([`/${stack.devstack.settings.objectStoreUploadsBucket}/${storedKey}`]),
  );
  // Single digits, so the default text sort also puts them in numeric order.
  const puts = partPuts.map((r) => Number(new URLSearchParams(r.search).get('partNumber'))).sort();
  // Which part was stored before the refusal is not fixed: if it was part 1, the retry has to send
  // 2 and 3.
  expect(puts).toEqual([1, 2, 3].filter((n) => n !== kept!.multipart!.parts[0].partNumber));
  // The device record is cleared before Done is published, so it can be checked as soon as waitFor
  // returns.
  expect(await device.load()).toBeNull();
  const rows = await videoRows(user.id);
  expect(rows.map((r) => [r.title, r.storage_path])).toEqual([['Long ride', storedKey]]);
  // Equal hashes show that parts sent by two separate runs were joined in the right order.
  expect(await storedHash(storedKey)).toBe(await fileHash(file.uri));
});

test('a post cut off before a restart is finished by a new job from the same file', async () => {
  const user = await stack.user();
  const device = memoryPendingStore();
  const first = harness(user, {
    now: () => 1_766_000_000_777,
    pending: device,
    // Throwing ends the wait for a connection, so the job fails at once instead of trying the part
    // again.
    waitForConnection: async (_attempt, error) => {
      throw error;
    },
  });
  const file = await videoFile('restart.mp4', PART + 5);
  // The first page dies with one part stored: its connection never comes back.
  let lostAfterFirstPart = false;
  // The closing & keeps part 2 from matching part 20 and the like. The flag proves that the job
  // died at the second part and not for some other reason.
  const restore = interceptStore((url) => {
    if (url.includes('partNumber=2&')) lostAfterFirstPart = true;
    return url.includes('partNumber=2&');
  });
  await first.notifier
    .startUpload(request(user, file, { title: 'After a reload', allowComments: true }))
    .finally(restore);
  expect(lostAfterFirstPart).toBe(true);
  const pending = await device.load();
  expect(pending?.multipart?.parts.map((p) => p.partNumber)).toEqual([1]);

  // A new app start: a fresh notifier, the record read back from the device.
  const second = harness(user, { now: () => 1_999_999_999_999, pending: device });
  stack.requests();
  let reloaded = 0;
  // Title, privacy and the other post fields come from the pending record; the caller supplies the
  // file and the reload callback alone.
  await second.notifier.resumeUpload(pending!, file, () => {
    reloaded += 1;
  });
  expect(second.notifier.state).toMatchObject({ status: STATUS.done, errorMessage: null });
  const storedKey = pending!.multipart!.key;
  const puts = stack
    .requests()
    .filter((r) => r.method === 'PUT' && r.search.includes('partNumber='));
  expect(puts.map((r) => new URLSearchParams(r.search).get('partNumber'))).toEqual(['2']);
  expect(puts[0].path).toBe(`/${stack.devstack.settings.objectStoreUploadsBucket}/${storedKey}`);
  // The bar picks up at the stored part instead of starting from 30 %.
  const transfer = second.states.filter((s) => s.status === STATUS.video).map((s) => s.progress);
  // The first entry is the 0.3 published on entering the stage, so the second is the first real
  // report: 64 MiB of 64 MiB + 5 bytes, just under 0.8.
  expect(transfer[1]).toBeCloseTo(videoProgress(PART, PART + 5), 5);
  expect(reloaded).toBe(1);
  expect(await device.load()).toBeNull();
  const [row] = await videoRows(user.id);
  const stem = storedKey.slice(0, -'.mp4'.length);
  // The second notifier's clock reads 1999999999999, so finding the first job's time here shows
  // that the resumed post kept its key.
  expect(stem).toMatch(new RegExp(`^${user.id}/1766000000777-[A-Za-z0-9]{22}$`));
  expect(row).toMatchObject({
    title: 'After a reload',
    allow_comments: true,
    storage_path: storedKey,
    cover_image_url: `${stack.devstack.settings.mediaBaseUrl}/${stem}.jpg`,
  });
  expect(await storedHash(storedKey)).toBe(await fileHash(file.uri));
  expect(await stored(`${stem}.jpg`)).toBe(200);
});

// The two ways an unfinished post is given up. A new post loads the earlier record and abandons
// its upload before saving its own record over it, since the upload id would be lost otherwise.
test.each([
  ['discarding it', (job: Harness) => job.notifier.discardPending()],
  [
    'posting another video',
    async (job: Harness, user: TestUser) => {
      await job.notifier.startUpload(request(user, await videoFile('next.mp4', 1000)));
      expect(job.notifier.state.status).toBe(STATUS.done);
    },
  ],
])('%s lets the store drop the parts of a cut-off post', async (_name, act) => {
  const user = await stack.user();
  const device = memoryPendingStore();
  const job = harness(user, {
    now: () => 1_766_000_000_888,
    pending: device,
    waitForConnection: async (_attempt, error) => {
      throw error;
    },
  });
  const restore = interceptStore((url) => url.includes('partNumber=2&'));
  await job.notifier
    .startUpload(request(user, await videoFile('dropped.mp4', PART + 5)))
    .finally(restore);
  const pending = await device.load();
  expect(pending?.multipart?.parts).toHaveLength(1);

  // A fresh harness holds no record in memory, so the notifier has to load it from the device. It
  // is made without waitForConnection so that its storage can abandon the upload.
  await act(harness(user, { pending: device }), user);

  expect(await device.load()).toBeNull();
  const store = uploadsStore();
  // A GET with an uploadId lists the parts of that multipart upload. Once the upload is aborted,
  // the store answers 404 with NoSuchUpload.
  const list = await presignUrl({
    method: 'GET',
    url: `${store.endpoint}/${store.bucket}/${pending!.multipart!.key}?uploadId=${pending!.multipart!.uploadId}`,
    credentials: store.credentials,
    expiresSeconds: 60,
  });
  const listed = await fetch(list);
  expect(listed.status).toBe(404);
  expect(await listed.text()).toContain('NoSuchUpload');
});

test('while the connection is lost the banner says so, and the job goes on by itself', async () => {
  const user = await stack.user();
  const job = harness(user, {
    // Back after the first wait.
    waitForConnection: () => new Promise((resolve) => setTimeout(resolve, 50)),
  });
  let drops = 0;
  // Loses the first store request and lets the rest pass. That request belongs to the video,
  // because the thumbnail is sent after it.
  const restore = interceptStore(() => drops++ === 0);
  await job.notifier
    .startUpload(request(user, await videoFile('flaky.mp4', 2 * MiB)))
    .finally(restore);
  // Video appears twice because the end of the wait publishes that status again before the
  // transfer goes on.
  expect(stages(job.states).map(([status]) => status)).toEqual([
    STATUS.preparing,
    STATUS.thumbnail,
    STATUS.video,
    STATUS.waiting,
    STATUS.video,
    STATUS.finishing,
    STATUS.done,
  ]);
  expect(job.failures).toEqual([]);
});

test('a refused row fails the job at 0.9 with both objects stored', async () => {
  const user = await stack.user();
  const job = harness(user, { now: () => 1_766_000_000_999 });
  stack.devstack.faults.add({
    method: 'POST',
    pathPrefix: '/rest/v1/videos',
    status: 500,
    body: JSON.stringify({ message: 'insert refused', code: 'XX000' }),
  });

  await job.notifier.startUpload(request(user, await videoFile('norow.mp4', 4000)));

  expect(job.notifier.state).toMatchObject({
    isUploading: false,
    progress: 0.9,
    status: STATUS.finishing,
    errorMessage:
      'Upload failed: Your video is stored, but the post could not be saved. Tap Retry.',
  });
  // The random part of the key is unknown without a row to read it from, so the objects are found
  // by user and time.
  const keys = await storedKeys(`${user.id}/1766000000999-`);
  expect(keys).toHaveLength(2);
  const stem = keys[0].replace(/\.(jpg|mp4)$/, '');
  // Building both names from one stem shows that the thumbnail took the video's key, random part
  // included.
  expect(keys.sort()).toEqual([`${stem}.jpg`, `${stem}.mp4`]);
  expect(await stored(`${stem}.mp4`)).toBe(200);
  expect(await videoRows(user.id)).toEqual([]);
});

test('a retry after a refused row posts the stored video under its key without sending it again', async () => {
  const user = await stack.user();
  const device = memoryPendingStore();
  const job = harness(user, { now: () => 1_766_000_001_111, pending: device });
  stack.devstack.faults.add({
    method: 'POST',
    pathPrefix: '/rest/v1/videos',
    status: 500,
    body: JSON.stringify({ message: 'insert refused', code: 'XX000' }),
    times: 1,
  });
  const file = await videoFile('rowlater.mp4', 4000);
  await job.notifier.startUpload(request(user, file));
  expect(job.notifier.state.errorMessage).toBe(
    'Upload failed: Your video is stored, but the post could not be saved. Tap Retry.',
  );
  // Saved once the transfer ends. With it set, a retry skips opening and sending the file and goes
  // on with the thumbnail and the row.
  const videoKey = (await device.load())?.videoKey;
  expect(videoKey).toMatch(new RegExp(`^${user.id}/1766000001111-[A-Za-z0-9]{22}\\.mp4$`));

  stack.requests();
  job.failures[0].retry();
  await waitFor(() => job.notifier.state.status === STATUS.done);
  const bucket = stack.devstack.settings.objectStoreUploadsBucket;
  const puts = stack
    .requests()
    .filter((r) => r.method === 'PUT' && r.path.startsWith(`/${bucket}/`));
  const stem = videoKey!.slice(0, -'.mp4'.length);
  // only the thumbnail again, beside the video
  expect(puts.map((r) => r.path)).toEqual([`/${bucket}/${stem}.jpg`]);
  const rows = await videoRows(user.id);
  expect(rows.map((r) => [r.storage_path, r.cover_image_url])).toEqual([
    [videoKey, `${stack.devstack.settings.mediaBaseUrl}/${stem}.jpg`],
  ]);
  expect(await storedHash(videoKey!)).toBe(await fileHash(file.uri));
  expect(await device.load()).toBeNull();
});

test('retry runs the same request again and ends Done without the earlier error', async () => {
  const user = await stack.user();
  // No device store here: the retry goes on from memory, and as no part was confirmed, it sends
  // the whole video again.
  const job = harness(user);
  stack.devstack.faults.add({
    method: 'PUT',
    pathPrefix: `/${stack.devstack.settings.objectStoreUploadsBucket}/${user.id}/`,
    status: 503,
    times: 1,
  });
  let reloaded = 0;
  const first = request(user, await videoFile('again.mp4', 5000), {
    title: 'Second try',
    description: 'Second try',
    privacyLevel: 'followers',
    afterPost: () => {
      reloaded += 1;
    },
  });
  await job.notifier.startUpload(first);
  expect(job.failures).toHaveLength(1);
  expect(job.notifier.state.errorMessage).not.toBeNull();

  // Emptied so that the first entry below is the retry's own first state, which must already have
  // cleared the old error.
  job.states.length = 0;
  job.failures[0].retry();
  await waitFor(() => job.notifier.state.status === STATUS.done);

  expect(job.states[0]).toEqual({
    isUploading: true,
    progress: 0.1,
    status: STATUS.preparing,
    errorMessage: null,
  });
  expect(job.notifier.state.errorMessage).toBeNull();
  expect(reloaded).toBe(1);
  // A retry makes the thumbnail again; it is not part of the saved record.
  expect(job.thumbnailCalls).toBe(2);
  const rows = await videoRows(user.id);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    title: 'Second try',
    privacy_level: 'followers',
    allow_comments: false,
  });
});

test('a second start while a job runs is refused and leaves the running job alone', async () => {
  const user = await stack.user();
  // Replaced by the real resolver when the thumbnail maker is called. Waiting for the thumbnail
  // status before release is therefore needed; an earlier call would do nothing and the job would
  // hang.
  let release: (bytes: Uint8Array) => void = () => undefined;
  const job = harness(user, {
    thumbnail: () => new Promise<Uint8Array>((resolve) => (release = resolve)),
  });
  const running = job.notifier.startUpload(
    request(user, await videoFile('one.mp4', 3000), { title: 'First' }),
  );
  await waitFor(() => job.notifier.state.status === STATUS.thumbnail);

  const second = await job.notifier.startUpload(
    request(user, await videoFile('two.mp4', 3000), { title: 'Second' }),
  );
  expect(second).toBe(false);
  expect(job.refusals).toBe(1);
  expect(job.notifier.isRunning).toBe(true);
  expect(job.notifier.state.status).toBe(STATUS.thumbnail);

  release(jpeg);
  // true means that the job ran, not that it succeeded: a failed job resolves to true as well, so
  // the status is checked separately.
  expect(await running).toBe(true);
  expect(job.notifier.state.status).toBe(STATUS.done);
  expect(job.notifier.isRunning).toBe(false);
  const rows = await videoRows(user.id);
  expect(rows.map((r) => r.title)).toEqual(['First']);
  expect(job.thumbnailCalls).toBe(1);
});

/**
 * Checks before the first sleep, so a condition that already holds returns without delay. After
 * that it polls every 20 ms and throws once timeoutMs has passed.
 */
async function waitFor(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('"Done" shows as soon as the post is stored, without waiting for the lists to reload', async () => {
  const user = await stack.user();
  const job = harness(user);
  let reloadStarted = false;
  const outcome = await Promise.race([
    job.notifier
      .startUpload(
        request(user, await videoFile('quick.mp4', 4000), {
          afterPost: () => {
            reloadStarted = true;
            // Never resolves, so a job that awaited the reload would lose the race to the 5 second
            // timer and fail with a readable outcome instead of a test timeout.
            return new Promise<void>(() => {});
          },
        }),
      )
      .then(() => 'returned'),
    new Promise((resolve) => setTimeout(() => resolve('waited for the reload'), 5000)),
  ]);
  expect(outcome).toBe('returned');
  expect(job.notifier.state.status).toBe(STATUS.done);
  expect(reloadStarted).toBe(true);
  expect(await videoRows(user.id)).toHaveLength(1);
});
