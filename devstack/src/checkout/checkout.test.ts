/*
 * Tests the checkout both through a real browser and by direct HTTP requests. One database, server
 * and browser serve the whole run, while each browser test gets a fresh page. Charges pile up in
 * the shared table, so the tests look for a particular row or compare counts before and after
 * instead of expecting an empty table. The page under test collects its callbacks in
 * window.messages, which shows what the embedding app would have been told.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { createCheckout } from './checkout';
import { ensureChromium } from '../../../e2e/support/chromium';
import { openDatabase, type Database } from '../db/database';
import { serveModules, type TestServer } from '../s3/testServer';

/**
 * The server is created with this key, so a setup or charge carrying a different one must be
 * refused.
 */
const PUBLIC_KEY = 'pk_test_' + 'a'.repeat(40);

let db: Database;
let srv: TestServer;
let browser: Browser;
/**
 * Replaced before each browser test; openCheckout and the tests share it.
 */
let page: Page;

beforeAll(async () => {
  // The order matters: the checkout needs the open database, and the server needs the checkout.
  // The long timeout leaves room for a browser installation.
  db = await openDatabase();
  const checkout = createCheckout({ db, publicKey: PUBLIC_KEY });
  srv = await serveModules([checkout]);
  // The journeys' finder: a system Chromium, CHROMIUM_PATH, or the Debian package installed
  // as root on a fresh machine (which takes a few minutes).
  browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
}, 600_000);

afterAll(async () => {
  // Closes in reverse order of opening. The optional calls let cleanup run even if beforeAll
  // failed halfway and left some of these unset.
  await browser?.close();
  await srv?.close();
  await db?.close();
}, 60_000);

/**
 * Reads the recorded charges straight from the database, so a test doesn't have to rely on what
 * the page or endpoint reports.
 */
async function charges() {
  const res = await db.asSuperuser((tx) =>
    tx.query<{
      reference: string;
      amount_kobo: number;
      currency: string;
      status: string;
      email: string;
    }>(
      'select reference, amount_kobo, currency, status, email from devstack.payment_charges order by paid_at',
    ),
  );
  return res.rows;
}

/** The app's checkout page: loads the script and opens it with the app's fields. */
async function openCheckout(key: string, ref: string) {
  // The script tag in the head loads before the inline script runs, so PaystackPop exists by then.
  // Resetting window.messages on each call means a second checkout on the same page starts with an
  // empty list. JSON.stringify turns the key and reference into quoted JavaScript strings.
  await page.setContent(`<!DOCTYPE html><html><head>
    <script src="${srv.origin}/checkout/inline.js"></script></head>
    <body><p>Loading Secure Checkout...</p><script>
      window.messages = [];
      PaystackPop.setup({
        key: ${JSON.stringify(key)}, email: 'payer@example.test', amount: 700000, currency: 'NGN',
        ref: ${JSON.stringify(ref)},
        callback: function (response) { window.messages.push('success:' + response.reference); window.response = response; },
        onClose: function () { window.messages.push('close'); }
      }).openIframe();
    </script></body></html>`);
}

