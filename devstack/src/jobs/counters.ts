import type { IncomingMessage, ServerResponse } from 'node:http';

import { admitServicePost } from './serviceCall';
import type { Database } from '../db/database';
import { sendJson } from '../http/respond';
import type { DevstackModule } from '../http/types';

export const RECONCILE_COUNTERS_PATH = '/devstack/jobs/reconcile-counters';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DriftedCounter {
  target: string;
  target_id: string;
  counter: string;
  shown: number;
  actual: number;
}

/** Compares every counter with its rows, repairs what drifted and returns it. */
export async function reconcileCounters(db: Database): Promise<DriftedCounter[]> {
  const res = await db.asSuperuser((tx) =>
    tx.query<DriftedCounter>(
      `select target, target_id, counter, shown::float8 as shown, actual::float8 as actual
       from private.reconcile_counters()`,
    ),
  );
  return res.rows;
}

export interface CounterJobOptions {
  db: Database;
  /** Only the service role may run the job over HTTP. */
  serviceRoleKey: string;
  quiet?: boolean;
}

/**
 * The stand-in's stand-in for the hosted reconciliation schedule: once at start and then daily;
 * POST RECONCILE_COUNTERS_PATH runs it now. (The rollup needs no schedule here: the stand-in's
 * database folds the deltas in after every transaction.)
 */
export function createCounterJob(options: CounterJobOptions): DevstackModule {
  const { db, serviceRoleKey, quiet = false } = options;
  let timer: ReturnType<typeof setInterval> | null = null;
  const run = async () => {
    try {
      const drifted = await reconcileCounters(db);
      if (drifted.length && !quiet) {
        console.log(`⚠️ Counter reconciliation repaired ${drifted.length} drifted counters`);
      }
    } catch (err) {
      if (!quiet) console.log(`⚠️ Counter reconciliation failed: ${String(err)}`);
    }
  };

  return {
    async install() {
      await run();
      timer = setInterval(() => void run(), DAY_MS);
      (timer as unknown as { unref?: () => void }).unref?.();
    },
    async close() {
      if (timer) clearInterval(timer);
    },
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname !== RECONCILE_COUNTERS_PATH) return false;
      if (!admitServicePost(req, res, serviceRoleKey)) return true;
      try {
        sendJson(res, 200, await reconcileCounters(db));
      } catch (err) {
        sendJson(res, 500, { message: (err as Error).message });
      }
      return true;
    },
  };
}
