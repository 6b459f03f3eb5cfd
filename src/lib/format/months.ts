// Earnings months. A month is named by its "MMM yyyy" key ("Mar 2026", English whatever the
// device's language): the key travels in addresses and cache keys; screens write it for people
// through the date formatter.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { startOfMonth } from 'date-fns/startOfMonth';
import { subMonths } from 'date-fns/subMonths';

import { formatDate } from './dates';

export const PERIOD_PATTERN = 'MMM yyyy';

/** The current month and the two before it, as period keys. */
export function recentPeriods(now: Date = new Date()): string[] {
  const month = startOfMonth(now);
  return [0, 1, 2].map((back) => format(subMonths(month, back), PERIOD_PATTERN));
}

/** The first day of a period key's month, or null when the text is not a period key. */
export function periodMonth(period: string, now: Date = new Date()): Date | null {
  const parsed = parse(period, PERIOD_PATTERN, now);
  return isValid(parsed) && format(parsed, PERIOD_PATTERN) === period ? parsed : null;
}

/** Whether the period is the month now running (a text that is no month reads as it). */
export function isCurrentPeriod(period: string, now: Date = new Date()): boolean {
  const month = periodMonth(period, now);
  return (
    month === null ||
    (month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth())
  );
}

/** A period as people read it: "Mar 2026" (in the app's locale); other texts as they are. */
export function periodLabel(period: string, now: Date = new Date()): string {
  const month = periodMonth(period, now);
  return month ? formatDate(month, 'monthShort') : period;
}

export interface MonthWindow {
  start: string;
  end: string;
}

const WINDOW_PATTERN = "yyyy-MM-dd'T'HH:mm:ss.SSS";

/**
 * The first and last moment of a period's month, as local times without a zone. A text that
 * is not a period reads the current month, ending at the last day's midnight.
 */
export function monthWindow(period: string, now: Date = new Date()): MonthWindow {
  const parsed = periodMonth(period, now);
  if (parsed) {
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
