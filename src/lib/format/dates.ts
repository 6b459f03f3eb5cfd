// The one way a date is written, in the order and words of a locale: the app's own (it is
// written in US English, so "Dec 7") unless a caller names another ("7 déc." in French).
// Formatters are built once per locale and style.
import { parseISO } from 'date-fns/parseISO';

import { appLocale } from './locale';

export type DateStyle =
  /** "Dec 7" */
  | 'day'
  /** "Dec 7, 2026" */
  | 'dayYear'
  /** "Dec 2026" */
  | 'monthShort'
  /** "December 2026" */
  | 'month'
  /** "Dec 7, 3:05 PM" */
  | 'dayTime';

const STYLES: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  day: { month: 'short', day: 'numeric' },
  dayYear: { month: 'short', day: 'numeric', year: 'numeric' },
  monthShort: { month: 'short', year: 'numeric' },
  month: { month: 'long', year: 'numeric' },
  dayTime: { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: DateStyle, locale: string = appLocale.tag, timeZone?: string) {
  const key = `${locale}|${style}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...STYLES[style], timeZone });
    formatters.set(key, found);
  }
  return found;
}

export interface DateOptions {
  /** Another locale than the app's own. */
  locale?: string;
  /** "UTC" for calendar days the backend counts in UTC. */
  timeZone?: string;
}

/** A date or timestamp text as a date, or null when it is not one. */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  // parseISO reads a bare calendar day as that local day, not midnight UTC, and takes the
  // backend's microseconds, which not every engine's Date does.
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** `value` written in `style`, or `fallback` when it is not a date. */
export function formatDate(
  value: unknown,
  style: DateStyle,
  fallback = '',
  options: DateOptions = {},
): string {
  const date = parseDate(value);
  return date ? formatter(style, options.locale, options.timeZone).format(date) : fallback;
}

/** "Dec 5 – Jan 4, 2027" style: both ends of a span of days, the shared parts said once. */
export function formatDateSpan(from: Date, to: Date, options: DateOptions = {}): string {
  const style = from.getFullYear() === to.getFullYear() ? 'day' : 'dayYear';
  const left = formatter(style, options.locale, options.timeZone);
  const right = formatter('dayYear', options.locale, options.timeZone);
  return `${left.format(from)} – ${right.format(to)}`;
}
