import { createObjectStore, type ObjectStore } from './objectStore';
import { serveModules, type TestServer } from './testServer';
import { presignUrl } from './testSigner';
import { createTestUser } from './testUsers';
import {
  createVideoProcessor,
  optimizedKeyFor,
  processingFaultPath,
  VIDEO_PROCESSING_CHANNEL,
  type VideoProcessor,
} from './videoProcessor';
import { openDatabase, type Database } from '../db/database';
import { createFaults } from '../faults';

const BUCKET = 'tavlo-videos';
let db: Database;
let store: ObjectStore;
let processor: VideoProcessor;
let srv: TestServer;
let uid: string;
/**
 * The origin is filled in once the server listens; the key pair must equal the one given to the
 * store.
 */
const cfg = { origin: '', accessKey: 'k', secretKey: 's' };

beforeAll(async () => {
  db = await openDatabase();
  store = createObjectStore({ accessKey: 'k', secretKey: 's', region: 'auto', buckets: [BUCKET] });
  // Attempt 1 runs at once and 39 more follow 50 ms apart, so a missing row has about two seconds
  // to appear.
  processor = createVideoProcessor({ store, db, delayMs: 0, retryIntervalMs: 50, maxAttempts: 40 });
  srv = await serveModules([store]);
  cfg.origin = srv.origin;
  uid = await createTestUser(db, 'processor_user');
}, 60_000);

afterAll(async () => {
  // The processor goes first, since its running jobs still use the store and the database. The
  // optional calls cover a setup that failed halfway.
  await processor?.close();
  await srv?.close();
  await store?.close();
  await db?.close();
});

async function upload(key: string, body: string, type = 'video/mp4') {
  const res = await fetch(await presignUrl(cfg, 'PUT', BUCKET, key), {
    method: 'PUT',
    body,
    headers: { 'content-type': type },
  });
  expect(res.status).toBe(200);
}

async function insertVideo(key: string) {
  await db.asSuperuser((tx) =>
    tx.query('insert into public.videos (author_auth_user_id, storage_path) values ($1, $2)', [
      uid,
      key,
    ]),
  );
}

async function pathsOf(keys: string[]) {
  const res = await db.asSuperuser((tx) =>
    tx.query<{ storage_path: string }>(
      `select storage_path from public.videos where author_auth_user_id = $1 order by id`,
      [uid],
    ),
  );
  // Cutting the last four characters (".mp4") leaves a stem such as "<uid>/1700000000100", which
  // matches the row both before and after it moves to "_optimized.mp4".
  return res.rows
    .map((r) => r.storage_path)
    .filter((p) => keys.some((k) => p.startsWith(k.slice(0, -4))));
}

// Only one folder followed by digits qualifies. Refusing a key that already ends in "_optimized"
// keeps a copy from being given a copy of its own.
test.each([
  ['u/1700000000000.mp4', 'u/1700000000000_optimized.mp4'],
  ['u/1700000000000.jpg', undefined],
  ['u/1700000000000_optimized.mp4', undefined],
  ['u/a/1700000000000.mp4', undefined],
  ['u/clip.mp4', undefined],
])('optimized key of %s', (key, expected) => {
  expect(optimizedKeyFor(key)).toBe(expected);
});

test('an uploaded video gets an optimized copy and its row is moved to it', async () => {
  const key = `${uid}/1700000000100.mp4`;
  await insertVideo(key);
  await upload(key, 'original video bytes');
  await processor.idle();
  const copy = await store.head(BUCKET, `${uid}/1700000000100_optimized.mp4`);
  expect(copy?.size).toBe('original video bytes'.length);
  expect(copy?.contentType).toBe('video/mp4');
  expect(await pathsOf([key])).toEqual([`${uid}/1700000000100_optimized.mp4`]);
});

test('a row inserted after the upload is still moved once it appears', async () => {
  const key = `${uid}/1700000000200.mp4`;
  await upload(key, 'late row');
  // Long enough for several attempts to find no row. They go on retrying, and keep the copy,
  // because the original is still stored.
  await new Promise((r) => setTimeout(r, 200));
  await insertVideo(key);
  await processor.idle();
  expect(await pathsOf([key])).toEqual([`${uid}/1700000000200_optimized.mp4`]);
});

test('thumbnails and other keys are left alone', async () => {
  const thumb = `${uid}/1700000000300.jpg`;
  await upload(thumb, 'jpeg', 'image/jpeg');
  await processor.idle();
  expect(await store.head(BUCKET, `${uid}/1700000000300_optimized.mp4`)).toBeUndefined();
  expect(await store.head(BUCKET, thumb)).toBeDefined();
});

test('a copy finished after its video was deleted is removed as well', async () => {
  // A separate store keeps the shared processor, which listens to the other one, away from this
  // key.
  const own = createObjectStore({
    accessKey: 'k',
    secretKey: 's',
    region: 'auto',
    buckets: [BUCKET],
  });
  // the original disappears while it is being copied, as when its video is deleted then
  const racing: ObjectStore = {
    ...own,
    // Deleting after the copy but before returning puts the loss just ahead of the processor's
    // second look for the original.
    async copyObject(b, from, to) {
      const copy = await own.copyObject(b, from, to);
      await own.deleteObject(b, from);
      return copy;
    },
  };
  const racer = createVideoProcessor({ store: racing, db, delayMs: 0, maxAttempts: 1 });
  try {
    const key = `${uid}/1700000000400.mp4`;
    await own.putObject(BUCKET, key, Buffer.from('soon gone'), { notify: true });
    await racer.idle();
    expect(await own.head(BUCKET, `${uid}/1700000000400_optimized.mp4`)).toBeUndefined();
  } finally {
    await racer.close();
    await own.close();
  }
});

