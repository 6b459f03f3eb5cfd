/** A row filter of a postgres_changes subscription, e.g. "author_auth_user_id=eq.<uuid>". */
export interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  /**
   * Holds exactly one entry for the other operators; in may have 0 to 100.
   */
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export function parseFilter(text: string | undefined | null): RowFilter | undefined {
  // An absent or empty text means no filter, which matchesFilter treats as a match for every row,
  // even a null one.
  if (text === undefined || text === null || text === '') return undefined;
  // The column ends at the first = and the operator at the dot after it; the rest is the value,
  // dots included. So n=eq.7.0 gives n, eq and 7.0.
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m || !OPS.has(m[2])) {
    throw new FilterError(
      `invalid filter "${text}": expected <column>=<eq|neq|lt|lte|gt|gte|in>.<value>`,
    );
  }
  const [, column, op, raw] = m;
  if (op !== 'in') return { column, op: op as RowFilter['op'], values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list) throw new FilterError(`invalid filter "${text}": in expects a list like (a,b)`);
  // Spaces go before quotes: (x, "y") gives x and y. An empty list is valid and matches nothing.
  const values =
    list[1] === '' ? [] : list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  if (values.length > 100) throw new FilterError('invalid filter: in accepts at most 100 values');
  return { column, op: 'in', values };
}

function asText(value: unknown): string | undefined {
  // Keeps null apart from the text "null", so missing=eq.null does not match a null column.
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function numeric(a: string): boolean {
  // Number('') is 0, so without the blank test an empty text would equal "0".
  return a.trim() !== '' && Number.isFinite(Number(a));
}

/** Text equality, with numbers compared as numbers ("5" = "5.0"). */
function equal(a: string, b: string): boolean {
  return a === b || (numeric(a) && numeric(b) && Number(a) === Number(b));
}

function compare(a: string, b: string): number {
  // Both sides must be numeric: "7" against "10" gives -3. Otherwise plain string order decides.
  if (numeric(a) && numeric(b)) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether a row (as JSON) passes the filter; a missing or null column never matches. */
export function matchesFilter(
  filter: RowFilter | undefined,
  row: Record<string, unknown> | null,
): boolean {
  if (!filter) return true;
  if (!row || !(filter.column in row)) return false;
  const value = asText(row[filter.column]);
  // Stands before the switch so that neq also fails on a null column, as a comparison with null
  // does in SQL.
  if (value === undefined) return false;
  const target = filter.values[0];
  switch (filter.op) {
    case 'eq':
      return equal(value, target);
    case 'neq':
      return !equal(value, target);
    case 'lt':
      return compare(value, target) < 0;
    case 'lte':
      return compare(value, target) <= 0;
    case 'gt':
      return compare(value, target) > 0;
    case 'gte':
      return compare(value, target) >= 0;
    case 'in':
      return filter.values.some((v) => equal(value, v));
  }
}
