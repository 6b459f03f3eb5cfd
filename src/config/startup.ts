import { useEffect, useState } from 'react';

import { debugLog, errorText } from '@/lib/debugLog';

import { SupabaseConfig } from './SupabaseConfig';

let started: Promise<void> | null = null;

/**
 * The start-up sequence, run once per process. A failing backend initialisation is logged
 * and start-up goes on: the app opens and each backend call then fails on its own path.
 */
export function startApp(): Promise<void> {
  started ??= (async () => {
    try {
      await SupabaseConfig.initialize();
    } catch (error) {
      debugLog('Failed to initialize Supabase: ' + errorText(error));
    }
  })();
  return started;
}

/** False until the start-up sequence has finished (successfully or not). */
export function useAppStarted(): boolean {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void startApp().then(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return started;
}
