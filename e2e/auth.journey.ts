import assert from 'node:assert/strict';

import { newUser } from './support/accounts';
import { nodeClient } from './support/clients';
import { accountCount, button, field, typeInto, userIdOf, waitForPath } from './support/auth';
import { journey } from './support/journey';
import { freshAddress, messagesTo, waitForCode } from './support/mail';
import { openApp, waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;

function standIn(devstack: Devstack | null): Devstack {
  assert.ok(devstack, 'the stand-in is running');
  return devstack;
}

async function canSignIn(devstack: Devstack, email: string, password: string): Promise<boolean> {
  const client = nodeClient(devstack.settings.supabaseUrl, devstack.settings.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  return error === null;
}

journey(
  'a new user signs up, types the code, sets up a profile and reaches the home',
  async ({ newPage, appUrl, devstack: maybe }) => {
    const devstack = standIn(maybe);
    const page = await newPage();
    const email = freshAddress('signup');
    const password = 'first-pass-1';
    await openApp(page, appUrl, '/signup');
    await waitForText(page, 'Create Account');
    await captureSchemes(page, 'signup');

    // The checks run on the button only, with the form's own texts.
    await field(page, 'Email').fill('not-an-address');
    await field(page, 'Password').fill('12345');
    await field(page, 'Confirm Password').fill('54321');
    await button(page, 'Sign Up').click();
    await waitForText(page, 'Invalid email');
    await waitForText(page, 'Password must be at least 6 characters');
    await waitForText(page, 'Passwords do not match');

    await field(page, 'Email').fill(`  ${email} `);
    await field(page, 'Password').fill(password);
    await field(page, 'Confirm Password').fill(password);
    // The return key of the last field submits.
    const started = Date.now();
    await field(page, 'Confirm Password').press('Enter');
    await waitForPath(page, '/email-verification');
    await waitForText(page, 'Verify Email');
    await waitForText(page, `Enter the code sent to ${email}.`);
    await captureSchemes(page, 'verification');

    const code = await waitForCode(devstack, email, started);
    // The sixth character submits; no button press.
    await typeInto(page, 'Verification code', code);
    await waitForPath(page, '/profile-setup');
    await waitForText(page, 'Setup Profile');
    await captureSchemes(page, 'profile-setup');

    const username = `new_${Date.now().toString(36)}`;
    await field(page, 'Username').fill(username);
    await waitForText(page, 'Username is available');
    await field(page, 'Display Name').fill('New Person');
    await field(page, 'Bio').fill('Films the sea.');
    await button(page, 'Complete Setup').click();
    await waitForText(page, 'You must confirm you are over 18.');
    await page.getByRole('checkbox', { name: 'I confirm I am 18 years or older' }).click();
    await button(page, 'Complete Setup').click();
    await waitForPath(page, '/');
    await page.getByTestId('main-shell').waitFor();

    const userId = await userIdOf(devstack, email);
    assert.ok(userId, 'the account exists');
    const rows = await devstack.database.asSuperuser((tx) =>
      tx.query<Record<string, unknown>>(
        'select id, email, username, display_name, bio, avatar_url, monetization_status from public.profiles where auth_user_id = $1',
        [userId],
      ),
    );
    assert.deepEqual(rows.rows, [
      {
        id: userId,
        email,
        username,
        display_name: 'New Person',
        bio: 'Films the sea.',
        avatar_url: null,
        monetization_status: 'locked',
      },
    ]);
  },
);

journey(
  'a second tap on "Sign Up" while the first runs makes one account; a dropped network says so',
  async ({ newPage, appUrl, devstack: maybe }) => {
    const devstack = standIn(maybe);
    const page = await newPage();
    const email = freshAddress('twice');
    await openApp(page, appUrl, '/signup');
    await waitForText(page, 'Create Account');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('secret-99');
    await field(page, 'Confirm Password').fill('secret-99');

    // The network drops: the request never reaches the backend.
    await page.route('**/auth/v1/signup**', (route) => route.abort('internetdisconnected'));
    await button(page, 'Sign Up').click();
    await waitForText(page, 'No internet connection. Please try again.');
    assert.equal(await accountCount(devstack, email), 0);
    await page.unroute('**/auth/v1/signup**');

    // Back online, the sign-up is held until a second tap has been tried.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    await page.route('**/auth/v1/signup**', async (route) => {
      requests++;
      await held;
      await route.continue();
    });
    await button(page, 'Sign Up').click();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (el) =>
          el.getAttribute('aria-disabled') === 'true' && el.getAttribute('aria-busy') === 'true',
      ),
    );
    await button(page, 'Sign Up')
      .click({ force: true })
      .catch(() => {});
    await button(page, 'Sign Up')
      .dispatchEvent('click')
      .catch(() => {});
    release();
    await waitForPath(page, '/email-verification');
    assert.equal(requests, 1, 'one sign-up request');
    assert.equal(await accountCount(devstack, email), 1);
    assert.equal(messagesTo(devstack, email), 1);

    // Back on the form, the button works again.
    await page.goBack();
    await waitForPath(page, '/signup');
    assert.equal(await button(page, 'Sign Up').getAttribute('aria-disabled'), null);
  },
);

