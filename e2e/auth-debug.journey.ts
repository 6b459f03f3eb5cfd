/*
 * Logs a fresh account without a profile in through the form three times, each on a new page, and
 * prints the paths it passed through. The route is printed, not asserted.
 */
import { newUser } from './support/accounts';
import { button, field } from './support/auth';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';

journey('DEBUGRACE no-profile login', async ({ newPage, appUrl, devstack }) => {
  for (let i = 0; i < 3; i++) {
    const user = await newUser(devstack!, { profile: false });
    const page = await newPage();
    const seen: string[] = [];
    // Also fires for route changes without a page load.
    page.on('framenavigated', (f) => seen.push(new URL(f.url()).pathname));
    await openApp(page, appUrl, '/login');
    await waitForText(page, 'Welcome Back');
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Log In').click();
    await page.waitForTimeout(3000);
    console.log('RUN', i, seen.join(' → '));
  }
});
