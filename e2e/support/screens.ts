// Screenshots of what a person sees, in both schemes, kept under e2e/artifacts/screens.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

const dir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'artifacts',
  'screens',
);

/** The app blends colours over 200 ms when the scheme changes; wait past it. */
const BLEND_MS = 450;

/**
 * Saves `<name>-light.png` and `<name>-dark.png` of the page as it is now, switching the
 * emulated scheme (and back to what it was).
 */
export async function captureSchemes(page: Page, name: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const before = await page.evaluate(() =>
    window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  const files: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(BLEND_MS);
    const file = path.join(dir, `${name}-${scheme}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  await page.emulateMedia({ colorScheme: before });
  await page.waitForTimeout(BLEND_MS);
  return files;
}

/**
 * Like `captureSchemes`, for a moment that does not last: `stage` brings it about again in
 * each scheme right before its screenshot.
 */
export async function captureMoment(
  page: Page,
  name: string,
  stage: () => Promise<void>,
): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(BLEND_MS);
    await stage();
    const file = path.join(dir, `${name}-${scheme}.png`);
    await page.screenshot({ path: file });
    files.push(file);
  }
  return files;
}
