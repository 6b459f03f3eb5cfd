/*
 * Checks the flag reducer and the views derived from it as pure functions, with no store, timer or
 * backend. Small builders make the actions, `run` folds a list of them into one state, and two
 * tables read that state back: one through the shown flag and count, the other through the
 * decision to send a request. Ticks are small hand-picked integers, so only their order matters.
 */
import {
  EMPTY_FLAG,
  type FlagAction,
  type FlagState,
  flagReducer,
  needsSend,
  shownCount,
  shownFlag,
} from './flagOverlay';

// Each case: what happened, then the record the screen shows (its count and the tick its read
// began), and what the screen must show.
const read = (value: boolean, at: number): FlagAction => ({ type: 'read', value, at });
const want = (value: boolean): FlagAction => ({ type: 'want', value });
/**
 * With no `base` or `from`, a step is missing from a record exactly when its tick is later than
 * the record's read. Passing `changed` as false updates the known state but adds no step.
 */
const ok = (value: boolean, at: number, changed = true): FlagAction => ({
  type: 'confirmed',
  value,
  changed,
  at,
});
const settle: FlagAction = { type: 'settle' };

function run(actions: FlagAction[]): FlagState {
  // The reducer returns new objects instead of writing to its input, so the cases can share one
  // frozen start.
  return actions.reduce(flagReducer, EMPTY_FLAG);
}

// For the unlike in flight, the like at tick 3 is already in the record read at 4 and adds
// nothing; the pending unlike takes 8 to 7. With that record read at 1 instead, the like would add
// 1 first.
test.each<[string, FlagAction[], { base: number; readAt: number }, boolean, number]>([
  ['nothing known: not liked, the record count', [], { base: 7, readAt: 1 }, false, 7],
  [
    'a read says liked: the record already holds it',
    [read(true, 1)],
    { base: 7, readAt: 1 },
    true,
    7,
  ],
  [
    'a tap shows the like at once, counted once',
    [read(false, 1), want(true)],
    { base: 7, readAt: 1 },
    true,
    8,
  ],
  [
    'confirmed like on an older record: +1',
    [read(false, 1), want(true), ok(true, 3)],
    { base: 7, readAt: 1 },
    true,
    8,
  ],
  [
    'confirmed like, video reopened from a fresh read: the stored count, no +1 on top',
    [read(false, 1), want(true), ok(true, 3)],
    { base: 8, readAt: 4 },
    true,
    8,
  ],
  [
    'a failed like: back to the exact values before the tap',
    [read(false, 1), want(true), settle],
    { base: 7, readAt: 1 },
    false,
    7,
  ],
  [
    'like then unlike, both confirmed: the old record shows its own count',
    [read(false, 1), want(true), ok(true, 3), want(false), ok(false, 5)],
    { base: 7, readAt: 1 },
    false,
    7,
  ],
  [
    'like confirmed, then an unlike in flight, shown on a record read between them',
    [read(false, 1), want(true), ok(true, 3), want(false)],
    { base: 8, readAt: 4 },
    false,
    7,
  ],
  [
    'a tap before the state was known, the backend already had the like: nothing counted',
    [want(true), ok(true, 2, false)],
    { base: 7, readAt: 1 },
    true,
    7,
  ],
  [
    'an old read arriving after a confirmed change is ignored',
    [want(true), ok(true, 3), read(false, 2)],
    { base: 7, readAt: 1 },
    true,
    8,
  ],
  [
    'a newer read wins over an earlier confirmation (changed elsewhere)',
    [want(true), ok(true, 3), read(false, 6)],
    { base: 7, readAt: 6 },
    false,
    7,
  ],
  [
    'two comments posted: +2 on an old record, none on a record read after them',
    [
      { type: 'counted', at: 2 },
      { type: 'counted', at: 3 },
    ],
    { base: 4, readAt: 1 },
    false,
    6,
  ],
  [
    'a comment posted, then it and its two replies deleted: -2 on an old record',
    [
      { type: 'counted', at: 2 },
      { type: 'counted', at: 3, delta: -3 },
    ],
    { base: 5, readAt: 1 },
    false,
    3,
  ],
  [
    'unfollow then a failed follow: the count is exactly the stored one',
    [read(true, 1), want(false), ok(false, 2), want(true), settle],
    { base: 10, readAt: 1 },
    false,
    9,
  ],
])('%s', (_name, actions, record, flag, count) => {
  const state = run(actions);
  expect(shownFlag(state)).toBe(flag);
  // The record matters only to the count; the flag comes from the state alone.
  expect(shownCount(state, record.base, record.readAt)).toBe(count);
});

// A second tap back to the known value leaves `wanted` set but equal to it, so nothing is due.
test.each<[string, FlagAction[], boolean]>([
  ['nothing wanted', [read(true, 1)], false],
  ['wanted differs from the backend', [read(true, 1), want(false)], true],
  ['wanted equals the backend (tapped twice)', [read(true, 1), want(false), want(true)], false],
  ['wanted while the state is unknown', [want(true)], true],
  ['confirmed what was wanted', [want(true), ok(true, 2)], false],
])('needs a request: %s', (_name, actions, expected) => {
  expect(needsSend(run(actions))).toBe(expected);
});
