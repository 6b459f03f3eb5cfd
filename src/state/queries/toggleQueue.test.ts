/*
 * Drives a ToggleQueue against a fake one-flag backend and checks what is shown, how many requests
 * go out and where both sides end. Each send is parked in `calls` until a test resolves or rejects
 * it, so taps can be placed while a request is in flight. Tests keep the promise of the first tap,
 * answer the parked requests in order, then await it.
 */
import { ToggleQueue } from './toggleQueue';

interface Call {
  wanted: boolean;
  resolve: (state: boolean) => void;
  reject: (error: Error) => void;
}

// A backend that holds one flag and answers each request when the test says so.
function harness(initial: boolean) {
  const calls: Call[] = [];
  const shown: boolean[] = [];
  let backend = initial;
  const queue = new ToggleQueue({
    send: (wanted) =>
      new Promise<boolean>((resolve, reject) => {
        calls.push({
          wanted,
          // Ignores the value passed in: the answer is the flipped flag, so `resolve(true)` on a
          // backend holding true answers false.
          resolve: () => {
            backend = !backend; // the services flip whatever is stored
            resolve(backend);
          },
          reject,
        });
      }),
    onShown: (value) => shown.push(value),
  });
  // A zero timer fires after the pending promise callbacks, so the queue has taken the answer and
  // sent any follow-up request by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // `backend` is a function because the flag changes later; a plain property would keep the
  // initial value.
  return { queue, calls, shown, backend: () => backend, settle };
}

describe('ToggleQueue', () => {
  it('flips at once and sends one request', async () => {
    const h = harness(false);
    const done = h.queue.tap(false);
    expect(h.shown).toEqual([true]);
    // Holds without awaiting, since the queue calls `send` synchronously within the tap.
    expect(h.calls).toHaveLength(1);
    h.calls[0].resolve(true);
    await done;
    expect(h.backend()).toBe(true);
    expect(h.queue.shown(false)).toBe(true);
  });

  it('keeps one request running and one waiting for fast taps', async () => {
    const h = harness(false);
    const done = h.queue.tap(false);
    h.queue.tap(false);
    h.queue.tap(false);
    h.queue.tap(false); // wanted: false, true, false, true → ends wanting liked
    expect(h.shown).toEqual([true, false, true, false]);
    expect(h.calls).toHaveLength(1);
    h.queue.tap(false); // wanted true
    h.calls[0].resolve(true);
    await done;
    // The first request already reached the wanted state: nothing else is sent.
    expect(h.calls).toHaveLength(1);
    expect(h.backend()).toBe(true);
  });

  it('sends the waiting request when the wanted state differs after the first', async () => {
    const h = harness(false);
    const done = h.queue.tap(false);
    h.queue.tap(false); // back to unliked while the like runs
    h.calls[0].resolve(true);
    await h.settle();
    expect(h.calls).toHaveLength(2);
    h.calls[1].resolve(false);
    await done;
    expect(h.backend()).toBe(false);
    expect(h.queue.shown(false)).toBe(false);
  });

  it('rolls back to what the backend holds when a request fails', async () => {
    const h = harness(false);
    const done = h.queue.tap(false);
    // Rejecting leaves the backend flag alone, and the queue catches the error, so `done` still
    // resolves.
    h.calls[0].reject(new Error('refused'));
    await done;
    expect(h.shown).toEqual([true, false]);
    expect(h.queue.shown(false)).toBe(false);
    expect(h.queue.isRunning).toBe(false);
  });

  it('rolls back a waiting tap too when the running request fails', async () => {
    const h = harness(true);
    const done = h.queue.tap(true); // unlike
    h.queue.tap(true); // like again, waiting
    h.queue.tap(true); // unlike, waiting
    h.calls[0].reject(new Error('offline'));
    await done;
    expect(h.calls).toHaveLength(1);
    expect(h.shown[h.shown.length - 1]).toBe(true);
  });

  describe('set: one state asked for, whatever is shown', () => {
    // Columns: name, initial state, action before `set`, values shown, requests sent. In the last
    // row the unlike answers false while true is wanted, so a second request follows.
    it.each<[string, boolean, (q: ToggleQueue) => void, boolean[], number]>([
      ['turns an unliked video on', false, () => undefined, [true], 1],
      ['does nothing when the backend already holds it', true, () => undefined, [], 0],
      [
        'does nothing more right after a tap that liked',
        false,
        (q) => void q.tap(false),
        [true],
        1,
      ],
      ['takes back an unlike still in flight', true, (q) => void q.tap(true), [false, true], 2],
    ])('%s', async (_name, initial, before, shown, requests) => {
      const h = harness(initial);
      before(h.queue);
      const done = h.queue.set(true, initial);
      // The backend answers every request as it comes.
      for (let answered = 0; answered < h.calls.length; answered++) {
        h.calls[answered].resolve(true);
        await h.settle();
      }
      await done;
      expect(h.shown).toEqual(shown);
      expect(h.calls).toHaveLength(requests);
      expect(h.backend()).toBe(true);
      expect(h.queue.shown(initial)).toBe(true);
    });
  });
});
