import { createMediaCleanup } from './mediaCleanup';
import type { ObjectStore } from './objectStore';
import type { Database } from '../db/database';

/** "<user>/<digits>-<random>.mp4" (or, from earlier uploads, "<user>/<digits>.mp4"). */
const ORIGINAL_KEY = /^([^/]+)\/(\d+(?:-[A-Za-z0-9]{16,64})?)\.mp4$/;

export function optimizedKeyFor(key: string): string | undefined {
  const m = ORIGINAL_KEY.exec(key);
  return m ? `${m[1]}/${m[2]}_optimized.mp4` : undefined;
}

export interface VideoProcessorOptions {
  store: ObjectStore;
  db: Database;
  /** Time between an upload landing and its processed copy appearing. */
  delayMs?: number;
  /** The app inserts the videos row after the upload, so the row may be missing at first. */
  retryIntervalMs?: number;
  maxAttempts?: number;
  /** Buckets whose uploads are processed; all of the store's by default. */
  buckets?: readonly string[];
  /**
   * Where the media-cleanup function answers, for removing deleted videos' objects the way a
   * hosted project's schedule does; without it deleted videos keep their objects.
   */
  mediaCleanup?: { functionUrl: string; serviceRoleKey: string };
  onError?: (err: unknown, key: string) => void;
}

export interface VideoProcessor {
  /** Resolves once no processing job or removal of a deleted video's objects is pending. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Stands in for the media pipeline: a stored original gets an "_optimized" copy and the videos
 * row pointing at the original is moved to the copy, which realtime subscribers see; the
 * objects of a deleted video leave the store.
 */
export function createVideoProcessor(options: VideoProcessorOptions): VideoProcessor {
  const { store, db } = options;
  const delayMs = options.delayMs ?? 1500;
  const retryMs = options.retryIntervalMs ?? 1000;
  const maxAttempts = options.maxAttempts ?? 30;
  const buckets = options.buckets ?? store.buckets;
  // Posting moves an upload between buckets: the original is looked for in each.
  const holder = async (key: string) => {
    for (const b of buckets) if (await store.head(b, key)) return b;
    return undefined;
  };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const running = new Set<Promise<void>>();
  let closed = false;
  let idleWaiters: (() => void)[] = [];
  const cleanup =
    options.mediaCleanup &&
    createMediaCleanup({
      db,
      ...options.mediaCleanup,
      onError: (err) => options.onError?.(err, 'deleted video media'),
    });

  const settle = () => {
    if (timers.size === 0 && running.size === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      waiters.forEach((w) => w());
    }
  };

  const later = (ms: number, fn: () => Promise<void>) => {
    if (closed) return;
    const t = setTimeout(() => {
      timers.delete(t);
      const job = fn()
        .catch(() => undefined)
        .finally(() => {
          running.delete(job);
          settle();
        });
      running.add(job);
    }, ms);
    timers.add(t);
  };

  async function repointRow(original: string, optimized: string, attempt: number): Promise<void> {
    if (closed) return;
    let updated = 0;
    try {
      updated = await db.asSuperuser(async (tx) => {
        const res = await tx.query(
          'update public.videos set storage_path = $1 where storage_path = $2',
          [optimized, original],
        );
        return res.affectedRows ?? 0;
      });
    } catch (err) {
      options.onError?.(err, original);
    }
    if (updated > 0) return;
    // No row yet, or none any more: with the original gone too (its video or its account was
    // deleted, perhaps after the removal had listed the objects), the copy must not outlive it.
    if (!(await holder(original).catch(() => original))) {
      await dropOrphanCopy(optimized);
      return;
    }
    if (attempt < maxAttempts) later(retryMs, () => repointRow(original, optimized, attempt + 1));
  }

  async function dropOrphanCopy(optimized: string): Promise<void> {
    try {
      const named = await db.asSuperuser(async (tx) => {
        const res = await tx.query('select 1 from public.videos where storage_path = $1', [
          optimized,
        ]);
        return res.rows.length > 0;
      });
      if (named) return;
      const bucket = await holder(optimized);
      if (bucket) await store.deleteObject(bucket, optimized);
    } catch (err) {
      options.onError?.(err, optimized);
    }
  }

  async function process(key: string, optimized: string, attempt = 1): Promise<void> {
    try {
      const bucket = await holder(key);
      if (!bucket) return;
      const copy = await store.copyObject(bucket, key, optimized);
      if (!copy) {
        // moved to another bucket while it was read (a posted upload leaves the uploads bucket)
        if (attempt < maxAttempts) later(retryMs, () => process(key, optimized, attempt + 1));
        return;
      }
      // The video was deleted while its copy was being made: the copy goes too.
      if (!(await holder(key))) {
        await store.deleteObject(bucket, optimized);
        return;
      }
    } catch (err) {
      // the same move can cut the read short: try again while the original is somewhere
      if (attempt < maxAttempts && (await holder(key).catch(() => undefined))) {
        later(retryMs, () => process(key, optimized, attempt + 1));
        return;
      }
      options.onError?.(err, key);
      return;
    }
    await repointRow(key, optimized, 1);
  }

  const unsubscribe = store.onObjectStored((b, key) => {
    if (!buckets.includes(b)) return;
    const optimized = optimizedKeyFor(key);
    if (!optimized) return;
    later(delayMs, () => process(key, optimized));
  });

  return {
    async idle() {
      if (timers.size > 0 || running.size > 0) {
        await new Promise<void>((resolve) => idleWaiters.push(resolve));
      }
      await cleanup?.idle();
    },
    async close() {
      closed = true;
      unsubscribe();
      await cleanup?.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all([...running]);
      settle();
    },
  };
}