journey(
  'a wrong password shows "Incorrect email or password." and keeps the form usable',
  async ({ newPage, appUrl, devstack: maybe }) => {
    const devstack = standIn(maybe);
    const user = await newUser(devstack);
    const page = await newPage();
    await openApp(page, appUrl, '/login');
    await waitForText(page, 'Welcome Back');
    await captureSchemes(page, 'login');

    await button(page, 'Log In').click();
    await waitForText(page, 'Email is required');
    await waitForText(page, 'Password is required');

    await field(page, 'Email').fill(user.email);
    // Return in the e-mail field moves on to the password.
    await field(page, 'Email').press('Enter');
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await waitForText(page, 'Incorrect email or password.');
    assert.equal(await field(page, 'Email').inputValue(), user.email);
    assert.equal(await button(page, 'Log In').getAttribute('aria-disabled'), null);
    assert.equal(new URL(page.url()).pathname, '/login');

    await field(page, 'Password').fill(user.password);
    await button(page, 'Log In').click();
    await waitForPath(page, '/');
    await page.getByTestId('main-shell').waitFor();
  },
);

journey(
  'an unconfirmed account at login is taken to the code screen with a fresh code',
  async ({ newPage, appUrl, devstack: maybe }) => {
    const devstack = standIn(maybe);
    const user = await newUser(devstack, { confirmed: false, profile: false });
    const page = await newPage();
    await openApp(page, appUrl, '/login');
    await waitForText(page, 'Welcome Back');
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    const started = Date.now();
    await button(page, 'Log In').click();
    await waitForText(page, 'Account not verified. Sending new code...');
    await waitForPath(page, '/email-verification');
    await waitForText(page, 'Code resent!');
    const code = await waitForCode(devstack, user.email, started);

    // A wrong code first: the one message for every failure, and the field can be retyped.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeInto(page, 'Verification code', wrong);
    await waitForText(page, 'Invalid code. Please try again.');
    await field(page, 'Verification code').fill('');
    await typeInto(page, 'Verification code', code);
    await waitForPath(page, '/profile-setup');
  },
);

journey(
  'forgot password → code → new password → home, and the old password no longer works',
  async ({ newPage, appUrl, devstack: maybe }) => {
    const devstack = standIn(maybe);
    const user = await newUser(devstack);
    const page = await newPage();
    await openApp(page, appUrl, '/login');
    await waitForText(page, 'Welcome Back');
    await field(page, 'Email').fill(user.email);
    await button(page, 'Forgot Password?').click();
    await waitForText(page, 'Enter your email to receive a recovery code.');
    const address = field(page, 'Email Address');
    assert.equal(await address.inputValue(), user.email, 'pre-filled from the login form');

    // Without "@" nothing happens and the sheet stays.
    await address.fill('nobody');
    await button(page, 'Send Code').click();
    await page.waitForTimeout(300);
    assert.equal(await address.isVisible(), true);

    await address.fill(`  ${user.email}  `);
    const started = Date.now();
    await button(page, 'Send Code').click();
    await waitForPath(page, '/email-verification');
    await waitForText(page, `Enter the code sent to ${user.email} to reset your password.`);
    assert.equal(await page.title(), 'Reset Password · Tavlo');
    const code = await waitForCode(devstack, user.email, started);
    await typeInto(page, 'Verification code', code);
    await waitForPath(page, '/reset-password');
    await waitForText(page, 'Create New Password');
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0, 'no way back');

    await field(page, 'New Password').fill('12345');
    await field(page, 'Confirm Password').fill('12345');
    await button(page, 'Save & Login').click();
    await waitForText(page, 'Password must be at least 6 characters');
    await field(page, 'New Password').fill('brand-new-pass');
    await field(page, 'Confirm Password').fill('brand-new-pasS');
    await button(page, 'Save & Login').click();
    await waitForText(page, 'Passwords do not match');
    await field(page, 'Confirm Password').fill('brand-new-pass');
    await field(page, 'Confirm Password').press('Enter');
    await waitForText(page, 'Password updated successfully! Welcome back.');
    await waitForPath(page, '/');
    await page.getByTestId('main-shell').waitFor();

    assert.equal(await canSignIn(devstack, user.email, user.password), false, 'old password');
    assert.equal(await canSignIn(devstack, user.email, 'brand-new-pass'), true, 'new password');
  },
);

journey(
  'a code screen opened from a stale link ends in "Invalid code. Please try again."',
  async ({ newPage, appUrl }) => {
    const page = await newPage();
    // A reload or an old link: no address travels with it and nobody is signed in.
    await openApp(page, appUrl, '/email-verification');
    await waitForText(page, 'Enter the code sent to your email.');
    await typeInto(page, 'Verification code', '12345 ');
    await waitForText(page, 'Please enter the verification code');
    await field(page, 'Verification code').fill('');
    await typeInto(page, 'Verification code', '123456');
    await waitForText(page, 'Invalid code. Please try again.');
    assert.equal(await button(page, 'Verify Code').getAttribute('aria-disabled'), null);
    await button(page, 'Resend Code').click();
    await waitForText(page, 'Failed to resend code.');
    assert.equal(await button(page, 'Resend Code').getAttribute('aria-disabled'), null);
  },
);
