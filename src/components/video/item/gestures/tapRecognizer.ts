// Tells a single tap, a double tap and a press-and-hold apart on the video, from the press
// and release times and positions alone (pure: the caller feeds it events and a clock).
//
// A single tap is only known once no second press followed it: it is reported
// DOUBLE_TAP_MS after its release. That is the whole delay a pause pays, kept short enough
// not to feel late while still catching a quick double tap.

/** Longest gap between a release and the next press for them to make a double tap. */
export const DOUBLE_TAP_MS = 250;
/** A press held this long without moving is a hold. */
export const HOLD_MS = 350;
/** A finger that moves further than this is swiping, not tapping. */
export const TAP_SLOP = 12;
/** The second tap of a double tap lands this close to the first. */
export const DOUBLE_TAP_DISTANCE = 60;

export type GestureEvent =
  | { type: 'tap' }
  /** Where the finger landed for the second (or any further quick) tap. */
  | { type: 'doubleTap'; x: number; y: number }
  | { type: 'holdStart' }
  | { type: 'holdEnd' };

interface Point {
  x: number;
  y: number;
}

type State =
  | { kind: 'idle' }
  /** A finger is down. `after` is the tap it may complete into a double tap. */
  | { kind: 'pressed'; at: number; start: Point; after: 'none' | 'tap' | 'streak' }
  | { kind: 'holding' }
  /** Released once; a second press soon enough makes a double tap. */
  | { kind: 'waiting'; releasedAt: number; where: Point }
  /** Right after a double tap: further quick taps add more likes, never a pause. */
  | { kind: 'streak'; releasedAt: number; where: Point }
  /** The finger is swiping; nothing is reported until it lifts. */
  | { kind: 'ignored' };

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class TapRecognizer {
  private state: State = { kind: 'idle' };

  /** When `advance` must be called next for a pending decision, or null. */
  get deadline(): number | null {
    const s = this.state;
    if (s.kind === 'pressed') return s.at + HOLD_MS;
    if (s.kind === 'waiting' || s.kind === 'streak') return s.releasedAt + DOUBLE_TAP_MS;
    return null;
  }

  get isHolding(): boolean {
    return this.state.kind === 'holding';
  }

  /** Decides whatever the clock has settled by `now`. */
  advance(now: number): GestureEvent[] {
    const s = this.state;
    if (s.kind === 'pressed' && now - s.at >= HOLD_MS) {
      this.state = { kind: 'holding' };
      return [{ type: 'holdStart' }];
    }
    if (s.kind === 'waiting' && now - s.releasedAt > DOUBLE_TAP_MS) {
      this.state = { kind: 'idle' };
      return [{ type: 'tap' }];
    }
    if (s.kind === 'streak' && now - s.releasedAt > DOUBLE_TAP_MS) {
      this.state = { kind: 'idle' };
    }
    return [];
  }

  down(now: number, x: number, y: number): GestureEvent[] {
    const events = this.advance(now);
    const s = this.state;
    const where = { x, y };
    if (s.kind === 'waiting' || s.kind === 'streak') {
      const near = distance(s.where, where) <= DOUBLE_TAP_DISTANCE;
      if (near) {
        this.state = {
          kind: 'pressed',
          at: now,
          start: where,
          after: s.kind === 'waiting' ? 'tap' : 'streak',
        };
        return events;
      }
      // A press somewhere else: the earlier tap stands on its own.
      if (s.kind === 'waiting') events.push({ type: 'tap' });
    }
    if (s.kind === 'holding') events.push({ type: 'holdEnd' });
    this.state = { kind: 'pressed', at: now, start: where, after: 'none' };
    return events;
  }

  move(now: number, x: number, y: number): GestureEvent[] {
    const events = this.advance(now);
    const s = this.state;
    if (s.kind === 'pressed' && distance(s.start, { x, y }) > TAP_SLOP) {
      this.state = { kind: 'ignored' };
    }
    return events;
  }

  up(now: number, x: number, y: number): GestureEvent[] {
    const events = this.advance(now);
    const s = this.state;
    if (s.kind === 'holding') {
      this.state = { kind: 'idle' };
      return [...events, { type: 'holdEnd' }];
    }
    if (s.kind !== 'pressed') {
      this.state = { kind: 'idle' };
      return events;
    }
    if (distance(s.start, { x, y }) > TAP_SLOP) {
      this.state = { kind: 'idle' };
      return events;
    }
    if (s.after === 'none') {
      this.state = { kind: 'waiting', releasedAt: now, where: s.start };
      return events;
    }
    this.state = { kind: 'streak', releasedAt: now, where: s.start };
    return [...events, { type: 'doubleTap', x: s.start.x, y: s.start.y }];
  }

  /** The pager took the finger, or the page went away. */
  cancel(): GestureEvent[] {
    const wasHolding = this.state.kind === 'holding';
    this.state = { kind: 'idle' };
    return wasHolding ? [{ type: 'holdEnd' }] : [];
  }
}
