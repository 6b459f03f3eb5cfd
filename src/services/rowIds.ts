// Video ids are integers in the backend and arrive as JSON numbers; records carry ids as text.

type Row = Record<string, unknown>;

export function withTextIds(row: unknown, keys: readonly string[]): unknown {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
  const source = row as Row;
  if (!keys.some((key) => typeof source[key] === 'number')) return row;
  const copy: Row = { ...source };
  for (const key of keys) {
    if (typeof copy[key] === 'number') copy[key] = String(copy[key]);
  }
  return copy;
}
