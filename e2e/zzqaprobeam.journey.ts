// TEMPORARY quality probe (deleted after use).
import { appendFileSync, writeFileSync } from 'node:fs';

import { demoUser, newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';

/**
 * Both journeys write to this one file. The first empties it and the second only appends, so the
 * second run alone adds to whatever an earlier run left there.
 */
const OUT = '/tmp/qa_am_probe.txt';
const log = (line: string) => appendFileSync(OUT, line + '\n');

/**
 * The callback given to evaluate runs in the browser, where log and OUT do not exist. It therefore
 * returns plain strings and the title, and the writing happens here afterwards. A screen with no
 * findings still gets its heading line.
 */
async function audit(page: import('playwright-core').Page, name: string) {
  await page.waitForTimeout(800);
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const sel =
      '[role="button"],[role="link"],[role="radio"],[role="checkbox"],[role="combobox"],[role="tab"],[role="switch"],a,button,input,textarea,[tabindex="0"]';
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const r = el.getBoundingClientRect();
      // An element under display: none has an empty box and drops out here. One with visibility:
      // hidden keeps its size, so it needs the style check below.
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Without a role attribute the tag name stands in, so a plain text field becomes "input" and
      // skips the name and size checks. An input with role="combobox" does not skip them.
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      // Only a missing aria-label falls back to the text. An empty one stays empty and is reported
      // as NO-NAME, even when the element shows text.
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      const probs: string[] = [];
      if (!label && role !== 'input' && role !== 'textarea') probs.push('NO-NAME');
      // The test uses the exact size and the message a rounded one: a box 100 wide and 43.6 high
      // is reported as "small 100x44".
      if ((r.height < 44 || r.width < 44) && role !== 'input' && role !== 'textarea')
        probs.push(`small ${Math.round(r.width)}x${Math.round(r.height)}`);
      // Only the presence of the attribute counts, so aria-checked="false" passes.
      if (role === 'radio' && !el.hasAttribute('aria-checked')) probs.push('radio-no-aria-checked');
      if (role === 'checkbox' && !el.hasAttribute('aria-checked')) probs.push('checkbox-no-aria-checked');
      if (probs.length) out.push(`  ${role} "${label}" ${probs.join(' ')}`);
    }
    return { out, title: document.title };
  });
  log(`== ${name} title="${found.title}"`);
  for (const l of found.out) log(l);
}

journey('qa probe: entry screens', async ({ newPage, appUrl }) => {
  writeFileSync(OUT, '');
  const page = await newPage();
  for (const p of ['/splash', '/login', '/signup']) {
    await openApp(page, appUrl, p);
    await page.waitForTimeout(1500);
    await audit(page, p);
  }
  await openApp(page, appUrl, '/login');
  await waitForText(page, 'Welcome Back');
  await page.getByLabel('Email', { exact: true }).fill('a@b.test');
  await page.getByLabel('Email', { exact: true }).press('Enter');
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  log(`login: Enter on email moves focus to: ${focused}`);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await waitForText(page, 'Reset Password');
  await audit(page, 'forgot sheet');
  await page.keyboard.press('Escape');
  // isVisible answers at once instead of waiting, so the sheet needs this time to close first.
  await page.waitForTimeout(800);
  log(`forgot sheet after Escape visible: ${await page.getByText('Enter your email to receive a recovery code.').isVisible()}`);
}, { timeoutMs: 120_000 });

journey('qa probe: creator programme', async ({ newPage, appUrl, devstack }) => {
  // Both accounts come from the devstack, so without one the journey ends here having checked
  // nothing.
  if (!devstack) return;
  const fresh = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, fresh, '/profile-setup');
  await page.waitForTimeout(2000);
  await audit(page, '/profile-setup (has profile)');
  await openSignedIn(page, appUrl, devstack, fresh, '/monetization');
  await page.waitForTimeout(3000);
  await audit(page, '/monetization fresh');
  const maya = demoUser(devstack, 'maya');
  const page2 = await newPage();
  for (const p of ['/creator', '/creator/analytics', '/monetization', '/monetization/payout-history', '/monetization/ad-manager', '/setup/bank', '/verify']) {
    await openSignedIn(page2, appUrl, devstack, maya, p);
    await page2.waitForTimeout(3000);
    await audit(page2, p + ' maya');
  }
  await openSignedIn(page2, appUrl, devstack, maya, '/monetization');
  await page2.waitForTimeout(3000);
  // A locator looks the button up again on each use, so the second read sees the state after the
  // click.
  const ql = page2.getByRole('button', { name: /^Quick links/ });
  log(`quick links aria-expanded before: ${await ql.getAttribute('aria-expanded')}`);
  await ql.click();
  log(`quick links aria-expanded after: ${await ql.getAttribute('aria-expanded')}`);
  await audit(page2, '/monetization quick links open');
  await page2.getByRole('button', { name: /^Period/ }).click();
  await page2.waitForTimeout(800);
  await audit(page2, 'period sheet');
  await page2.keyboard.press('Escape');
  await page2.waitForTimeout(800);
  // This logs how many radios remain on the page, not a yes or no; 0 means none are left.
  log(`period sheet after Escape still open: ${await page2.getByRole('radio').count()}`);
  await openSignedIn(page2, appUrl, devstack, maya, '/creator/analytics');
  await page2.waitForTimeout(3000);
  await page2.getByRole('button', { name: 'Date range' }).click();
  await page2.waitForTimeout(800);
  await audit(page2, 'date range sheet');
  await openSignedIn(page2, appUrl, devstack, maya, '/monetization/ad-manager');
  await page2.waitForTimeout(3000);
  await page2.getByRole('button', { name: 'PROMOTE A VIDEO' }).click();
  // audit adds its own 800 ms, giving the picker 2.8 s before it is read.
  await page2.waitForTimeout(2000);
  await audit(page2, 'video picker');
}, { timeoutMs: 180_000 });
