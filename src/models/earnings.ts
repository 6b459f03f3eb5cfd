// Turns a month of daily earnings rows into earnings per video: each day's naira are shared
// out over its videos by the seconds watched on each.

import { amountOf } from './CreatorRows';

export interface DailyEarningsRow {
  date?: unknown;
  amount_earned?: unknown;
  seconds_watched?: unknown;
  video_breakdown?: unknown;
}

export interface VideoEarning {
  title: string | null;
  /** The date of the last row that credited the video, in the order rows arrived. */
  date: string;
  /** Naira, unrounded. */
  amount: number;
}

export interface DailyTotal {
  date: string;
  amount: number;
}

function realOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new TypeError(`expected a number, got ${String(value)}`);
  return n;
}

function integerOf(value: unknown): number {
  return Math.trunc(realOf(value));
}

export interface Credits {
  /** Video ids in the order they were first met. */
  order: string[];
  amounts: Map<string, number>;
  lastDates: Map<string, string>;
}

/** Credits each video of each day with its share of the day's earnings. */
export function creditVideos(rows: readonly DailyEarningsRow[]): Credits {
  const order: string[] = [];
  const amounts = new Map<string, number>();
  const lastDates = new Map<string, string>();
  for (const row of rows) {
    const amount = realOf(row.amount_earned);
    const seconds = integerOf(row.seconds_watched);
    const rate = seconds >= 1 ? amount / seconds : 0;
    const breakdown = Array.isArray(row.video_breakdown) ? row.video_breakdown : [];
    for (const item of breakdown) {
      if (!item || typeof item !== 'object') continue;
      const { video_id: rawId, sec } = item as { video_id?: unknown; sec?: unknown };
      if (rawId === null || rawId === undefined) continue;
      const id = String(rawId);
      if (!amounts.has(id)) {
        order.push(id);
        amounts.set(id, 0);
      }
      amounts.set(id, amounts.get(id)! + integerOf(sec) * rate);
      lastDates.set(id, String(row.date ?? ''));
    }
  }
  return { order, amounts, lastDates };
}

/** One entry per credited video; a video the title lookup did not return is "Unknown Video". */
export function earningEntries(
  credits: Credits,
  titles: ReadonlyMap<string, string | null>,
): VideoEarning[] {
  return credits.order.map((id) => ({
    title: titles.has(id) ? titles.get(id)! : 'Unknown Video',
    date: credits.lastDates.get(id) ?? '',
    amount: credits.amounts.get(id) ?? 0,
  }));
}

/** The month's earnings per day, oldest first (for the chart). */
export function dailyTotals(rows: readonly DailyEarningsRow[]): DailyTotal[] {
  const byDate = new Map<string, number>();
  for (const row of rows) {
    const date = String(row.date ?? '');
    if (!date) continue;
    byDate.set(date, (byDate.get(date) ?? 0) + realOf(row.amount_earned));
  }
  return [...byDate.entries()]
    .map(([date, amount]) => ({ date, amount }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Highest first; the sort is stable, so ties keep their order. */
export function byAmountDescending<T extends { amount: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => b.amount - a.amount);
}

export function totalOf(entries: readonly { amount: number }[]): number {
  return entries.reduce((sum, entry) => sum + entry.amount, 0);
}

/** Entries with a positive amount, highest first, amounts read through their text form. */
export function rankedEarnings(entries: readonly VideoEarning[]): VideoEarning[] {
  return byAmountDescending(
    entries
      .map((entry) => ({ ...entry, amount: amountOf(entry.amount) }))
      .filter((e) => e.amount > 0),
  );
}
