import assert from 'node:assert/strict';

import { journey } from './support/journey';
import { openApp, rootBackground, waitForText } from './support/page';

journey('the web build at a phone viewport shows "Tavlo"', async ({ newPage, appUrl }) => {
  const page = await newPage();
  await openApp(page, appUrl);
  await waitForText(page, 'Tavlo');
  // boundingBox gives null for an element that is not visible, hence the assertion before its
  // numbers are used.
  const box = await page.getByText('Tavlo', { exact: true }).first().boundingBox();
  assert.ok(box, 'the title has a box');
  // 390 is the phone width in CSS pixels. A title at x = 300 that is 100 wide would end at 400 and
  // fail.
  assert.ok(box.x >= 0 && box.x + box.width <= 390, 'the title fits the phone width');
});

// Registers two journeys, one for each scheme, when the file is imported.
for (const [scheme, expected] of [
  ['dark', 'rgb(24, 24, 27)'],
  ['light', 'rgb(250, 250, 250)'],
] as const) {
  journey(`a ${scheme} device gets the ${scheme} page background`, async ({ newPage, appUrl }) => {
    const page = await newPage({ colorScheme: scheme });
    await openApp(page, appUrl);
    await waitForText(page, 'Tavlo');
    // The app's root and the document body are checked separately, because a body in another
    // colour could show wherever the root does not cover it.
    assert.equal(await rootBackground(page), expected);
    const bodyBackground = await page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    assert.equal(bodyBackground, expected);
  });
}

journey('switching the device scheme blends the page background', async ({ newPage, appUrl }) => {
  const page = await newPage({ colorScheme: 'light' });
  await openApp(page, appUrl);
  await waitForText(page, 'Tavlo');
  // Sample the root colour on every frame while the device turns dark. (A string, because
  // the TypeScript loader would decorate a named inner function with helpers the page lacks.)
  await page.evaluate(`(() => {
    const samples = (window.__samples = []);
    const root = document.querySelector('[data-testid="app-root"]');
    const tick = () => {
      samples.push(getComputedStyle(root).backgroundColor);
      if (samples.length < 60) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // Sampling is already under way here, so the first samples still hold the light colour. Changing
  // the scheme first could lose the start of the blend.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Sixty frames are about one second at 60 frames per second, and the blend has to finish within
  // them.
  await page.waitForFunction(
    () => (window as unknown as { __samples: string[] }).__samples.length >= 60,
  );
  const samples = await page.evaluate(
    () => (window as unknown as { __samples: string[] }).__samples,
  );
  // A Set keeps the order of first appearance, so the first entry is the starting colour and the
  // last is the newest one reached.
  const distinct = [...new Set(samples)];
  assert.equal(distinct[0], 'rgb(250, 250, 250)');
  assert.equal(distinct[distinct.length - 1], 'rgb(24, 24, 27)');
  // A sudden switch would give two colours. More than three means the start, the end and at least
  // two steps between them.
  assert.ok(distinct.length > 3, `expected in-between colours, saw ${distinct.join(' → ')}`);
});

journey('the page is titled "Tavlo" and written in en-US', async ({ newPage, appUrl }) => {
  const page = await newPage();
  await openApp(page, appUrl);
  await waitForText(page, 'Tavlo');
  // A launch at "/" shows the brand splash, titled with the app's name alone.
  assert.equal(new URL(page.url()).pathname, '/brand-splash');
  assert.equal(await page.title(), 'Tavlo');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
});

journey(
  'the web build talks to the stand-in it was built for',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack, 'the stand-in is running');
    const page = await newPage();
    const logs: string[] = [];
    // Attached before the app opens, because the message is logged during startup.
    page.on('console', (message) => logs.push(message.text()));
    await openApp(page, appUrl);
    await waitForText(page, 'Tavlo');
    assert.ok(logs.includes('✅ Supabase initialized successfully'), logs.join('\n'));
    // Any backend call of the app's one client reaches this run's stand-in.
    const status = await page.evaluate(
      async (url) => (await fetch(url + '/auth/v1/health')).status,
      devstack.settings.supabaseUrl,
    );
    // Any status below 500 will do, even a refusal for want of a key: the point is that the page
    // can reach the server. A blocked or failed connection makes fetch reject and fails the
    // journey.
    assert.ok(status < 500, `stand-in answered ${status}`);
    const scripts = await page
      .locator('script[src]')
      .evaluateAll((els) => els.map((el) => (el as HTMLScriptElement).src));
    // The code is split in several files: all of them together are the bundle.
    const bundle = (await Promise.all(scripts.map(async (src) => (await fetch(src)).text()))).join(
      '\n',
    );
    // Finding the URL in the joined scripts shows that the settings were inlined, and that the
    // secret checks below search the bundle which really carries them.
    assert.ok(
      bundle.includes(devstack.settings.supabaseUrl),
      'the bundle carries the stand-in URL',
    );
    assert.ok(
      !bundle.includes(devstack.settings.objectStoreSecretKey),
      'no object-store secret in the bundle',
    );
    assert.ok(!bundle.includes(devstack.settings.serviceRoleKey), 'no service key in the bundle');
  },
);
