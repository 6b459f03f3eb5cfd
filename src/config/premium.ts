/** The premium membership's monthly price in naira: what the backend is told on confirmation. */
export const PREMIUM_PRICE_NAIRA = 7000;

/** The same price for the payment checkout, which counts kobo, as decimal digits. */
export const PREMIUM_CHECKOUT_KOBO = String(PREMIUM_PRICE_NAIRA * 100);
