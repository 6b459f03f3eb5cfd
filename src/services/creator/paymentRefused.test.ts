import { sharedStack } from '@/services/__support__/stack';

import { confirmPurchaseWith, isPaymentRefused } from './confirmPurchase';

jest.setTimeout(60_000);

const stack = sharedStack();

/** What the real backend's refusal of one recorded charge comes to in the app's terms. */
async function outcome(charge: { status?: string; email?: 'own' | 'none' } | null) {
  const buyer = await stack.user();
  const reference = `Tx_${Date.now()}${Math.floor(Math.random() * 1000)}`;
  if (charge) {
    await stack.sql(
      `insert into devstack.payment_charges (reference, amount_kobo, currency, status, email)
       values ($1, 700000, 'NGN', $2, $3)`,
      [reference, charge.status ?? 'success', charge.email === 'none' ? null : buyer.email],
    );
  }
  try {
    await confirmPurchaseWith(buyer.client, reference);
    return 'confirmed';
  } catch (error) {
    return isPaymentRefused(error) ? 'refused' : 'check again';
  }
}

// A refused payment brings the offer back; anything else keeps "Check again".
test.each([
  ['a paid charge', {}, 'confirmed'],
  ['a declined charge', { status: 'failed' }, 'refused'],
  ['a charge that names no payer', { email: 'none' as const }, 'refused'],
  ['a reference the provider never saw', null, 'refused'],
  ['a charge the provider still processes', { status: 'pending' }, 'check again'],
])('%s', async (_name, charge, expected) => {
  expect(await outcome(charge)).toBe(expected);
});
