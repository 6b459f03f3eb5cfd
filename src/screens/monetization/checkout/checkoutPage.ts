// The checkout page given to the web view: it loads the payment provider's inline script and
// reports the outcome as one text message on "PaystackChannel".

import { checkoutColors } from '@/theme/fixedColors';

export const CHANNEL_NAME = 'PaystackChannel';

export interface CheckoutRequest {
  publicKey: string;
  email: string;
  /** Kobo, as decimal digits. */
  amount: string;
  reference: string;
  scriptUrl: string;
}

/** A script string literal that no quote, backslash, line break or "</script>" can end. */
export function scriptString(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function htmlAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function buildCheckoutHtml(request: CheckoutRequest): string {
  if (!/^[0-9]+$/.test(request.amount)) throw new RangeError('The amount must be whole kobo');
  // On a phone the web view injects ReactNativeWebView; in a browser frame the page posts to
  // its parent. Either way the app sees the same texts.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<script src="${htmlAttribute(request.scriptUrl)}"></script>
</head>
<body onload="payWithPaystack()" style="background:${checkoutColors.page};margin:0;display:flex;align-items:center;justify-content:center;height:100vh;font-family:sans-serif;color:${checkoutColors.text};">
<p>Loading Secure Checkout...</p>
<script>
var ${CHANNEL_NAME} = {
  postMessage: function (text) {
    if (window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(String(text));
    } else if (window.parent && window.parent !== window) {
      window.parent.postMessage({ channel: ${scriptString(CHANNEL_NAME)}, message: String(text) }, '*');
    }
  }
};
function payWithPaystack() {
  var handler = PaystackPop.setup({
    key: ${scriptString(request.publicKey)},
    email: ${scriptString(request.email)},
    amount: ${request.amount},
    currency: 'NGN',
    ref: ${scriptString(request.reference)},
    callback: function (response) {
      ${CHANNEL_NAME}.postMessage('success:' + response.reference);
    },
    onClose: function () {
      ${CHANNEL_NAME}.postMessage('close');
    }
  });
  handler.openIframe();
}
</script>
</body>
</html>`;
}

export type ChannelMessage = { kind: 'success'; reference: string } | { kind: 'close' } | null;

/** "success:<reference>" and "close"; anything else is ignored. */
export function parseChannelMessage(text: unknown): ChannelMessage {
  if (typeof text !== 'string') return null;
  if (text.startsWith('success:')) return { kind: 'success', reference: text.split(':')[1] ?? '' };
  if (text === 'close') return { kind: 'close' };
  return null;
}
