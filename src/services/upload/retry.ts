/** A transfer lost its connection (as opposed to the store refusing it); it may go on later. */
export class ConnectionError extends Error {
  constructor(message = 'The connection was lost') {
    super(message);
    this.name = 'ConnectionError';
  }
}

export interface ConnectionWatch {
  /** True when the device knows it has no connection. */
  isOffline(): boolean;
  /** Settles when the device has a connection again (at once when it is not offline). */
  whenOnline(): Promise<void>;
  /** Calls `listener` when the device goes offline; returns its remover. */
  onOffline(listener: () => void): () => void;
}

export interface WaitPolicy {
  /** Tries while the device seems online before giving up; offline waits do not count. */
  maxAttempts: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_WAIT_POLICY: WaitPolicy = {
  maxAttempts: 6,
  firstDelayMs: 1000,
  maxDelayMs: 15_000,
};

/**
 * How a transfer waits after a lost connection: offline, until the device is back (however
 * long); online, a doubling delay, and after `maxAttempts` failures in a row the error is
 * passed on so nothing spins forever.
 */
export function connectionWaiter(
  watch: ConnectionWatch,
  policy: WaitPolicy = DEFAULT_WAIT_POLICY,
): (attempt: number, error: unknown) => Promise<void> {
  return async (attempt, error) => {
    if (watch.isOffline()) {
      await watch.whenOnline();
      return;
    }
    if (attempt >= policy.maxAttempts) throw error;
    const delay = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** attempt);
    await new Promise((resolve) => setTimeout(resolve, delay));
  };
}
