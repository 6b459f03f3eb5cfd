import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { showMessage } from '@/components';
import { PREMIUM_CHECKOUT_KOBO } from '@/config/premium';
import { debugLog, errorText } from '@/lib/debugLog';
import {
  confirmPremiumPurchase,
  isPaymentRefused,
  sessionEmail,
} from '@/state/queries/monetization';

/** Kobo for the checkout; the backend is told naira. */
export const CHECKOUT_AMOUNT = PREMIUM_CHECKOUT_KOBO;

export type PurchasePhase =
  | { phase: 'offered' }
  | { phase: 'checkout'; email: string; reference: string }
  | { phase: 'confirming'; reference: string }
  | { phase: 'confirmed' }
  | { phase: 'unconfirmed'; reference: string; error: string };

// A charge the provider reported as paid but the backend has not confirmed yet, per user. It
// outlives the screen so that reopening it offers the check again instead of a second payment.
const paidButUnconfirmed = createStore<Record<string, string>>(() => ({}));

function rememberPaid(userId: string, reference: string | null) {
  paidButUnconfirmed.setState((state) => {
    const next = { ...state };
    if (reference === null) delete next[userId];
    else next[userId] = reference;
    return next;
  }, true);
}

let lastReferenceMs = 0;

/** "Tx_" and the time in milliseconds; never the same twice in one process. */
export function newReference(now: number = Date.now()): string {
  lastReferenceMs = Math.max(now, lastReferenceMs + 1);
  return `Tx_${lastReferenceMs}`;
}

/** The purchase from the buy button through the checkout to the backend's confirmation. */
export function usePremiumPurchase(userId: string | null, isPremium: boolean) {
  const pending = useStore(paidButUnconfirmed, (state) => (userId ? state[userId] : undefined));
  const [state, setState] = useState<PurchasePhase>(() =>
    pending ? { phase: 'unconfirmed', reference: pending, error: '' } : { phase: 'offered' },
  );
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The backend is the judge: once the row is premium nothing is left to confirm.
  useEffect(() => {
    if (isPremium && userId) rememberPaid(userId, null);
  }, [isPremium, userId]);

  const confirm = useCallback(
    async (reference: string) => {
      setState({ phase: 'confirming', reference });
      try {
        await confirmPremiumPurchase(reference);
        if (userId) rememberPaid(userId, null);
        if (!alive.current) return;
        setState({ phase: 'confirmed' });
      } catch (error) {
        const text = errorText(error);
        debugLog('❌ Premium confirmation failed: ' + text);
        // A refused payment will never confirm: nothing is left to check, so the offer returns.
        const refused = isPaymentRefused(error);
        if (refused && userId) rememberPaid(userId, null);
        if (!alive.current) return;
        setState(refused ? { phase: 'offered' } : { phase: 'unconfirmed', reference, error: text });
        showMessage('Verification failed: ' + text, { tone: 'error' });
      }
    },
    [userId],
  );

  const start = useCallback(async () => {
    if (state.phase !== 'offered') return;
    const email = await sessionEmail();
    if (!alive.current) return;
    if (!email) {
      showMessage('No email found');
      return;
    }
    setState((current) =>
      current.phase === 'offered'
        ? { phase: 'checkout', email, reference: newReference() }
        : current,
    );
  }, [state.phase]);

  const cancelled = useCallback(() => {
    setState((current) => (current.phase === 'checkout' ? { phase: 'offered' } : current));
    showMessage('Payment cancelled');
  }, []);

  const paid = useCallback(
    (reference: string) => {
      if (userId) rememberPaid(userId, reference);
      void confirm(reference);
    },
    [confirm, userId],
  );

  const checkAgain = useCallback(() => {
    if (state.phase === 'unconfirmed') void confirm(state.reference);
  }, [confirm, state]);

  const finish = useCallback(() => setState({ phase: 'offered' }), []);

  return { state, start, cancelled, paid, checkAgain, finish };
}
