import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listObjects } from '../../../supabase/functions/_shared/s3';
import { presignUrl } from '../../../supabase/functions/_shared/sigv4';
import { type TestUser, sharedStack } from '@/services/__support__/stack';
import { StorageService } from '@/services/StorageService';
import { fileUploadSource } from '@/services/upload/nodeFileSource';
import type { PickedFile } from '@/services/upload/UploadSource';
import { VideoService } from '@/services/VideoService';

import { createUploadStateStore, type UploadState } from './state';
import { STATUS, UploadNotifier, type UploadRequest, videoProgress } from './UploadNotifier';

jest.setTimeout(180_000);

const MiB = 1024 * 1024;
const stack = sharedStack();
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
  await rm(dir, { recursive: true, force: true });
});

async function videoFile(name: string, size: number): Promise<PickedFile> {
  const path = join(dir, name);
  await writeFile(path, randomBytes(size));
  return { uri: path, fileName: name, mimeType: 'video/mp4' };
}

interface Harness {
  notifier: UploadNotifier;
  states: UploadState[];
  failures: { message: string; retry: () => void }[];
  refusals: number;
  thumbnailCalls: number;
}

function harness(
  user: TestUser,
  options: { thumbnail?: () => Promise<Uint8Array | null>; now?: () => number } = {},
): Harness {
  const store = createUploadStateStore();
  const result: Harness = {
    notifier: undefined as unknown as UploadNotifier,
    states: [],
    failures: [],
    refusals: 0,
    thumbnailCalls: 0,
  };
  store.subscribe(({ state }) => result.states.push(state));
  const settings = stack.devstack.settings;
  result.notifier = new UploadNotifier(store, {
    storage: new StorageService(user.client, { mediaBaseUrl: settings.mediaBaseUrl }),
    videos: new VideoService(user.client),
    makeThumbnail: async () => {
      result.thumbnailCalls += 1;
      return options.thumbnail ? options.thumbnail() : jpeg;
    },
    openSource: (file) => fileUploadSource(file.uri),
    now: options.now,
    onFailure: (message, retry) => result.failures.push({ message, retry }),
    onRefused: () => {
      result.refusals += 1;
    },
  });
  return result;
}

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

async function videoRows(userId: string) {
  return stack.sql<Record<string, unknown>>(
    'select * from public.videos where author_auth_user_id = $1 order by created_at',
    [userId],
  );
}

// Uploads sit in the private bucket until a public video is posted.
function privateStore() {
  const s = stack.devstack.settings;
  return {
    endpoint: s.objectStoreEndpoint,
    bucket: s.objectStorePrivateBucket,
    privateBucket: s.objectStorePrivateBucket,
    credentials: {
      accessKeyId: s.objectStoreAccessKey,
      secretAccessKey: s.objectStoreSecretKey,
      region: 'auto',
    },
  };
}

async function stored(key: string): Promise<number> {
  const store = privateStore();
  const url = await presignUrl({
    method: 'GET',
    url: `${store.endpoint}/${store.bucket}/${key}`,
    credentials: store.credentials,
    expiresSeconds: 60,
  });
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
}

async function storedKeys(prefix: string): Promise<string[]> {
  return (await listObjects(privateStore(), prefix, fetch)).map((o) => o.key);
}

