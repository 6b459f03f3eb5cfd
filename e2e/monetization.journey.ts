// The premium purchase through the stand-in's test checkout, and its faults.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { sql } from './profileSupport';
import { newUser, openSignedIn, type TestUser } from './support/accounts';
import { journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;

/**
 * Serves both as the button's accessible name and as the text that shows the offer is on screen,
 * so a change of price or wording in the app has to be repeated here.
 */
const BUY = 'Join the Elite • ₦7,000.00/mo';

/**
 * Reads the profile row straight from the database, so the answer does not depend on what the page
 * shows. A missing row or a null flag counts as not premium.
 */
async function isPremium(devstack: Devstack, user: TestUser): Promise<boolean> {
  const [row] = await sql(
    devstack,
    `select is_premium from public.profiles where auth_user_id = $1`,
    [user.userId],
  );
  return row?.is_premium === true;
}

/**
 * Expects the offer to be on screen already. It returns once "Pay" is visible inside the payment
 * frame. The returned frame locator is looked up afresh at each use, so it holds no reference to
 * one particular frame element.
 */
async function openCheckout(page: Page) {
  await page.getByRole('button', { name: BUY }).click();
  const frame = page.frameLocator('iframe[title="Secure Payment"]');
  await frame.getByRole('button', { name: 'Pay' }).waitFor({ timeout: 20_000 });
  return frame;
}

journey(
  'monetization: paying through the checkout turns the sales page into the dashboard',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization');
    await waitForText(page, BUY);
    await waitForText(page, 'Premium');
    await captureSchemes(page, 'monetization-sales');

    await page.getByText('Learn more about monetization requirements').click();
    await waitForText(page, 'Standard Criteria apply.');
    await captureSchemes(page, 'monetization-eligibility');
    await page.keyboard.press('Escape');

    const frame = await openCheckout(page);
    await waitForText(page, 'Secure Payment');
    // The page charges kobo: ₦7,000.00 is 700000.
    assert.equal(await frame.getByTestId('checkout-amount').textContent(), '₦7,000.00');

    // The payment script runs in an origin of its own: the app's storage holds the session,
    // and nothing inside the frame can read it, nor reach the app's document.
    const sandbox = await page.locator('iframe[title="Secure Payment"]').getAttribute('sandbox');
    // A missing attribute makes `sandbox` null and fails here. That matters for the next line,
    // whose negated check would pass on null. Splitting on white space compares whole tokens
    // rather than parts of them.
    assert.ok(sandbox?.split(/\s+/).includes('allow-scripts'));
    assert.ok(!sandbox?.split(/\s+/).includes('allow-same-origin'));
    // Shows that there is a session to protect. Without it, the refusals asserted below would say
    // little about the app's own storage.
    const session = await page.evaluate(() =>
      Object.keys(window.localStorage).some((key) => key.includes('auth-token')),
    );
    assert.ok(session, 'the app keeps its session in local storage');
    // A frame locator cannot evaluate script, so the element's real frame is fetched for the
    // probe.
    const inside = await (await page.$('iframe[title="Secure Payment"]'))?.contentFrame();
    assert.ok(inside);
    // A plain script text: what the test runner compiles could add helpers the frame lacks.
    const reach = await inside.evaluate(`(() => {
      const attempt = (read) => {
        try {
          return 'read ' + JSON.stringify(read());
        } catch (error) {
          return error.name;
        }
      };
      return {
        origin: window.origin,
        own: attempt(() => window.localStorage.length),
        app: attempt(() => Object.keys(window.parent.localStorage)),
        document: attempt(() => window.parent.document.title),
        cookies: attempt(() => document.cookie),
      };
    })()`);
    // A sandboxed frame without `allow-same-origin` gets an opaque origin, which `window.origin`
    // reports as the string 'null', not the value null. Storage, cookies and the parent's document
    // then all throw SecurityError.
    assert.deepEqual(reach, {
      origin: 'null',
      own: 'SecurityError',
      app: 'SecurityError',
      document: 'SecurityError',
      cookies: 'SecurityError',
    });
    await captureSchemes(page, 'monetization-checkout');
    await frame.getByRole('button', { name: 'Pay' }).click();

    await waitForText(page, 'Welcome to the Elite 🚀');
    // Behind the dialog the live profile row has already switched the view.
    await waitForText(page, 'Revenue Studio');
    // The database is asked only after the page has shown its welcome, so the row must already
    // carry the flag by then.
    assert.equal(await isPremium(devstack, user), true);
    const [charge] = await sql(
      devstack,
      `select amount_kobo from devstack.payment_charges where email = $1`,
      [user.email],
    );
    // The amount is stored in kobo, 100 to the naira: 7,000 × 100 = 700000. `Number` makes the
    // comparison hold whether the driver returns a number or a numeric string.
    assert.equal(Number(charge.amount_kobo), 700000);
    await captureSchemes(page, 'monetization-welcome');

    await page.getByRole('button', { name: "Let's Go" }).click();
    await waitForText(page, 'Get Verified');
    assert.match(page.url(), /\/verify$/);
  },
  { timeoutMs: 120_000 },
);

