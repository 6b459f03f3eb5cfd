// Number, money and date texts of the creator screens. Each screen uses its own money form:
// earnings and payouts with two decimals and no grouping, credit balances grouped by commas,
// transactions as whole naira.
// One file per function: the package's index would bring every function into the bundle.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';
import { startOfMonth } from 'date-fns/startOfMonth';
import { subDays } from 'date-fns/subDays';
import { subMonths } from 'date-fns/subMonths';

const NAIRA = '₦';

// Halves away from zero, to one decimal.
function oneDecimal(value: number): string {
  const tenths = Math.sign(value) * Math.round(Math.abs(value) * 10);
  return (tenths / 10).toFixed(1);
}

/** 999 → "999", 1500 → "1.5k", 999,999 → "1000.0k", 2,500,000 → "2.5M". */
export function _formatNum(n: number): string {
  const value = Math.trunc(n);
  if (value < 1000) return String(value);
  if (value < 1_000_000) return `${oneDecimal(value / 1000)}k`;
  return `${oneDecimal(value / 1_000_000)}M`;
}

export type ChangeDirection = 'up' | 'down' | 'none';

export interface MetricChange {
  /** Signed change in percent; 0 when nothing changed. */
  percent: number;
  direction: ChangeDirection;
  /** "50%", or "-" when the change is exactly 0. */
  text: string;
}

/** The change of a figure against the same number of days before. */
export function percentChange(value: number, prev: number): MetricChange {
  let percent: number;
  if (prev <= 0) percent = value <= 0 ? 0 : 100;
  else percent = ((value - prev) / prev) * 100;
  if (percent === 0) return { percent, direction: 'none', text: '-' };
  return {
    percent,
    direction: percent > 0 ? 'up' : 'down',
    text: `${Math.round(Math.abs(percent))}%`,
  };
}

/** What a screen reader says for a figure's change, e.g. "up 12 % on the previous 30 days". */
export function changeDescription(change: MetricChange, days: number): string {
  const previous = `the previous ${days} days`;
  if (change.direction === 'none') return `no change on ${previous}`;
  return `${change.direction} ${Math.round(Math.abs(change.percent))} % on ${previous}`;
}

/** Earnings and payouts: "₦1234.50". */
export function nairaExact(amount: number): string {
  return `${NAIRA}${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** Credit balances: "₦12,500". */
export function nairaGrouped(amount: number): string {
  const whole = Math.trunc(Number.isFinite(amount) ? amount : 0);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${whole < 0 ? '-' : ''}${NAIRA}${digits}`;
}

/** Wallet transactions: "+₦500" for money in, "₦2000" for money out. */
export function transactionAmount(amount: number): { text: string; credit: boolean } {
  const credit = amount > 0;
  const whole = Math.round(Math.abs(Number.isFinite(amount) ? amount : 0));
  return { text: `${credit ? '+' : ''}${NAIRA}${whole}`, credit };
}

export { amountOf } from '@/models/CreatorRows';

/** A date or timestamp text as a local date, or null when it is not one. */
export function parseDateText(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = parseISO(value.trim());
  return isValid(date) ? date : null;
}

/** A date text in the given pattern, or `fallback` when it does not parse. */
export function formatDateText(value: unknown, pattern: string, fallback = ''): string {
  const date = parseDateText(value);
  return date ? format(date, pattern) : fallback;
}

export const PERIOD_PATTERN = 'MMM yyyy';

/** The current month and the two before it, as "MMM yyyy". */
export function _periods(now: Date = new Date()): string[] {
  const month = startOfMonth(now);
  return [0, 1, 2].map((back) => format(subMonths(month, back), PERIOD_PATTERN));
}

export interface MonthWindow {
  start: string;
  end: string;
}

const WINDOW_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/**
 * The first and last moment of a "MMM yyyy" month, as local times without a zone. A text that
 * is not a month reads the current month, ending at the last day's midnight.
 */
export function monthWindow(period: string, now: Date = new Date()): MonthWindow {
  const parsed = parse(period, PERIOD_PATTERN, now);
  if (isValid(parsed) && format(parsed, PERIOD_PATTERN) === period) {
    const y = parsed.getFullYear();
    const m = parsed.getMonth();
    return {
      start: format(new Date(y, m, 1, 0, 0, 0), WINDOW_PATTERN),
      end: format(new Date(y, m + 1, 0, 23, 59, 59), WINDOW_PATTERN),
    };
  }
  const y = now.getFullYear();
  const m = now.getMonth();
  return {
    start: format(new Date(y, m, 1, 0, 0, 0), WINDOW_PATTERN),
    end: format(new Date(y, m + 1, 0, 0, 0, 0), WINDOW_PATTERN),
  };
}

/** "11/7/25 - 12/7/25" for the last `days` days. */
export function dateRangeText(days: number, now: Date = new Date()): string {
  return `${format(subDays(now, days), 'M/d/yy')} - ${format(now, 'M/d/yy')}`;
}

/** A video row's day and month: "7/12". */
export function dayAndMonth(date: Date): string {
  return format(date, 'd/M');
}
