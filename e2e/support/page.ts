import type { Page } from 'playwright-core';

/** Opens a path of the app and waits for the page's load event (then use waitForText). */
export async function openApp(page: Page, appUrl: string, path = '/'): Promise<void> {
  await page.goto(appUrl + path, { waitUntil: 'load' });
}

export async function waitForText(page: Page, text: string, timeoutMs = 20_000): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** The computed background colour of the app's root view. */
export async function rootBackground(page: Page): Promise<string> {
  return page
    .locator('[data-testid="app-root"]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}
