/*
 * Renders the browser variant of the checkout frame and feeds it window messages by hand, checking
 * which ones reach onMessage and that none do after unmounting.
 */
import { act } from 'react';

import { renderWeb } from '@/lib/testing/renderWeb';

import { CheckoutFrame } from '../CheckoutFrame.web';

/**
 * Builds the event directly so that the test can choose its source, the value the frame compares
 * with its own window.
 */
function post(source: MessageEventSource | null, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('the web checkout frame', () => {
  it('hears the channel texts of its own frame only', () => {
    const heard: string[] = [];
    const view = renderWeb(<CheckoutFrame html="<p>page</p>" onMessage={(t) => heard.push(t)} />);
    const frame = view.byTestId('checkout-frame') as HTMLIFrameElement;
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('srcdoc')).toBe('<p>page</p>');

    post(frame.contentWindow, { channel: 'PaystackChannel', message: 'success:Tx_1' });
    // Another window, another channel, or a message that is no text: all ignored.
    post(window, { channel: 'PaystackChannel', message: 'success:forged' });
    post(frame.contentWindow, { channel: 'Other', message: 'close' });
    // Right source and channel, but the message is an object, so the string check drops it.
    post(frame.contentWindow, { channel: 'PaystackChannel', message: { text: 'close' } });
    // A bare string has no channel property, so it is dropped even though its text is a valid
    // outcome.
    post(frame.contentWindow, 'close');
    expect(heard).toEqual(['success:Tx_1']);

    view.unmount();
    // The list must stay unchanged, which shows that unmounting removed the window listener.
    post(frame.contentWindow, { channel: 'PaystackChannel', message: 'close' });
    expect(heard).toEqual(['success:Tx_1']);
  });
});
