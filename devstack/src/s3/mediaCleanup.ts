import type { Database } from '../db/database';
import type { ObjectStore } from './objectStore';

/** Signalled by the database when a deleted video queued its keys. */
export const MEDIA_DELETIONS_CHANNEL = 'media_deletions';
const BATCH = 100;

export interface MediaCleanupOptions {
  store: ObjectStore;
  db: Database;
  bucket?: string;
  onError?: (err: unknown) => void;
}

export interface MediaCleanup {
  /** Resolves once every key queued so far has been handled. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Stands in for the function a hosted project runs on the same queue: claims the keys of
 * deleted videos, deletes their objects from the store and finishes the claim. A key whose
 * object cannot be deleted stays claimed and is handed out again later.
 */
export function createMediaCleanup(options: MediaCleanupOptions): MediaCleanup {
  const { store, db } = options;
  const bucket = options.bucket ?? store.buckets[0];
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;

  async function queueExists(): Promise<boolean> {
    const res = await db.asSuperuser((tx) =>
      tx.query<{ t: string | null }>(`select to_regclass('private.media_deletions')::text as t`),
    );
    return res.rows[0]?.t != null;
  }

  async function drainOnce(): Promise<number> {
    const claimed = await db.asSuperuser((tx) =>
      tx.query<{ id: string; object_key: string }>(
        'select id::text, object_key from public.claim_media_deletions($1)',
        [BATCH],
      ),
    );
    const done: string[] = [];
    for (const row of claimed.rows) {
      try {
        await store.deleteObject(bucket, row.object_key);
        done.push(row.id);
      } catch (err) {
        options.onError?.(err);
      }
    }
    if (done.length > 0) {
      await db.asSuperuser((tx) =>
        tx.query('select public.finish_media_deletions($1::bigint[])', [done]),
      );
    }
    return claimed.rows.length;
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      try {
        while (!closed && (await drainOnce()) === BATCH);
      } catch (err) {
        if (!closed) options.onError?.(err);
      }
    } while (again && !closed);
  }

  function kick() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = drain().finally(() => {
      running = null;
    });
  }

  // Listen first, then drain what earlier runs left: nothing queued in between is missed.
  const listening = (async () => {
    if (!(await queueExists())) return undefined;
    const unlisten = await db.pg.listen(MEDIA_DELETIONS_CHANNEL, kick);
    kick();
    return unlisten;
  })().catch((err) => {
    options.onError?.(err);
    return undefined;
  });

  return {
    async idle() {
      await listening;
      while (running) await running;
    },
    async close() {
      closed = true;
      const unlisten = await listening;
      await unlisten?.().catch(() => undefined);
      await running;
    },
  };
}
