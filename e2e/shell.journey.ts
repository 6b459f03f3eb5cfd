import assert from 'node:assert/strict';

import { journey } from './support/journey';
import { openApp, rootBackground, waitForText } from './support/page';

journey('the web build at a phone viewport shows "Tavlo"', async ({ newPage, appUrl }) => {
  const page = await newPage();
  await openApp(page, appUrl);
  await waitForText(page, 'Tavlo');
  const box = await page.getByText('Tavlo', { exact: true }).first().boundingBox();
  assert.ok(box, 'the title has a box');
  assert.ok(box.x >= 0 && box.x + box.width <= 390, 'the title fits the phone width');
});

for (const [scheme, expected] of [
  ['dark', 'rgb(24, 24, 27)'],
  ['light', 'rgb(250, 250, 250)'],
] as const) {
  journey(`a ${scheme} device gets the ${scheme} page background`, async ({ newPage, appUrl }) => {
    const page = await newPage({ colorScheme: scheme });
    await openApp(page, appUrl);
    await waitForText(page, 'Tavlo');
    assert.equal(await rootBackground(page), expected);
    const bodyBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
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
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForFunction(
    () => (window as unknown as { __samples: string[] }).__samples.length >= 60,
  );
  const samples = await page.evaluate(() => (window as unknown as { __samples: string[] }).__samples);
  const distinct = [...new Set(samples)];
  assert.equal(distinct[0], 'rgb(250, 250, 250)');
  assert.equal(distinct[distinct.length - 1], 'rgb(24, 24, 27)');
  assert.ok(distinct.length > 3, `expected in-between colours, saw ${distinct.join(' → ')}`);
});

journey('the page is titled "Tavlo" and written in en-US', async ({ newPage, appUrl }) => {
  const page = await newPage();
  await openApp(page, appUrl);
  await waitForText(page, 'Tavlo');
  assert.equal(await page.title(), 'Tavlo');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
});
