/*
 * Checks the gesture recogniser with made-up clock times and positions, so no real timers are
 * involved. Most cases are rows of a table: `play` feeds a row's steps to a new recogniser and
 * returns the reported gestures as strings, which are compared in order. A separate test watches
 * `deadline`, the value a caller relies on to know when to call `advance`.
 */
import {
  DOUBLE_TAP_MS,
  type GestureEvent,
  HOLD_MS,
  TAP_SLOP,
  TapRecognizer,
} from './tapRecognizer';

/**
 * The three numbers are the time in milliseconds, then x and y. Times within a row must not go
 * backwards, since the recogniser works from differences between them.
 */
type Step =
  | ['down' | 'up' | 'move', number, number, number]
  /** The timer the caller set for `deadline` fires at this time. */
  | ['tick', number]
  | ['cancel'];

/**
 * Uses a new recogniser for each call, so no press or streak carries over between rows. The last
 * `advance` is what brings out a single tap still waiting for a second press. A row that ended
 * with the finger down would get a `holdStart` from it too.
 */
function play(steps: readonly Step[]): string[] {
  const recognizer = new TapRecognizer();
  const events: GestureEvent[] = [];
  for (const step of steps) {
    if (step[0] === 'tick') events.push(...recognizer.advance(step[1]));
    else if (step[0] === 'cancel') events.push(...recognizer.cancel());
    else events.push(...recognizer[step[0]](step[1], step[2], step[3]));
  }
  // Whatever is still pending settles once time has passed.
  events.push(...recognizer.advance(1_000_000));
  // Only a double tap keeps its position in the string, because it is the only event that carries
  // one.
  return events.map((event) =>
    event.type === 'doubleTap' ? `doubleTap@${event.x},${event.y}` : event.type,
  );
}

/**
 * Within the 60 allowed between two taps: the double-tap row moves 20 across and 10 down, a
 * distance of about 22.
 */
const NEAR = 20;
/**
 * The longest gap that still counts. A release at 80 and a press at 330 make a double tap; a press
 * at 331 makes two single taps.
 */
const gap = DOUBLE_TAP_MS;

describe('TapRecognizer', () => {
  // Each row holds a name, the steps and the expected events. In the late-timer row no tick is
  // given: the release at 850 first settles the overdue hold, then ends it, so both events come
  // from that one call.
  it.each<[string, Step[], string[]]>([
    [
      'a quick tap is a single tap',
      [
        ['down', 0, 100, 100],
        ['up', 80, 100, 100],
      ],
      ['tap'],
    ],
    [
      'two quick taps at nearly the same place are a double tap at the second landing',
      [
        ['down', 0, 100, 100],
        ['up', 80, 100, 100],
        ['down', 80 + gap, 100 + NEAR, 110],
        ['up', 160 + gap, 100 + NEAR, 110],
      ],
      [`doubleTap@${100 + NEAR},110`],
    ],
    [
      'a second tap after the window is a second single tap',
      [
        ['down', 0, 100, 100],
        ['up', 80, 100, 100],
        ['down', 80 + gap + 1, 100, 100],
        ['up', 160 + gap + 1, 100, 100],
      ],
      ['tap', 'tap'],
    ],
    [
      'a quick second tap far from the first is two single taps',
      [
        ['down', 0, 50, 100],
        ['up', 80, 50, 100],
        ['down', 150, 300, 600],
        ['up', 230, 300, 600],
      ],
      ['tap', 'tap'],
    ],
    [
      'further quick taps after a double tap add hearts and never pause',
      [
        ['down', 0, 100, 100],
        ['up', 60, 100, 100],
        ['down', 120, 100, 100],
        ['up', 180, 100, 100],
        ['down', 240, 110, 100],
        ['up', 300, 110, 100],
      ],
      ['doubleTap@100,100', 'doubleTap@110,100'],
    ],
    [
      'a press held past the hold time plays fast until released, without a tap',
      [
        ['down', 0, 100, 100],
        ['tick', HOLD_MS],
        ['up', 2000, 100, 100],
      ],
      ['holdStart', 'holdEnd'],
    ],
    [
      'a hold is decided on the next event even when the timer was late',
      [
        ['down', 0, 100, 100],
        ['up', HOLD_MS + 500, 100, 100],
      ],
      ['holdStart', 'holdEnd'],
    ],
    [
      'a press released just before the hold time is still a tap',
      [
        ['down', 0, 100, 100],
        ['up', HOLD_MS - 1, 100, 100],
      ],
      ['tap'],
    ],
    [
      'a finger drifting while held keeps the hold',
      [
        ['down', 0, 100, 100],
        ['tick', HOLD_MS],
        ['move', 500, 160, 100],
        ['up', 900, 160, 100],
      ],
      ['holdStart', 'holdEnd'],
    ],
    [
      'the pager taking a held finger ends the hold',
      [['down', 0, 100, 100], ['tick', HOLD_MS], ['cancel']],
      ['holdStart', 'holdEnd'],
    ],
    [
      'a finger that moves beyond the slop is a swipe: nothing',
      [
        ['down', 0, 100, 100],
        ['move', 50, 100, 100 + TAP_SLOP + 1],
        ['up', 120, 100, 200],
      ],
      [],
    ],
    [
      'a swipe never turns into a hold',
      [
        ['down', 0, 100, 100],
        ['move', 50, 100, 140],
        ['tick', HOLD_MS],
        ['up', 900, 100, 300],
      ],
      [],
    ],
    [
      'small jitter within the slop is still a tap',
      [
        ['down', 0, 100, 100],
        ['move', 30, 100 + TAP_SLOP, 100],
        ['up', 60, 100 + TAP_SLOP, 100],
      ],
      ['tap'],
    ],
    [
      'a tap followed by a swipe drops the tap (the page is leaving)',
      [
        ['down', 0, 100, 100],
        ['up', 60, 100, 100],
        ['down', 120, 100, 100],
        ['move', 150, 100, 60],
        ['up', 200, 100, 20],
      ],
      [],
    ],
    [
      'a tap followed by a hold is a hold only',
      [
        ['down', 0, 100, 100],
        ['up', 60, 100, 100],
        ['down', 120, 100, 100],
        ['tick', 120 + HOLD_MS],
        ['up', 900, 100, 100],
      ],
      ['holdStart', 'holdEnd'],
    ],
    ['a cancelled press reports nothing', [['down', 0, 100, 100], ['cancel']], []],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('asks to be woken for each pending decision', () => {
    const recognizer = new TapRecognizer();
    expect(recognizer.deadline).toBeNull();
    recognizer.down(1000, 0, 0);
    expect(recognizer.deadline).toBe(1000 + HOLD_MS);
    recognizer.up(1100, 0, 0);
    expect(recognizer.deadline).toBe(1100 + DOUBLE_TAP_MS);
    // At exactly 250 ms after the release a second press could still make a double tap, so nothing
    // is reported until 1 ms later.
    expect(recognizer.advance(1100 + DOUBLE_TAP_MS)).toEqual([]);
    expect(recognizer.advance(1101 + DOUBLE_TAP_MS)).toEqual([{ type: 'tap' }]);
    expect(recognizer.deadline).toBeNull();
  });
});
