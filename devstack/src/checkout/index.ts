export { createCheckout } from './checkout';
export type { ChargeResponse, CheckoutOptions } from './checkout';
