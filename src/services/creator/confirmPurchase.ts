import type { SupabaseClient } from '@supabase/supabase-js';

import { PREMIUM_PRICE_NAIRA } from '@/config/premium';

/** The backend is told naira. */
export const CONFIRM_AMOUNT_NAIRA = PREMIUM_PRICE_NAIRA;

// The charge has already gone through: a confirmation that never answers must not leave the
// person in front of a spinner; they are offered to check again instead.
export const CONFIRM_TIMEOUT_MS = 30_000;

export const CONFIRM_TIMEOUT_TEXT = 'No answer from the server';

// The backend's answer for a payment that no later check can confirm (a failed or foreign
// charge, a used reference); any other failure may still succeed when checked again.
const PAYMENT_REFUSED_CODE = 'PT402';

export function isPaymentRefused(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === PAYMENT_REFUSED_CODE
  );
}

/** Records a paid premium charge; fails after `timeoutMs` without an answer. */
export async function confirmPurchaseWith(
  client: SupabaseClient,
  reference: string,
  timeoutMs: number = CONFIRM_TIMEOUT_MS,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await client
      .rpc('confirm_premium_purchase', {
        payment_reference: reference,
        payment_amount: CONFIRM_AMOUNT_NAIRA,
      })
      .abortSignal(controller.signal)
      .throwOnError();
  } catch (error) {
    if (controller.signal.aborted) throw new Error(CONFIRM_TIMEOUT_TEXT);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
