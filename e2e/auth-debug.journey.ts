import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { newUser, openSignedIn, sessionStorageKey } from './support/accounts';
import { button, field, waitForPath } from './support/auth';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';

const require = createRequire(import.meta.url);

journey('debug busy attrs', async ({ newPage, appUrl }) => {
  const page = await newPage();
  await openApp(page, appUrl, '/signup');
  await waitForText(page, 'Create Account');
  await field(page, 'Email').fill('x@y.test');
  await field(page, 'Password').fill('secret-99');
  await field(page, 'Confirm Password').fill('secret-99');
  await page.route('**/auth/v1/signup**', async () => {});
  await button(page, 'Sign Up').click();
  await page.waitForTimeout(500);
  console.log(await page.locator('[role="button"]').evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 300))));
});

journey('debug signout', async ({ newPage, appUrl, devstack }) => {
  const user = await newUser(devstack!);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack!, user, '/monetization');
  const other = await page.context().newPage();
  other.on('requestfailed', (r) => console.log('FAILED', r.url(), r.failure()?.errorText));
  other.on('console', (m) => console.log('CONSOLE', m.text()));
  await other.route(appUrl + '/blank.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await other.goto(appUrl + '/blank.html');
  const umd = readFileSync(require.resolve('@supabase/supabase-js/dist/umd/supabase.js'), 'utf8');
  await other.addScriptTag({ content: umd });
  const left = await other.evaluate(
    async ([url, key, storageKey]) => {
      const client = (window as any).supabase.createClient(url, key, { auth: { storageKey } });
      const { error } = await client.auth.signOut({ scope: 'local' });
      return { error: error ? String(error.stack) + JSON.stringify(error) : null };
    },
    [devstack!.settings.supabaseUrl, devstack!.settings.anonKey, sessionStorageKey(devstack!.settings.supabaseUrl)] as const,
  );
  console.log(left);
  await waitForPath(page, '/brand-splash').catch(() => console.log('no redirect'));
});
