// Shared readers for backend rows. Every record decodes its row once, here at the edge:
// a wrong type is a TypeError, an unreadable timestamp a FormatError, and a required key
// never silently falls back to a default.

export type JsonObject = Readonly<Record<string, unknown>>;

/** Text that should hold an ISO 8601 date-time but does not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The row itself must be an object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}

export function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function textOrNone(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text or null', value);
  return value;
}

/** A video id: the backend's integer ids arrive as JSON numbers, records carry them as text. */
export function videoIdText(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw wrongType(key, 'video id', value);
}

export function videoIdOrNone(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  return videoIdText(map, key);
}

/** Integer or null/missing; null and missing count as 0. */
export function count(map: JsonObject, key: string): number {
  const value = integerOrNone(map, key);
  return value ?? 0;
}

export function integerOrNone(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'integer or null', value);
  }
  return value;
}

/** Boolean or null/missing; null and missing give the fallback. */
export function booleanOr(map: JsonObject, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'boolean or null', value);
  return value;
}

/** Object, null or missing (null for the last two). */
export function objectOrNone(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'object or null', value);
  return value;
}

/** A list of texts; null and missing give an empty list. */
export function textList(map: JsonObject, key: string): readonly string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'list of text', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') throw wrongType(`${key}[${index}]`, 'text', element);
    return element;
  });
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * ISO 8601 text to a Date. With a zone (what the backend sends) the instant is exact;
 * without one the text is read as device-local time (what the app itself writes).
 */
export function parseIsoTimestamp(text: string): Date {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new FormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!valid) throw new FormatError(`Invalid date format: ${text}`);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) throw new FormatError(`Invalid date format: ${text}`);
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** A required ISO 8601 timestamp: non-text is a TypeError, unreadable text a FormatError. */
export function timestamp(map: JsonObject, key: string): Date {
  return parseIsoTimestamp(requiredText(map, key));
}
