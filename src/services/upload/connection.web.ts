// Browsers say when they go offline and come back, so a transfer can stop at once and go on
// the moment the connection returns.
import type { ConnectionWatch } from './retry';

export const deviceConnection: ConnectionWatch = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  whenOnline: () =>
    new Promise<void>((resolve) => {
      if (!(typeof navigator !== 'undefined' && navigator.onLine === false)) return resolve();
      window.addEventListener('online', () => resolve(), { once: true });
    }),
  onOffline(listener) {
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
};
