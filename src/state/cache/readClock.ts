// A logical clock that orders backend reads and confirmed changes. Each record a read
// returns is stamped with the tick at which its read began, so a count can tell which of
// the viewer's confirmed changes it already holds.

let tick = 0;

export function nextTick(): number {
  tick += 1;
  return tick;
}

const readAt = new WeakMap<object, number>();

/** Marks records as read at `at` (the tick taken before the read was sent). */
export function stampRead<T extends object>(records: readonly T[], at: number): void {
  for (const record of records) readAt.set(record, at);
}

/** When the record was read; 0 (before every change) when nobody said. */
export function readTimeOf(record: object): number {
  return readAt.get(record) ?? 0;
}

/** Reads `load` and stamps what it returns with the tick taken before it started. */
export async function stampedRead<T extends object>(load: () => Promise<T[]>): Promise<T[]> {
  const at = nextTick();
  const records = await load();
  stampRead(records, at);
  return records;
}
