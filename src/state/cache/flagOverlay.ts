// One on/off state the viewer holds towards something (liked, saved, reposted, following)
// and the count it moves, as the screens should show it between backend reads.
//
// The backend's answers are the truth: `known` is the state it last told, `changes` the
// steps it confirmed (each +1 or -1 to the count, with the tick it arrived at). A tap only
// sets `wanted` until the backend answers. A count shown beside a record adds exactly the
// confirmed steps the record's read could not have seen, and the one step still in flight,
// so an action is counted once, however many lists show the video.

export interface Known {
  value: boolean;
  at: number;
}

export interface Change {
  delta: number;
  at: number;
  /** The count the viewer saw when the step was asked for, where known. */
  base?: number;
  /** The tick the backend confirmed the step at (before `at`, which adds the counting lag). */
  from?: number;
}

export interface FlagState {
  known?: Known;
  wanted?: boolean;
  changes: readonly Change[];
}

export const EMPTY_FLAG: FlagState = Object.freeze({
  changes: Object.freeze([]) as readonly Change[],
});

export type FlagAction =
  /** A fresh read of the state, sent at tick `at`. */
  | { type: 'read'; value: boolean; at: number }
  /** The viewer asked for this state. */
  | { type: 'want'; value: boolean }
  /** The backend holds `value` now; `changed` when this call wrote it. */
  | {
      type: 'confirmed';
      value: boolean;
      changed: boolean;
      at: number;
      base?: number;
      from?: number;
    }
  /** The request failed, or there is nothing left to send: show what the backend holds. */
  | { type: 'settle' }
  /** A step of the count that no flag carries (a comment posted, a share); +1 unless told. */
  | { type: 'counted'; at: number; delta?: number; base?: number; from?: number };

export function flagReducer(state: FlagState, action: FlagAction): FlagState {
  switch (action.type) {
    case 'read':
      // An answer to a read sent before the last thing we learnt is older news.
      if (state.known && state.known.at > action.at) return state;
      return { ...state, known: { value: action.value, at: action.at } };
    case 'want':
      return { ...state, wanted: action.value };
    case 'confirmed': {
      const changes: readonly Change[] = action.changed
        ? [
            ...state.changes,
            { delta: action.value ? 1 : -1, at: action.at, base: action.base, from: action.from },
          ]
        : state.changes;
      const known = { value: action.value, at: action.at };
      const wanted = state.wanted === action.value ? undefined : state.wanted;
      return { known, wanted, changes };
    }
    case 'settle':
      return state.wanted === undefined ? state : { ...state, wanted: undefined };
    case 'counted':
      return {
        ...state,
        changes: [
          ...state.changes,
          { delta: action.delta ?? 1, at: action.at, base: action.base, from: action.from },
        ],
      };
  }
}

/** What the backend holds as far as we know (false until told). */
export function confirmedFlag(state: FlagState): boolean {
  return state.known?.value ?? false;
}

export function shownFlag(state: FlagState): boolean {
  return state.wanted ?? confirmedFlag(state);
}

/** Whether a request still has to run for the shown state to hold. */
export function needsSend(state: FlagState): boolean {
  return (
    state.wanted !== undefined && (state.known === undefined || state.wanted !== state.known.value)
  );
}

/**
 * Whether a read at `readAt` whose count is `base` could not have seen the step: reads sent
 * before the step lack it; reads sent within the backend's counting lag after it (up to `at`)
 * lack it unless their count has already moved by the step from the count the viewer saw.
 */
function unseen(change: Change, base: number, readAt: number): boolean {
  if (change.at <= readAt) return false;
  if (change.base === undefined || change.from === undefined || readAt < change.from) return true;
  return change.delta > 0 ? base < change.base + change.delta : base > change.base + change.delta;
}

/** The count to show beside a record whose count `base` was read at tick `readAt`. */
export function shownCount(state: FlagState, base: number, readAt: number): number {
  let count = base;
  for (const change of state.changes) if (unseen(change, base, readAt)) count += change.delta;
  if (state.wanted !== undefined && state.wanted !== confirmedFlag(state)) {
    count += state.wanted ? 1 : -1;
  }
  return Math.max(0, count);
}