test('a copy whose original went before any row named it is removed too', async () => {
  const own = createObjectStore({
    accessKey: 'k',
    secretKey: 's',
    region: 'auto',
    buckets: [BUCKET],
  });
  const key = `${uid}/1700000000500.mp4`;
  // the account is deleted (rows and original) after the copy was checked, before the move
  let gone = false;
  // The processor first touches the database when it moves the row, after its check of the
  // original. Deleting on that first call therefore lands between the two: the update changes no
  // row, the original is gone, and the copy is dropped.
  const racingDb = new Proxy(db, {
    get(target, name) {
      if (name === 'asSuperuser') {
        return async (fn: Parameters<Database['asSuperuser']>[0]) => {
          if (!gone) {
            gone = true;
            await own.deleteObject(BUCKET, key);
          }
          return target.asSuperuser(fn);
        };
      }
      const value: unknown = Reflect.get(target, name);
      // Methods are bound to the real database, so their "this" is not the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const racer = createVideoProcessor({
    store: own,
    db: racingDb,
    delayMs: 0,
    retryIntervalMs: 20,
    maxAttempts: 3,
  });
  try {
    await own.putObject(BUCKET, key, Buffer.from('never posted'), { notify: true });
    await racer.idle();
    expect(await own.head(BUCKET, key)).toBeUndefined();
    expect(await own.head(BUCKET, `${uid}/1700000000500_optimized.mp4`)).toBeUndefined();
  } finally {
    await racer.close();
    await own.close();
  }
});

describe('a run that fails', () => {
  const PRIVATE = 'tavlo-videos-private';
  let own: ObjectStore;
  beforeEach(() => {
    own = createObjectStore({
      accessKey: 'k',
      secretKey: 's',
      region: 'auto',
      buckets: [BUCKET, PRIVATE],
    });
  });
  afterEach(async () => {
    await own.close();
  });

  const failedMark = async (key: string) =>
    (
      await db.asSuperuser((tx) =>
        tx.query<{ failed: boolean }>(
          'select processing_failed_at is not null as failed from public.videos where storage_path = $1',
          [key],
        ),
      )
    ).rows[0]?.failed;

  test('an upload moved to the other bucket while it was read is processed from there', async () => {
    const key = `${uid}/1700000000600.mp4`;
    await insertVideo(key);
    // posting moves the upload (copy, then delete) while the processor streams its parts
    let moved = false;
    const racing: ObjectStore = {
      ...own,
      async copyObject(b, from, to, toBucket) {
        if (!moved && from === key) {
          moved = true;
          await own.copyObject(PRIVATE, key, key, BUCKET);
          await own.deleteObject(PRIVATE, key);
          throw Object.assign(new Error(`ENOENT: no such file, open '${key}.data'`), {
            code: 'ENOENT',
          });
        }
        return own.copyObject(b, from, to, toBucket);
      },
    };
    const racer = createVideoProcessor({ store: racing, db, delayMs: 0, retryIntervalMs: 20 });
    try {
      await own.putObject(PRIVATE, key, Buffer.from('moving upload'), { notify: true });
      await racer.idle();
      expect(moved).toBe(true);
      expect(await pathsOf([key])).toEqual([`${uid}/1700000000600_optimized.mp4`]);
      expect(await failedMark(`${uid}/1700000000600_optimized.mp4`)).toBe(false);
    } finally {
      await racer.close();
    }
  });

  test.each([
    // failed runs, runs allowed, processed, marked failed
    [1, 3, true, false],
    [2, 3, true, false],
    [3, 3, false, true],
  ])(
    'with %i failing run(s) of %i it is processed: %s, marked failed: %s',
    async (failing, runs, processed, marked) => {
      const key = `${uid}/17000000007${failing}0.mp4`;
      const optimized = `${uid}/17000000007${failing}0_optimized.mp4`;
      await insertVideo(key);
      const faults = createFaults(() => null);
      faults.add({ pathPrefix: processingFaultPath(key), status: 500, times: failing });
      const racer = createVideoProcessor({
        store: own,
        db,
        delayMs: 0,
        retryIntervalMs: 10,
        processAttempts: runs,
        faults,
      });
      try {
        await own.putObject(PRIVATE, key, Buffer.from('clip'), { notify: true });
        await racer.idle();
        expect(Boolean(await own.head(PRIVATE, optimized))).toBe(processed);
        expect(await pathsOf([key])).toEqual([processed ? optimized : key]);
        expect(await failedMark(processed ? optimized : key)).toBe(marked);
      } finally {
        await racer.close();
      }
    },
  );

  test('the signal of a retry runs processing again, and success clears the mark', async () => {
    const key = `${uid}/1700000000800.mp4`;
    const optimized = `${uid}/1700000000800_optimized.mp4`;
    await insertVideo(key);
    const faults = createFaults(() => null);
    faults.add({ pathPrefix: processingFaultPath(key), status: 500, times: 1 });
    const racer = createVideoProcessor({
      store: own,
      db,
      delayMs: 0,
      retryIntervalMs: 10,
      processAttempts: 1,
      faults,
    });
    try {
      await own.putObject(PRIVATE, key, Buffer.from('clip'), { notify: true });
      await racer.idle();
      expect(await failedMark(key)).toBe(true);
      await db.asSuperuser((tx) =>
        tx.query(`select pg_notify($1, json_build_object('key', $2::text)::text)`, [
          VIDEO_PROCESSING_CHANNEL,
          key,
        ]),
      );
      for (let i = 0; i < 100 && (await pathsOf([key]))[0] !== optimized; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await racer.idle();
      expect(await pathsOf([key])).toEqual([optimized]);
      expect(await failedMark(optimized)).toBe(false);
    } finally {
      await racer.close();
    }
  });
});
