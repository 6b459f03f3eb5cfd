// Figures of the creator screens: counts ("1.5k") and changes against the days before. Money
// and dates are written by the app's one formatter of each (`@/lib/format`).
import { subDays } from 'date-fns/subDays';

import { formatDateSpan } from '@/lib/format/dates';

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

/** The chosen days as a span of dates: "Dec 5, 2026 – Jan 4, 2027". */
export function dateRangeText(days: number, now: Date = new Date()): string {
  return formatDateSpan(subDays(now, days), now);
}
