import { createMediaCleanup } from './mediaCleanup';
import type { ObjectStore } from './objectStore';
import type { Database } from '../db/database';

/** "<user>/<digits>-<random>.mp4" (or, from earlier uploads, "<user>/<digits>.mp4"). */
const ORIGINAL_KEY = /^([^/]+)\/(\d+(?:-[A-Za-z0-9]{16,64})?)\.mp4$/;

export function optimizedKeyFor(key: string): string | undefined {
  const m = ORIGINAL_KEY.exec(key);
  return m ? `${m[1]}/${m[2]}_optimized.mp4` : undefined;
}

/** Signalled by the database with `{ key }` when an author asks for processing again. */
export const VIDEO_PROCESSING_CHANNEL = 'video_processing';

/** A processing run of an upload asks this path of the fault rules before it starts. */
export function processingFaultPath(key: string): string {
  return `/processing/${key}`;
}

export interface VideoProcessorOptions {
  store: ObjectStore;
  db: Database;
  /** Time between an upload landing and its processed copy appearing. */
  delayMs?: number;
  /** The app inserts the videos row after the upload, so the row may be missing at first. */
  retryIntervalMs?: number;
  maxAttempts?: number;
  /**
   * Runs of one upload's processing before it is marked failed on its row; each failed run
   * waits `retryIntervalMs` times the runs so far before the next.
   */
  processAttempts?: number;
  /** Injected faults: a rule matching `processingFaultPath(key)` fails that run. */
  faults?: { match(method: string, path: string, preflight: boolean): { status: number } | null };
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
  const processAttempts = options.processAttempts ?? 3;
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
          'update public.videos set storage_path = $1, processing_failed_at = null where storage_path = $2',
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

  /**
   * One processing run. The upload may move between buckets while it is read (posting and
   * privacy changes move it, copying before deleting), so a failed read looks for it again:
   * a run that failed is tried again, from wherever the upload is then, up to
   * `processAttempts` runs; then the row is marked failed for its author to see.
   */
  async function process(key: string, optimized: string, run = 1): Promise<void> {
    if (closed) return;
    try {
      const fault = options.faults?.match('POST', processingFaultPath(key), false);
      if (fault) throw new Error(`processing refused (${fault.status})`);
      const bucket = await holder(key);
      if (!bucket) return;
      const copy = await store.copyObject(bucket, key, optimized);
      if (!copy) throw new Error(`${key} left ${bucket} before it could be read`);
      // The video was deleted while its copy was being made: the copy goes too.
      if (!(await holder(key))) {
        await store.deleteObject(bucket, optimized);
        return;
      }
    } catch (err) {
      options.onError?.(err, key);
      // Gone from every bucket: the video or its account was deleted, nothing to mark.
      if (!(await holder(key).catch(() => key))) return;
      if (run < processAttempts) later(retryMs * run, () => process(key, optimized, run + 1));
      else await markFailed(key, 1);
      return;
    }
    await repointRow(key, optimized, 1);
  }

  async function markFailed(key: string, attempt: number): Promise<void> {
    if (closed) return;
    let marked = 0;
    try {
      marked = await db.asSuperuser(async (tx) => {
        const res = await tx.query(
          'update public.videos set processing_failed_at = now() where storage_path = $1',
          [key],
        );
        return res.affectedRows ?? 0;
      });
    } catch (err) {
      options.onError?.(err, key);
    }
    // The app inserts the row after the upload: it may not be there yet.
    if (marked === 0 && attempt < maxAttempts) {
      later(retryMs, () => markFailed(key, attempt + 1));
    }
  }

  const listening = db.pg
    .listen(VIDEO_PROCESSING_CHANNEL, (payload) => {
      let key: unknown;
      try {
        key = (JSON.parse(payload) as { key?: unknown }).key;
      } catch {
        return;
      }
      const optimized = typeof key === 'string' ? optimizedKeyFor(key) : undefined;
      if (typeof key === 'string' && optimized) later(0, () => process(key, optimized));
    })
    .catch((err: unknown) => {
      options.onError?.(err, VIDEO_PROCESSING_CHANNEL);
      return undefined;
    });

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
      const unlisten = await listening;
      await unlisten?.().catch(() => undefined);
      await cleanup?.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all([...running]);
      settle();
    },
  };
}