journey(
  'monetization: cancelling the checkout says "Payment cancelled" and buys nothing',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization');
    await waitForText(page, BUY);
    const frame = await openCheckout(page);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await waitForText(page, 'Payment cancelled');
    // The offer has to be usable again after a cancel, since the second half of this journey opens
    // the checkout from the same page.
    await waitForText(page, BUY);
    assert.equal(await isPremium(devstack, user), false);

    // The sheet's own close button ends it the same way.
    await openCheckout(page);
    await page.getByRole('button', { name: 'Close checkout' }).click();
    await waitForText(page, 'Payment cancelled');
    assert.equal(await isPremium(devstack, user), false);
    // The account is new, so its e-mail address selects just the rows of this journey; the count
    // covers both cancelled attempts.
    const charges = await sql(devstack, `select 1 from devstack.payment_charges where email = $1`, [
      user.email,
    ]);
    assert.equal(charges.length, 0);
  },
  { timeoutMs: 120_000 },
);

journey(
  'monetization: a confirmation lost after the charge offers to check again, never to pay again',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization');
    await waitForText(page, BUY);
    // Must be set before "Pay" is pressed. It matches only the confirmation call, so the charge
    // itself goes through, and `times: 1` means the first confirmation fails with 503 while the
    // next one reaches the backend.
    devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/rpc/confirm_premium_purchase',
      status: 503,
      body: JSON.stringify({ message: 'Service unavailable' }),
      headers: { 'Content-Type': 'application/json' },
      times: 1,
    });
    const frame = await openCheckout(page);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await waitForText(page, 'Check again');
    await waitForText(page, 'Payment received, not confirmed yet');
    // Counted after the two waits above, because `count()` looks once and does not wait for the
    // view to change.
    assert.equal(await page.getByRole('button', { name: BUY }).count(), 0, 'no second payment');
    assert.equal(await isPremium(devstack, user), false);
    await captureSchemes(page, 'monetization-check-again');

    await page.getByRole('button', { name: 'Check again' }).click();
    await waitForText(page, 'Welcome to the Elite 🚀');
    await waitForText(page, 'Revenue Studio');
    assert.equal(await isPremium(devstack, user), true);
    // Two confirmations were sent but only one "Pay" was pressed, so one row must exist; a second
    // would mean that checking again had charged again.
    const charges = await sql(devstack, `select 1 from devstack.payment_charges where email = $1`, [
      user.email,
    ]);
    assert.equal(charges.length, 1, 'charged once');
  },
  { timeoutMs: 120_000 },
);