/** Collapses the published states to the stage changes: [status, progress] when status moves. */
function stages(states: UploadState[]): [string, number][] {
  const out: [string, number][] = [];
  for (const state of states) {
    if (out.length === 0 || out[out.length - 1][0] !== state.status) {
      out.push([state.status, state.progress]);
    }
  }
  return out;
}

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
  const transfer = job.states.filter((s) => s.status === STATUS.video).map((s) => s.progress);
  // One report per 1 MiB read: 0.3, then four rising values ending at exactly 0.8.
  expect(transfer.length).toBe(5);
  for (let i = 1; i < transfer.length; i += 1) expect(transfer[i]).toBeGreaterThan(transfer[i - 1]);
  expect(transfer[transfer.length - 1]).toBeCloseTo(0.8, 10);
  expect(job.states.every((s) => s.errorMessage === null)).toBe(true);
  expect(job.states.slice(0, -1).every((s) => s.isUploading)).toBe(true);
  expect(job.notifier.state).toEqual({
    isUploading: false,
    progress: 1,
    status: 'Done',
    errorMessage: null,
  });
  expect(reloaded).toBe(1);

  const [row] = await videoRows(user.id);
  // the signer's random part follows the time, the same for the video and its thumbnail
  const key = String(row.storage_path).slice(0, -'.mp4'.length);
  expect(key).toMatch(new RegExp(`^${user.id}/1766000000123-[A-Za-z0-9]{22}$`));
  expect(row).toMatchObject({
    storage_path: `${key}.mp4`,
    cover_image_url: `${stack.devstack.settings.mediaBaseUrl}/${key}.jpg`,
    title: 'Sunset run #goldenhour',
    description: 'Sunset run #goldenhour',
    duration: 12,
    tags: [],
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
  stack.requests();

  await job.notifier.startUpload(request(user, await videoFile('nothumb.mp4', 1000)));

  expect(job.notifier.state).toEqual({
    isUploading: false,
    progress: 0.2,
    status: STATUS.thumbnail,
    errorMessage: 'Upload failed: Failed to generate thumbnail',
  });
  expect(job.failures.map((f) => f.message)).toEqual([
    'Upload failed: Failed to generate thumbnail',
  ]);
  const sent = stack.requests().filter((r) => !r.path.startsWith('/auth/'));
  expect(sent).toEqual([]);
  expect(stack.logLines()).toContain('❌ Critical Upload Failure: Failed to generate thumbnail');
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
  expect(job.notifier.state.errorMessage).toBe('Upload failed: The video could not be decoded');
});

test('the store refusing the video fails the job during the transfer and leaves no row', async () => {
  const user = await stack.user();
  const job = harness(user);
  stack.devstack.faults.add({
    method: 'PUT',
    pathPrefix: `/${stack.devstack.settings.objectStorePrivateBucket}/${user.id}/`,
    status: 503,
    body: '<Error><Code>SlowDown</Code></Error>',
    headers: { 'content-type': 'application/xml' },
  });

  await job.notifier.startUpload(request(user, await videoFile('refused.mp4', 2 * MiB)));

  const state = job.notifier.state;
  expect(state.isUploading).toBe(false);
  expect(state.status).toBe(STATUS.video);
  expect(state.progress).toBeGreaterThanOrEqual(0.3);
  expect(state.progress).toBeLessThanOrEqual(0.8);
  expect(state.errorMessage).toMatch(/^Upload failed: Object store refused the upload \(503\)/);
  expect(await videoRows(user.id)).toEqual([]);
});

test('a refused part of a multipart upload aborts that upload', async () => {
  const user = await stack.user();
  const job = harness(user);
  stack.devstack.faults.add({
    method: 'PUT',
    pathPrefix: `/${stack.devstack.settings.objectStorePrivateBucket}/${user.id}/`,
    status: 500,
    times: 1,
  });
  stack.requests();

  await job.notifier.startUpload(request(user, await videoFile('big.mp4', 64 * MiB + 5)));

  expect(job.notifier.state.errorMessage).toMatch(/^Upload failed: Object store refused/);
  const aborts = stack
    .requests()
    .filter((r) => r.method === 'DELETE' && r.search.includes('uploadId='));
  expect(aborts).toHaveLength(1);
  expect(await videoRows(user.id)).toEqual([]);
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
    errorMessage: 'Upload failed: insert refused',
  });
  const keys = await storedKeys(`${user.id}/1766000000999-`);
  expect(keys).toHaveLength(2);
  const stem = keys[0].replace(/\.(jpg|mp4)$/, '');
  expect(keys.sort()).toEqual([`${stem}.jpg`, `${stem}.mp4`]);
  expect(await stored(`${stem}.mp4`)).toBe(200);
  expect(await videoRows(user.id)).toEqual([]);
});

test('retry runs the same request again and ends Done without the earlier error', async () => {
  const user = await stack.user();
  const job = harness(user);
  stack.devstack.faults.add({
    method: 'PUT',
    pathPrefix: `/${stack.devstack.settings.objectStorePrivateBucket}/${user.id}/`,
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
  expect(await running).toBe(true);
  expect(job.notifier.state.status).toBe(STATUS.done);
  expect(job.notifier.isRunning).toBe(false);
  const rows = await videoRows(user.id);
  expect(rows.map((r) => r.title)).toEqual(['First']);
  expect(job.thumbnailCalls).toBe(1);
});

async function waitFor(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
