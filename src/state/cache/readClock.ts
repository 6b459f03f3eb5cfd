// A logical clock that orders backend reads and confirmed changes. Each record a read
// returns is stamped with the tick at which its read began, so a count can tell which of
// the viewer's confirmed changes it already holds.

// Ticks follow the wall clock (microseconds, strictly increasing), so that a change can be
// dated to the moment from which the backend's counts hold it.
let tick = 0;

export function nextTick(): number {
  tick = Math.max(tick + 1, Date.now() * 1000);
  return tick;
}

/**
 * The backend folds likes, saves, follows and the like into its counts every two seconds: a
 * read sent within this long after a change may still show the count without it.
 */
export const COUNT_LAG_MS = 2500;

/**
 * The tick of a change the backend confirmed just now: reads begun before it (those sent
 * before the change, and those sent within the counts' lag after it) still lack it.
 */
export function countedTick(): number {
  return Math.max(nextTick(), (Date.now() + COUNT_LAG_MS) * 1000);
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
