/*
 * Covers the text side of checkout: the generated page, the parsing of what it posts back, and the
 * payment references. The page tests search the HTML as a string and never run its script, so they
 * pin exact output such as quoting and commas.
 */
import { buildCheckoutHtml, parseChannelMessage, scriptString } from '../checkoutPage';
import { newReference } from '../usePremiumPurchase';

/**
 * A valid baseline; each test overrides just the fields it is about.
 */
const request = {
  publicKey: 'pk_test_0123456789abcdef0123456789abcdef01234567',
  email: 'maya@example.test',
  amount: '700000',
  reference: 'Tx_1766000000000',
  scriptUrl: 'http://127.0.0.1:54321/checkout/inline.js',
};

describe('checkout page', () => {
  it('charges in kobo as a bare number and loads the provider script', () => {
    const html = buildCheckoutHtml(request);
    // The comma right after the digits proves that the amount is neither quoted nor reformatted.
    // 700000 kobo is 7000 naira.
    expect(html).toContain('amount: 700000,');
    expect(html).toContain('<script src="http://127.0.0.1:54321/checkout/inline.js"></script>');
    expect(html).toContain("currency: 'NGN'");
    expect(html).toContain('Loading Secure Checkout...');
  });

  it.each([
    ['a quote', 'x"; alert(1); "'],
    ['a backslash and a line break', 'x\\";\nalert(1)//'],
    ['a script end tag', 'x</script><script>alert(1)</script>'],
    ['a line separator', 'x\u2028alert(1)'],
  ])('keeps %s inside the string', (_, hostile) => {
    const html = buildCheckoutHtml({ ...request, email: hostile, reference: hostile });
    const literal = scriptString(hostile);
    expect(html).toContain(`email: ${literal},`);
    expect(literal).not.toMatch(/<\/script|\n|\u2028/);
    // The literal reads back as exactly the given text.
    expect(JSON.parse(literal)).toBe(hostile);
    // The page has two closing script tags of its own, one for the provider script and one for the
    // inline script. A third would mean that a value had ended the script early.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it('escapes the script address as an attribute and refuses an amount that is not whole kobo', () => {
    const html = buildCheckoutHtml({ ...request, scriptUrl: 'https://x.test/a.js?"><b>' });
    expect(html).toContain('src="https://x.test/a.js?&quot;&gt;&lt;b&gt;"');
    // The amount goes into the script unquoted, so anything but digits has to throw; the dot alone
    // rules out '7000.00'.
    expect(() => buildCheckoutHtml({ ...request, amount: '7000.00' })).toThrow(RangeError);
    expect(() => buildCheckoutHtml({ ...request, amount: '1;alert(1)' })).toThrow(RangeError);
  });
});

describe('channel messages', () => {
  it.each([
    ['success:Tx_123', { kind: 'success', reference: 'Tx_123' }],
    ['success:', { kind: 'success', reference: '' }],
    ['success:abc:def', { kind: 'success', reference: 'abc' }],
    ['close', { kind: 'close' }],
    ['Close', null],
    ['close ', null],
    ['Success:Tx_1', null],
    ['paid', null],
    [42, null],
  ])('%p → %p', (text, message) => {
    // Matching is exact in case and spacing. The reference is the part between the first and
    // second colon, so 'success:abc:def' yields 'abc' and 'success:' yields an empty string.
    expect(parseChannelMessage(text)).toEqual(message);
  });
});

describe('payment references', () => {
  it('are "Tx_" and the time, and differ even within one millisecond', () => {
    const first = newReference(1_766_000_000_000);
    // The same time is passed twice on purpose, so the references can differ only if newReference
    // itself keeps them apart.
    const second = newReference(1_766_000_000_000);
    expect(first).toMatch(/^Tx_\d{13}$/);
    expect(second).not.toBe(first);
  });
});
