import type { Database } from '../db/database';

/** Signalled by the database when a deleted account queued its bucket files. */
export const STORAGE_DELETIONS_CHANNEL = 'storage_deletions';
const BATCH = 100;

export interface StorageCleanupOptions {
  db: Database;
  /** Removes the objects' rows and bytes, as the platform's API does for the service role. */
  removeObjects(bucketId: string, names: string[]): Promise<void>;
  onError?: (err: unknown) => void;
}

export interface StorageCleanup {
  /** Resolves once every file queued so far has been handled. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Stands in for the job a hosted project runs on the same queue: claims the bucket files of
 * deleted accounts, removes them and finishes the claim. Files whose removal fails stay
 * claimed and are handed out again later.
 */
export function createStorageCleanup(options: StorageCleanupOptions): StorageCleanup {
  const { db } = options;
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;

  async function queueExists(): Promise<boolean> {
    const res = await db.asSuperuser((tx) =>
      tx.query<{ t: string | null }>(`select to_regclass('private.storage_deletions')::text as t`),
    );
    return res.rows[0]?.t != null;
  }

  async function drainOnce(): Promise<number> {
    const claimed = await db.asSuperuser((tx) =>
      tx.query<{ id: string; bucket_id: string; object_name: string }>(
        'select id::text, bucket_id, object_name from public.claim_storage_deletions($1)',
        [BATCH],
      ),
    );
    const byBucket = new Map<string, { ids: string[]; names: string[] }>();
    for (const row of claimed.rows) {
      const group = byBucket.get(row.bucket_id) ?? { ids: [], names: [] };
      group.ids.push(row.id);
      group.names.push(row.object_name);
      byBucket.set(row.bucket_id, group);
    }
    const done: string[] = [];
    for (const [bucketId, group] of byBucket) {
      try {
        await options.removeObjects(bucketId, group.names);
        done.push(...group.ids);
      } catch (err) {
        options.onError?.(err);
      }
    }
    if (done.length > 0) {
      await db.asSuperuser((tx) =>
        tx.query('select public.finish_storage_deletions($1::bigint[])', [done]),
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
    const unlisten = await db.pg.listen(STORAGE_DELETIONS_CHANNEL, kick);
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
