// Steps through the entry screens the way a person does, and checks of what the backend holds.
import type { Page } from 'playwright-core';

type Devstack = import('../../devstack/index').Devstack;

/** Waits until the address bar shows `path` (query and hash ignored). */
export async function waitForPath(page: Page, path: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: timeoutMs });
}

export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Types like a keyboard, one character at a time (the code field reacts to each). */
export async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await field(page, label).click();
  await field(page, label).pressSequentially(text);
}

/** The auth user id of an address, or null when no account has it. */
export async function userIdOf(devstack: Devstack, email: string): Promise<string | null> {
  const rows = await devstack.database.asSuperuser((tx) =>
    tx.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [email]),
  );
  return rows.rows[0]?.id ?? null;
}

export async function accountCount(devstack: Devstack, email: string): Promise<number> {
  const rows = await devstack.database.asSuperuser((tx) =>
    tx.query<{ n: number }>(
      'select count(*)::int as n from auth.users where lower(email) = lower($1)',
      [email],
    ),
  );
  return rows.rows[0]?.n ?? 0;
}

/**
 * Starts recording every text the message bar shows, so that a message quickly replaced by
 * the next one is still seen. Read with `shownMessages`.
 */
export async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.__messages = []);
    const look = () => {
      for (const bar of document.querySelectorAll('[data-testid="message-bar"]')) {
        const text = bar.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  })()`);
}

export async function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __messages?: string[] }).__messages ?? []);
}
