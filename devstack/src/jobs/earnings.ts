import type { IncomingMessage, ServerResponse } from 'node:http';

import { admitServicePost } from './serviceCall';
import type { Database } from '../db/database';
import { sendJson } from '../http/respond';
import type { DevstackModule } from '../http/types';

export const EARNINGS_JOB_PATH = '/devstack/jobs/daily-earnings';
// A few minutes past midnight, as the hosted schedule does, so late rows of the day are in.
const AFTER_MIDNIGHT_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface EarningsDay {
  day: string;
  creators: number;
}

export function utcDay(at: Date = new Date()): string {
  return at.toISOString().slice(0, 10);
}

/** Recomputes one UTC day (today's so far, when asked for today). */
export async function runEarningsForDay(db: Database, day: string): Promise<EarningsDay> {
  const res = await db.asSuperuser((tx) =>
    tx.query<{ creators: number }>(
      `select private.compute_daily_creator_earnings($1::date) as creators`,
      [day],
    ),
  );
  return { day, creators: res.rows[0]?.creators ?? 0 };
}

/** Every finished day since the last run (yesterday alone on a database that never ran it). */
export async function runMissedEarningDays(db: Database): Promise<EarningsDay[]> {
  const res = await db.asSuperuser((tx) =>
    tx.query<EarningsDay>(`select day::text as day, creators from private.run_daily_earnings()`),
  );
  return res.rows;
}

export function msUntilNextRun(now: Date = new Date()): number {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  let next = midnight + AFTER_MIDNIGHT_MS;
  if (next <= now.getTime()) next += DAY_MS;
  return next - now.getTime();
}

export interface EarningsJobOptions {
  db: Database;
  /** Only the service role may run the job over HTTP. */
  serviceRoleKey: string;
  quiet?: boolean;
}

/**
 * The stand-in's stand-in for the hosted pg_cron schedule: it catches up on missed days at
 * start, then runs after every UTC midnight; POST EARNINGS_JOB_PATH runs it for today.
 */
export function createEarningsJob(options: EarningsJobOptions): DevstackModule {
  const { db, serviceRoleKey, quiet = false } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };

  const runMissed = async () => {
    try {
      const days = await runMissedEarningDays(db);
      for (const { day, creators } of days)
        log(`ℹ️ Daily earnings for ${day}: ${creators} creators`);
    } catch (err) {
      log(`⚠️ Daily earnings job failed: ${String(err)}`);
    }
  };

  const schedule = () => {
    if (closed) return;
    timer = setTimeout(() => {
      void runMissed().finally(schedule);
    }, msUntilNextRun());
    (timer as unknown as { unref?: () => void }).unref?.();
  };

  return {
    async install() {
      await runMissed();
      schedule();
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
    },
    async handle(req: IncomingMessage, res: ServerResponse, url: URL) {
      if (url.pathname !== EARNINGS_JOB_PATH) return false;
      if (!admitServicePost(req, res, serviceRoleKey)) return true;
      const asked = url.searchParams.get('day') ?? utcDay();
      if (!/^\d{4}-\d{2}-\d{2}$/.test(asked) || Number.isNaN(Date.parse(asked))) {
        sendJson(res, 400, { message: 'day must be a date written YYYY-MM-DD' });
        return true;
      }
      try {
        sendJson(res, 200, await runEarningsForDay(db, asked));
      } catch (err) {
        sendJson(res, 500, { message: (err as Error).message });
      }
      return true;
    },
  };
}
