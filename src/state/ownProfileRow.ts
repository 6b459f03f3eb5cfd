import { useCallback, useEffect, useState } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { type ProfileRow, watchOwnProfileRow } from '@/services/liveRow';
import { useSessionState } from '@/state/session';

export type ProfileRowState =
  | { status: 'loading' }
  | { status: 'error'; error: unknown; retry: () => void }
  | { status: 'value'; row: ProfileRow };

const EMPTY: ProfileRow = Object.freeze({});

/**
 * The signed-in user's profiles row, live: every change (a confirmed purchase, spent credits)
 * arrives without asking. Signed out it is an empty row. The stream ends with the last watcher.
 */
export function useOwnProfileRow(): ProfileRowState {
  const { userId } = useSessionState();
  const [state, setState] = useState<{ userId: string | null; value: ProfileRowState }>({
    userId: null,
    value: { status: 'loading' },
  });
  // Retry starts the stream again (it reads the row once it is live).
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState({ userId: null, value: { status: 'loading' } });
    setAttempt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!userId) return;
    return watchOwnProfileRow(
      SupabaseConfig.client,
      userId,
      (row) => setState({ userId, value: { status: 'value', row: row ?? EMPTY } }),
      (error) =>
        setState((previous) =>
          // A row already shown stays; a failed reconnect must not hide it.
          previous.userId === userId && previous.value.status === 'value'
            ? previous
            : { userId, value: { status: 'error', error, retry } },
        ),
    );
  }, [userId, attempt, retry]);

  if (!userId) return { status: 'value', row: EMPTY };
  if (state.userId !== userId) return { status: 'loading' };
  return state.value;
}

export function isPremiumRow(row: ProfileRow): boolean {
  return row.is_premium === true;
}

export function isVerifiedRow(row: ProfileRow): boolean {
  return row.is_verified === true;
}

/** The ad-credit balance: whole credits, cut towards zero; 0 when absent. */
export function creditBalance(row: ProfileRow | null): number {
  const value = Number(row?.ad_credits ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}
