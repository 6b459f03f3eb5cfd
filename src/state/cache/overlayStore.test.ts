/*
 * Drives the overlay's queue against a fake backend whose requests stay open until the test
 * settles them, so taps can land while one is in flight. The tests cover which requests go out,
 * how often callbacks run, and which count is shown for reads around the counting lag. Each case
 * makes its own overlay and backend, so the key 'k' carries nothing over; only the tick clock is
 * shared.
 */
import { shownCount, shownFlag } from './flagOverlay';
import { createFlagOverlay } from './overlayStore';
import { nextTick } from './readClock';

// A backend that answers when the test says so, and remembers what it was asked.
function backend(initial: boolean) {
  let held = initial;
  const calls: boolean[] = [];
  const pending: { value: boolean; resolve: () => void; reject: (e: Error) => void }[] = [];
  const send = (value: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      calls.push(value);
      pending.push({
        value,
        resolve: () => {
          // Compared before `held` is overwritten; afterwards the two would always match and no
          // step would be reported.
          const changed = held !== value;
          held = value;
          resolve(changed);
        },
        reject,
      });
    });
  const answer = async (fail?: string) => {
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    if (fail) next.reject(new Error(fail));
    else next.resolve();
    // Lets the overlay handle the answer and send its follow-up before the next step; otherwise a
    // second 'ok' could find no request waiting.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { send, answer, calls, held: () => held };
}

type Step = 'tap' | 'ok' | 'fail';

test.each<[string, boolean, Step[], boolean[], boolean, number]>([
  // name, backend holds at first, steps, requests sent, shown state, shown count (base 5)
  ['one tap, answered', false, ['tap', 'ok'], [true], true, 6],
  [
    'three quick taps: one request, the last tap already confirmed by it',
    false,
    ['tap', 'tap', 'tap', 'ok'],
    [true],
    true,
    6,
  ],
  [
    'two quick taps: back where it was after two requests',
    false,
    ['tap', 'tap', 'ok', 'ok'],
    [true, false],
    false,
    5,
  ],
  ['a failure drops the waiting tap too', false, ['tap', 'tap', 'fail'], [true], false, 5],
  [
    'a failed first request, then a tap that succeeds',
    false,
    ['tap', 'fail', 'tap', 'ok'],
    [true, true],
    true,
    6,
  ],
])('%s', async (_name, initial, steps, sent, flag, count) => {
  const overlay = createFlagOverlay();
  const server = backend(initial);
  overlay.dispatch('k', { type: 'read', value: initial, at: 0 });
  let failures = 0;
  for (const step of steps) {
    if (step === 'tap') {
      // Not awaited, since the promise of the call that sends settles only after a later answer. A
      // tap during a running request just moves the wanted state and its own callbacks go unused,
      // so tap, tap, fail counts one failure.
      void overlay.want('k', !shownFlag(overlay.get('k')), {
        send: server.send,
        onFailed: () => (failures += 1),
      });
    } else {
      await server.answer(step === 'fail' ? 'offline' : undefined);
    }
  }
  expect(server.calls).toEqual(sent);
  expect(shownFlag(overlay.get('k'))).toBe(flag);
  expect(server.held()).toBe(flag);
  // Reading at tick 0 puts every confirmed step after the record: a like and an unlike give 5 + 1
  // - 1 = 5.
  expect(shownCount(overlay.get('k'), 5, 0)).toBe(count);
  expect(failures).toBe(steps.filter((s) => s === 'fail').length);
  expect(overlay.isRunning('k')).toBe(false);
});

test('a change that the backend took is reported once per written step', async () => {
  const overlay = createFlagOverlay();
  const server = backend(false);
  let changed = 0;
  const tap = () =>
    overlay.want('k', !shownFlag(overlay.get('k')), {
      send: server.send,
      onChanged: () => changed++,
    });
  void tap();
  await server.answer();
  void tap();
  await server.answer();
  expect(changed).toBe(2);
});

describe('reads within the counts’ lag after a like', () => {
  // the clock only moves forward: start the story after every tick taken so far
  const start = Date.now() + 60_000;
  const now = jest.spyOn(Date, 'now');
  afterAll(() => now.mockRestore());

  // Inside the lag, a count of 5 is below 5 + 1, so the like is added; a count of 6 already holds
  // it. At 3000 ms the lag of 2500 has passed and the count stands as read.
  test.each([
    // a read sent this long after the like (5 likes seen before it), its count, the count shown
    ['sent half a second after, before the backend folded the like', 500, 5, 6],
    ['sent a second after, when the backend had folded it already', 1000, 6, 6],
    ['sent two seconds after, still before the fold', 2000, 5, 6],
    ['sent three seconds after, when the count holds the like', 3000, 6, 6],
    ['sent three seconds after, when someone else unliked meanwhile', 3000, 5, 5],
  ])('a read %s', async (_name, afterMs, readCount, shown) => {
    const overlay = createFlagOverlay();
    const server = backend(false);
    now.mockReturnValue(start);
    overlay.dispatch('k', { type: 'read', value: false, at: nextTick() });
    void overlay.want('k', true, { send: server.send, base: 5 });
    await server.answer();
    now.mockReturnValue(start + afterMs);
    const readAt = nextTick();
    // A read sent inside the lag is older than the confirmation's tick and is ignored, so the flag
    // then rests on the confirmation.
    overlay.dispatch('k', { type: 'read', value: true, at: readAt });
    expect(shownFlag(overlay.get('k'))).toBe(true);
    expect(shownCount(overlay.get('k'), readCount, readAt)).toBe(shown);
  });
});
