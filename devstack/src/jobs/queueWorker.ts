import type { Database } from '../db/database';

const MAX_RETRY_MS = 60_000;

/** What the stand-in gives each worker. */
export interface QueueRunOptions {
  db: Database;
  /** The function's address, e.g. http://127.0.0.1:54321/functions/v1/media-cleanup. */
  functionUrl: string;
  serviceRoleKey: string;
  /** First wait after a failed run; it doubles up to a minute, the hosted schedule's period. */
  retryMs?: number;
  onError?: (err: unknown) => void;
}

export interface QueueWorkerOptions extends QueueRunOptions {
  /** The queue table, e.g. private.media_deletions; without it the worker stays idle. */
  queueTable: string;
  /** Signalled by the database when rows join the queue. */
  channel: string;
  /** The function's name, for its error messages. */
  functionName: string;
  /** Send the service key as `apikey` too, as a gateway in front of the function may ask. */
  sendApiKey?: boolean;
}

export interface QueueWorker {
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
 * Plays a hosted schedule that empties a queue: calls the function with the service role key,
 * as pg_cron and pg_net do every minute, but as soon as the queue signals and until a run
 * claims nothing. A failed run is tried again later; its rows stay queued.
 */
export function createQueueWorker(options: QueueWorkerOptions): QueueWorker {
  const { db } = options;
  const firstRetryMs = options.retryMs ?? 1000;
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let retryMs = firstRetryMs;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  async function queueExists(): Promise<boolean> {
    const res = await db.asSuperuser((tx) =>
      tx.query<{ t: string | null }>(`select to_regclass($1)::text as t`, [options.queueTable]),
    );
    return res.rows[0]?.t != null;
  }

  /** One run of the function; resolves to how many queue rows it claimed. */
  async function runOnce(): Promise<number> {
    const res = await fetch(options.functionUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${options.serviceRoleKey}`,
        ...(options.sendApiKey ? { apikey: options.serviceRoleKey } : {}),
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
      throw new Error(`${options.functionName} answered ${res.status}: ${String(reason)}`);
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
    const unlisten = await db.pg.listen(options.channel, kick);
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
