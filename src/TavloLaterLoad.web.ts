import { useEffect, useState } from 'react';

import type * as Later from './TavloLater';

export type LaterCode = typeof Later;

let loading: Promise<LaterCode> | null = null;
let loaded: LaterCode | null = null;
const listeners = new Set<(code: LaterCode) => void>();

/** The later code is never there at start on the web: it is its own file. */
export function laterNow(): LaterCode | null {
  return null;
}

/** Loads the later code once; a load that failed is tried again on the next ask. */
export function loadLater(): Promise<LaterCode> {
  loading ??= import('./TavloLater').then(
    (code) => {
      loaded = code;
      for (const listener of listeners) listener(code);
      return code;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Told once the later code has come, whoever asked for it. */
export function onLaterLoaded(listener: (code: LaterCode) => void): () => void {
  if (loaded) listener(loaded);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The later code once it has come (drawn again then), or null until it has. */
export function useLaterCode(): LaterCode | null {
  const [code, setCode] = useState<LaterCode | null>(loaded);
  useEffect(() => onLaterLoaded(setCode), []);
  return code;
}
