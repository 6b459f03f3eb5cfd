import type { Database } from '../db/database';

/** Signalled by the database when a deleted account queued its bucket files. */
export const STORAGE_DELETIONS_CHANNEL = 'storage_deletions';
const MAX_RETRY_MS = 60_000;

export interface StorageCleanupOptions {
  db: Database;
  /** The storage-cleanup function's address, e.g. http://127.0.0.1:54321/functions/v1/storage-cleanup. */
  functionUrl: string;
  serviceRoleKey: string;
  /** First wait after a failed run; it doubles up to a minute, the hosted schedule's period. */
  retryMs?: number;
  onError?: (err: unknown) => void;
}

export interface StorageCleanup {
  /** Resolves once the runs for every signal so far have ended. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

class StandInStarting extends Error {
  constructor(readonly retryMs: number) {
    super('the stand-in is starting');
  }
}

/**
 * Plays the hosted schedule for deleted accounts' bucket files: calls the storage-cleanup
 * function with the service role key as soon as a deletion signals, until a run claims
 * nothing. A failed run is tried again later; its files stay queued.
 */
export function createStorageCleanup(options: StorageCleanupOptions): StorageCleanup {
  const { db } = options;
  const firstRetryMs = options.retryMs ?? 1000;
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let retryMs = firstRetryMs;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  async function queueExists(): Promise<boolean> {
    const res = await db.asSuperuser((tx) =>
      tx.query<{ t: string | null }>(`select to_regclass('private.storage_deletions')::text as t`),
    );
    return res.rows[0]?.t != null;
  }

  /** One run of the function; resolves to how many queue rows it claimed. */
  async function runOnce(): Promise<number> {
    const res = await fetch(options.functionUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${options.serviceRoleKey}`,
        apikey: options.serviceRoleKey,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    const body = (await res.json().catch(() => null)) as {
      claimed?: unknown;
      error?: unknown;
      message?: unknown;
    } | null;
    if (res.status === 503 && res.headers.get('retry-after')) {
      throw new StandInStarting(Number(res.headers.get('retry-after')) * 1000 || 1000);
    }
    if (!res.ok || typeof body?.claimed !== 'number') {
      const reason = body?.error ?? body?.message ?? 'no result';
      throw new Error(`storage-cleanup answered ${res.status}: ${String(reason)}`);
    }
    return body.claimed;
  }

  function retryLater(ms: number) {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      kick();
    }, ms);
    // a pending retry must not keep a stopped process alive
    (retryTimer as unknown as { unref?: () => void }).unref?.();
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      try {
        while (!closed && (await runOnce()) > 0);
        retryMs = firstRetryMs;
      } catch (err) {
        if (closed) return;
        if (err instanceof StandInStarting) {
          retryLater(err.retryMs);
        } else {
          options.onError?.(err);
          retryLater(retryMs);
          retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
        }
        return;
      }
    } while (again && !closed);
  }

  function kick() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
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
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = undefined;
      const unlisten = await listening;
      await unlisten?.().catch(() => undefined);
      await running;
    },
  };
}
