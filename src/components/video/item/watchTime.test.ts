/*
 * Drives WatchCounter with a fake player on Jest's fake clock. Scenarios set the player's flags,
 * advance position and clock together in 0.1 s steps, then compare the counter's total or its
 * listener calls. Fake timers go in before each test because start() creates its interval on them.
 */
import { WatchCounter } from './watchTime';

// A player whose position moves while it plays, driven by the fake clock.
function fakePlayer() {
  const state = { playing: false, position: 0, stalled: false };
  const advance = (seconds: number) => {
    // The position moves before the clock does, so the tick on every tenth step already sees a new
    // position: 3 seconds make 30 steps and 3 ticks.
    for (let i = 0; i < seconds * 10; i++) {
      if (state.playing && !state.stalled) state.position += 0.1;
      jest.advanceTimersByTime(100);
    }
  };
  return { state, advance, sample: () => ({ playing: state.playing, position: state.position }) };
}

describe('WatchCounter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['3 seconds of playback', [['play', 3]], 3],
    ['2 seconds of playback', [['play', 2]], 2],
    [
      'paused time is not counted: 5 s, a 10 s pause, 2 s more',
      [
        ['play', 5],
        ['pause', 10],
        ['play', 2],
      ],
      7,
    ],
    [
      'a stalled player counts nothing',
      [
        ['play', 1],
        ['stall', 4],
        ['play', 1],
      ],
      2,
    ],
  ] as const)('%s', (_name, steps, expected) => {
    const player = fakePlayer();
    const counter = new WatchCounter(player.sample);
    counter.start();
    for (const [what, seconds] of steps) {
      player.state.playing = what !== 'pause';
      // A stall leaves playing true with the position frozen, so only the counter's position
      // comparison can reject those seconds.
      player.state.stalled = what === 'stall';
      player.advance(seconds);
    }
    expect(counter.take()).toBe(expected);
    expect(counter.counted).toBe(0);
  });

  it('keeps counting across activations and never runs two tickers', () => {
    const player = fakePlayer();
    const counter = new WatchCounter(player.sample);
    player.state.playing = true;
    counter.start();
    // A second ticker would show in the total: stop() could clear only the newer one, and the
    // other would count on through the next 5 s.
    counter.start();
    player.advance(2);
    counter.stop();
    player.advance(5);
    counter.start();
    player.advance(2);
    expect(counter.take()).toBe(4);
    expect(counter.isRunning).toBe(false);
  });

  it.each([
    ['forward', 40],
    ['back', -3],
  ])('a seek %s counts the time watched, not the distance skipped', (_name, jump) => {
    const player = fakePlayer();
    const counter = new WatchCounter(player.sample);
    player.state.playing = true;
    counter.start();
    player.advance(2);
    // Going back from 2 s, -3 is clamped to 0; the next tick reads about 1 against 2, and a change
    // in either direction counts one second.
    player.state.position = Math.max(player.state.position + jump, 0);
    player.advance(3);
    expect(counter.take()).toBe(5);
  });

  it.each([
    ['0.4 s of playback, then a swipe', [['play', 0.4]], 0],
    ['a paused or stalled second is no play', [['pause', 3], ['stall', 3]], 0],
    ['the first second played counts the play, once', [['play', 1], ['play', 30]], 1],
    ['after a pause, the first second played', [['pause', 5], ['play', 1.5]], 1],
  ] as const)('a play is a watched second: %s', (_name, steps, plays) => {
    const player = fakePlayer();
    const counter = new WatchCounter(player.sample);
    let counted = 0;
    // The case with 31 s played still expects one call, because the tick clears the listener
    // before calling it.
    counter.whenWatched(() => (counted += 1));
    counter.start();
    for (const [what, seconds] of steps) {
      player.state.playing = what !== 'pause';
      player.state.stalled = what === 'stall';
      player.advance(seconds);
    }
    expect(counted).toBe(plays);
  });

  it('a removed listener hears nothing', () => {
    const player = fakePlayer();
    const counter = new WatchCounter(player.sample);
    const heard = jest.fn();
    counter.whenWatched(heard)();
    player.state.playing = true;
    counter.start();
    player.advance(3);
    expect(heard).not.toHaveBeenCalled();
    expect(counter.take()).toBe(3);
  });
});
