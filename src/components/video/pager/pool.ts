// A pager shows each page's video through one of three players (previous, current, next),
// reused with a new source as the person swipes: page i always uses slot i % 3, so the
// three pages around the current one never share a player.

export const POOL_SIZE = 3;

export function slotFor(index: number): number {
  return index % POOL_SIZE;
}

/** Pages alive around `current`: the current one and, when prepared, one on each side. */
export function pageWindow(current: number, count: number, prepareNeighbours: boolean): number[] {
  if (count <= 0) return [];
  const at = Math.min(Math.max(current, 0), count - 1);
  if (!prepareNeighbours) return [at];
  return [at - 1, at, at + 1].filter((index) => index >= 0 && index < count);
}

/** The page each slot shows, or null for an idle slot. */
export function slotAssignments(window: readonly number[]): (number | null)[] {
  const slots: (number | null)[] = Array.from({ length: POOL_SIZE }, () => null);
  for (const index of window) slots[slotFor(index)] = index;
  return slots;
}

export interface SlotState {
  /** The address the slot's player was last given. */
  uri: string | null;
  /** The first frame of `uri` is on screen. */
  firstFrame: boolean;
  /** The player's error for `uri`, if any. */
  error: string | null;
}

export const IDLE_SLOT: SlotState = { uri: null, firstFrame: false, error: null };