journey(
  'monetization: a payment the backend refuses on "Check again" brings the offer back',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization');
    await waitForText(page, BUY);
    // The single failure only brings the page to "Check again". It is used up by then, so the
    // later refusal comes from the backend's own answer and not from this fault.
    devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/rpc/confirm_premium_purchase',
      status: 503,
      body: JSON.stringify({ message: 'Service unavailable' }),
      headers: { 'Content-Type': 'application/json' },
      times: 1,
    });
    const frame = await openCheckout(page);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await waitForText(page, 'Check again');

    // Meanwhile the provider reversed the charge: the backend now refuses it for good.
    await sql(
      devstack,
      `update devstack.payment_charges set status = 'reversed' where email = $1`,
      [user.email],
    );
    await page.getByRole('button', { name: 'Check again' }).click();
    await waitForText(page, 'Verification failed: Payment was not successful (status: reversed)');
    // Waiting for the offer first gives the view time to switch; only then does a count of zero
    // for "Check again" prove that it has gone.
    await page.getByRole('button', { name: BUY }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Check again' }).count(), 0);
    assert.equal(await isPremium(devstack, user), false);
    await captureSchemes(page, 'monetization-refused-offer');
  },
  { timeoutMs: 120_000 },
);

journey(
  'monetization: "Pay" acts on the first tap, ten purchases in a row',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/monetization');
    // Each round starts on the sales page as a plain member and must leave it that way for the
    // next. The premium flag is reset at the end of a round, while the charges are kept and add
    // up.
    for (let round = 1; round <= 10; round += 1) {
      await waitForText(page, BUY);
      await page.getByRole('button', { name: BUY }).click();
      // Tapped the moment it shows, as a person in a hurry would: no waiting for the sheet.
      const frame = page.frameLocator('iframe[title="Secure Payment"]');
      // The bare timeout is replaced by an error naming the round, which tells a failure on the
      // first purchase from one that needs repetition.
      await frame
        .getByRole('button', { name: 'Pay' })
        .waitFor({ timeout: 20_000 })
        .catch(() => {
          throw new Error(`round ${round}: no checkout after the buy button`);
        });
      await frame.getByRole('button', { name: 'Pay' }).click();
      // On a timeout the charge count tells where it stopped. In round 3, 2 charges mean that the
      // tap never led to a payment, while 3 mean the payment was made but the welcome did not
      // follow.
      await waitForText(page, 'Welcome to the Elite 🚀', 15_000).catch(async (error: unknown) => {
        const charges = await sql(
          devstack,
          `select 1 from devstack.payment_charges where email = $1`,
          [user.email],
        );
        const inside = await (await page.$('iframe[title="Secure Payment"]'))?.contentFrame();
        // Passed as plain text like the probe in the first journey. It reports each button's label
        // and disabled state, and null when there is no checkout message.
        const state = inside
          ? await inside.evaluate(`(() => {
              const b = [...document.querySelectorAll('button')].map((x) => x.textContent + ':' + x.disabled);
              const m = document.querySelector('[data-testid="checkout-message"]');
              return JSON.stringify({ buttons: b, message: m && m.textContent });
            })()`)
          : 'no frame';
        throw new Error(
          `round ${round}: no welcome after Pay (${charges.length} charges so far; checkout ${String(state)}): ${String(error)}`,
        );
      });
      const charges = await sql(
        devstack,
        `select 1 from devstack.payment_charges where email = $1`,
        [user.email],
      );
      // Charges accumulate over the rounds, so round 4 expects 4 rows: 3 would be a lost tap and 5
      // a double charge.
      assert.equal(charges.length, round, `round ${round} charged once`);
      assert.equal(await isPremium(devstack, user), true);
      // Back to a plain member for the next round.
      await sql(devstack, `update public.profiles set is_premium = false where auth_user_id = $1`, [
        user.userId,
      ]);
      // Leaving through the dialog and waiting for its target lets the app finish its own
      // navigation before `goto` starts another.
      await page.getByRole('button', { name: "Let's Go" }).click();
      await waitForText(page, 'Get Verified');
      // A full load makes the app start over and read the reset profile, which brings the offer
      // back for the next round.
      await page.goto(`${appUrl}/monetization`);
    }
  },
  { timeoutMs: 300_000 },
);