describe('checkout page', () => {
  beforeEach(async () => {
    page = await browser.newPage();
  });

  afterEach(async () => {
    await page?.close();
  });

  test('Pay records the charge in kobo and reports the reference to the page', async () => {
    await openCheckout(PUBLIC_KEY, 'Tx_1700000000000');
    // Amounts are in kobo, a hundredth of a naira: 700000 / 100 = 7,000.00.
    await expect(page.getByTestId('checkout-amount').textContent()).resolves.toBe('₦7,000.00');
    await page.getByRole('button', { name: 'Pay' }).click();
    // The charge travels over HTTP, so the callback arrives some time after the click.
    await page.waitForFunction(
      () => (window as unknown as { messages: string[] }).messages.length > 0,
    );
    // Comparing the whole list also proves that onClose did not run after a successful payment.
    expect(
      await page.evaluate(() => (window as unknown as { messages: string[] }).messages),
    ).toEqual(['success:Tx_1700000000000']);
    expect(
      await page.evaluate(() => (window as unknown as { response: unknown }).response),
    ).toMatchObject({
      reference: 'Tx_1700000000000',
      status: 'success',
      message: 'Approved',
      trans: expect.any(String),
    });
    expect(await page.locator('#devstack-checkout-overlay').count()).toBe(0);
    expect(await charges()).toContainEqual({
      reference: 'Tx_1700000000000',
      amount_kobo: 700000,
      currency: 'NGN',
      status: 'success',
      email: 'payer@example.test',
    });
  });

  test('Cancel calls onClose and records nothing', async () => {
    // Earlier tests may have left charges behind, so only the difference counts.
    const before = (await charges()).length;
    await openCheckout(PUBLIC_KEY, 'Tx_1700000000001');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Read right after the click without waiting, since cancelling needs no answer from the
    // server.
    expect(
      await page.evaluate(() => (window as unknown as { messages: string[] }).messages),
    ).toEqual(['close']);
    expect(await charges()).toHaveLength(before);
  });

  test('a setup with another public key shows an error and calls nothing', async () => {
    await openCheckout('pk_test_wrong', 'Tx_1700000000002');
    await expect(page.getByTestId('checkout-message').textContent()).resolves.toBe(
      'Invalid public key',
    );
    // Without a Pay button, a payer can't send a charge from a setup that was refused.
    expect(await page.getByRole('button', { name: 'Pay' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    // Unlike Cancel on a working checkout, closing the error panel does not call onClose.
    expect(
      await page.evaluate(() => (window as unknown as { messages: string[] }).messages),
    ).toEqual([]);
  });

  test('paying twice with one reference is refused on the page', async () => {
    await openCheckout(PUBLIC_KEY, 'Tx_1700000000003');
    await page.getByRole('button', { name: 'Pay' }).click();
    await page.waitForFunction(
      () => (window as unknown as { messages: string[] }).messages.length > 0,
    );
    // Opens again with the reference just charged. This also clears the first payment's success
    // message, so the list checked below belongs to the second attempt alone.
    await openCheckout(PUBLIC_KEY, 'Tx_1700000000003');
    await page.getByRole('button', { name: 'Pay' }).click();
    // The message element stays empty until the server's refusal arrives.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="checkout-message"]')?.textContent !== '',
    );
    await expect(page.getByTestId('checkout-message').textContent()).resolves.toBe(
      'Duplicate Transaction Reference',
    );
    // A refused charge calls neither callback, so the app isn't told of a success or a close.
    expect(
      await page.evaluate(() => (window as unknown as { messages: string[] }).messages),
    ).toEqual([]);
    // the panel stays open so the payer can cancel
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(
      await page.evaluate(() => (window as unknown as { messages: string[] }).messages),
    ).toEqual(['close']);
  });
});

describe('charge endpoint', () => {
  // Skips the browser, so the server's own checks are tested with bodies the page might never
  // send.
  const post = (body: unknown) =>
    fetch(`${srv.origin}/checkout/charge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Valid except that it has no reference, which the endpoint then generates. Each refusal case
  // below copies it and changes or adds a single field, so the status can be traced to that field.
  const good = { key: PUBLIC_KEY, email: 'a@b.test', amount: 700000, currency: 'NGN' };

  test.each([
    ['another key', { ...good, key: 'pk_test_other' }, 401],
    ['no e-mail', { ...good, email: '' }, 400],
    ['a fractional amount', { ...good, amount: 10.5 }, 400],
    ['a negative amount', { ...good, amount: -5 }, 400],
    ['a reference with odd characters', { ...good, ref: "x'; drop table" }, 400],
    ['a lower-case currency', { ...good, currency: 'ngn' }, 400],
  ])('refuses %s', async (_n, body, status) => {
    const before = (await charges()).length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: false });
    // A refusal must leave no row behind, whatever status it returns.
    expect(await charges()).toHaveLength(before);
  });

  test('a charge without a reference gets a generated one', async () => {
    const res = await post(good);
    expect(res.status).toBe(200);
    const { reference } = (await res.json()) as { reference: string };
    // The prefix T followed by digits alone sets generated references apart from the Tx_ ones used
    // above.
    expect(reference).toMatch(/^T\d+$/);
    expect((await charges()).map((c) => c.reference)).toContain(reference);
  });

  test('the script is served as JavaScript', async () => {
    const res = await fetch(`${srv.origin}/checkout/inline.js`);
    expect(res.status).toBe(200);
    // Only the start is matched, so a charset may follow.
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
  });
});
