import { createElement, useEffect, useRef, useState } from 'react';

import { checkoutColors } from '@/theme';

import type { CheckoutFrameProps } from './CheckoutFrame';

export type { CheckoutFrameProps } from './CheckoutFrame';

interface ChannelEnvelope {
  channel?: unknown;
  message?: unknown;
}

// The payment script runs in an origin of its own: without allow-same-origin the frame cannot
// reach the app's storage (the session), cookies or document. Popups (a bank's 3-D Secure page)
// leave the sandbox so that they work as pages of their own.
export const CHECKOUT_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** The checkout page in a sandboxed browser frame; only messages from this frame are heard. */
export function CheckoutFrame({ html, onMessage }: CheckoutFrameProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    if (!frame) return;
    const listen = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow) return;
      const data = event.data as ChannelEnvelope | null;
      if (!data || data.channel !== 'PaystackChannel' || typeof data.message !== 'string') return;
      handler.current(data.message);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frame]);

  return createElement('iframe', {
    ref: setFrame,
    srcDoc: html,
    sandbox: CHECKOUT_SANDBOX,
    title: 'Secure Payment',
    'data-testid': 'checkout-frame',
    style: {
      border: 0,
      width: '100%',
      height: '100%',
      flex: 1,
      backgroundColor: checkoutColors.page,
    },
  });
}
