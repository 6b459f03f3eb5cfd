// Phones and node: no connectivity signal is wired in, so a lost connection is retried on a
// rising delay (see connectionWaiter) instead of waiting for an "online" event.
import type { ConnectionWatch } from './retry';

export const deviceConnection: ConnectionWatch = {
  isOffline: () => false,
  whenOnline: () => Promise.resolve(),
  onOffline: () => () => undefined,
};
