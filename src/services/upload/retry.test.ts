/*
 * Pins down how connectionWaiter holds back a retry: online by a rising delay with a last try,
 * offline until the connection returns.
 */
import { type ConnectionWatch, connectionWaiter } from './retry';

function watch(offline: boolean) {
  let back: () => void = () => undefined;
  const value: ConnectionWatch = {
    isOffline: () => offline,
    whenOnline: () => new Promise<void>((resolve) => (back = resolve)),
    onOffline: () => () => undefined,
  };
  // The wrapper looks up `back` when called; returning `back` itself would hand out the initial
  // no-op.
  return { value, comeBack: () => back() };
}

const policy = { maxAttempts: 3, firstDelayMs: 10, maxDelayMs: 25 };

// The delay doubles from 10 up to the cap: try 2 would be 40 ms but waits 25.
test.each([
  [0, 10],
  [1, 20],
  [2, 25],
])('online, try %d waits %d ms', async (attempt, ms) => {
  jest.useFakeTimers();
  try {
    let done = false;
    const wait = connectionWaiter(watch(false).value, policy)(attempt, new Error('x'));
    void wait.then(() => (done = true));
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

test('online, the error is passed on after the last try', async () => {
  const error = new Error('Network request failed');
  await expect(connectionWaiter(watch(false).value, policy)(3, error)).rejects.toBe(error);
});

// The 30 ms of real time exceeds maxDelayMs, so a wait based on delay would already have ended,
// and try 99 is far past maxAttempts.
test('offline, it waits for the connection however many tries went before', async () => {
  const device = watch(true);
  let done = false;
  const wait = connectionWaiter(device.value, policy)(99, new Error('x')).then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(done).toBe(false);
  device.comeBack();
  await wait;
  expect(done).toBe(true);
});
