import { useEffect, useState } from 'react';

/** Without a first frame by then, the page says so and offers a retry. */
export const STALL_MS = 12_000;

export interface StallTimer {
  stalled: boolean;
  /** Starts the wait again (after Retry). */
  reset: () => void;
}

/** Whether the current page's address has waited too long for its first frame. */
export function useStallTimer(waiting: boolean, uri: string | null): StallTimer {
  const [stalledFor, setStalledFor] = useState<string | null>(null);
  useEffect(() => {
    if (!waiting || uri === null) return;
    const timer = setTimeout(() => setStalledFor(uri), STALL_MS);
    return () => clearTimeout(timer);
  }, [waiting, uri]);
  return {
    stalled: waiting && stalledFor !== null && stalledFor === uri,
    reset: () => setStalledFor(null),
  };
}
