import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { newUser, openSignedIn, type TestUser } from './support/accounts';
import {
  accountCount,
  button,
  field,
  recordMessages,
  shownMessages,
  typeInto,
  userIdOf,
  waitForPath,
} from './support/auth';
import { nodeClient } from './support/clients';
import { journey, type JourneyContext } from './support/journey';
import { freshAddress, messagesTo, waitForCode } from './support/mail';
import { openApp, waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;
type Page = import('playwright-core').Page;

/**
 * Serves as the upload and as the yardstick: the stored picture must have this file's size. It is
 * resolved from this module, so the working directory does not matter.
 */
const AVATAR_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../assets/images/splash_logo.png',
);

function standIn(devstack: Devstack | null): Devstack {
  assert.ok(devstack, 'the stand-in is running');
  return devstack;
}

/**
 * Uses a client of its own, so the session in the browser page plays no part. Any error gives
 * false, a network failure as well as a refused password; only true proves that the password
 * works.
 */
async function canSignIn(devstack: Devstack, email: string, password: string): Promise<boolean> {
  const client = nodeClient(devstack.settings.supabaseUrl, devstack.settings.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  return error === null;
}

/**
 * Taken from the signature of `newUser`, so the options here follow it when it changes.
 */
type NewUserOptions = Parameters<typeof newUser>[1];

/** What most journeys start from: the stand-in, an account of their own and a fresh page. */
async function accountAndPage(context: JourneyContext, options?: NewUserOptions) {
  const devstack = standIn(context.devstack);
  const user = await newUser(devstack, options);
  const page = await context.newPage();
  return { devstack, user, page, appUrl: context.appUrl };
}

/**
 * Waits for the heading, so callers start filling in the form only once the screen is drawn.
 */
async function openLogin(page: Page, appUrl: string): Promise<void> {
  await openApp(page, appUrl, '/login');
  await waitForText(page, 'Welcome Back');
}

/**
 * Only fills the fields. Pressing the button is left to the caller, which may first have to start
 * recording messages or note the time.
 */
async function fillLogin(page: Page, user: TestUser): Promise<void> {
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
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
    // Five characters, one below the minimum, and a confirmation that differs: together with the
    // bad address, a single press must bring up all three messages.
    await field(page, 'Password').fill('12345');
    await field(page, 'Confirm Password').fill('54321');
    await button(page, 'Sign Up').click();
    await waitForText(page, 'Invalid email');
    await waitForText(page, 'Password must be at least 6 characters');
    await waitForText(page, 'Passwords do not match');

    // The spaces around the address are deliberate. The code screen, the mail lookup and the
    // account query below all use the trimmed form, so the form has to strip them.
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

    // The picture replaces the camera icon at once; it is uploaded only on save.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Add profile picture' }).click(),
    ]);
    // The wait for the chooser was started together with the click that opens it; begun only after
    // the click, it could miss the event.
    await chooser.setFiles(AVATAR_FILE);
    // The label changes from "Add" to "Change" once a picture is held, which shows that the choice
    // has reached the form.
    await page.getByRole('button', { name: 'Change profile picture' }).waitFor();

    // A demo account's name is taken, whatever its letter case; nothing is written.
    await field(page, 'Username').fill('MAYA');
    await waitForText(page, 'Username is already taken.');
    await field(page, 'Display Name').fill('New Person');
    // Ticked so that the taken username is what stops this submit. It is unticked again below, so
    // that the next submit, with a free username, stops at the age box instead.
    await page.getByRole('checkbox', { name: 'I confirm I am 18 years or older' }).click();
    await button(page, 'Complete Setup').click();
    // The same text already stands beside the field from the lookup, so the check looks inside the
    // form's own error to see that the submit was refused too.
    await page.getByTestId('form-error').getByText('Username is already taken.').waitFor();
    await page.getByRole('checkbox', { name: 'I confirm I am 18 years or older' }).click();

    // The time in milliseconds, written in base 36, takes eight characters, so the name is twelve
    // long and differs from run to run.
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
    // Reads as superuser, which row-level security does not restrict, so the rows are seen as they
    // are stored.
    const rows = await devstack.database.asSuperuser((tx) =>
      tx.query<Record<string, unknown>>(
        'select id, username, display_name, bio, avatar_url, monetization_status from public.profiles where auth_user_id = $1',
        [userId],
      ),
    );
    // The whole list is compared, so a second profile for the account would fail as well. The
    // picture's address is matched against itself because its last part cannot be foreseen; the
    // checks below test it.
    assert.deepEqual(rows.rows, [
      {
        id: userId,
        username,
        display_name: 'New Person',
        bio: 'Films the sea.',
        avatar_url: rows.rows[0]?.avatar_url,
        monetization_status: 'locked',
      },
    ]);
    const avatarUrl = String(rows.rows[0]?.avatar_url);
    // The folder is the user's own id, so the address also shows whose picture it is.
    const avatarPrefix = `${devstack.settings.supabaseUrl}/storage/v1/object/public/avatars/${userId}/avatar_`;
    assert.ok(avatarUrl.startsWith(avatarPrefix) && avatarUrl.endsWith('.png'), avatarUrl);
    const stored = await fetch(avatarUrl);
    assert.equal(stored.status, 200);
    // An equal byte count shows that the upload arrived at its full length, beyond the address
    // merely answering.
    assert.equal((await stored.arrayBuffer()).byteLength, statSync(AVATAR_FILE).size);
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
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can arrive. The empty function it starts with only gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    await page.route('**/auth/v1/signup**', async (route) => {
      // Counted before the hold, so a second request would show up even while the first is still
      // waiting.
      requests++;
      await held;
      await route.continue();
    });
    await button(page, 'Sign Up').click();
    // The busy state proves that the first tap is in flight. Without this wait the next tap could
    // come too early to test anything.
    await page.locator('[role="button"][aria-busy="true"][aria-disabled="true"]').waitFor();
    // `force` skips the checks Playwright makes before a click, which could otherwise hold it back
    // from a disabled button. The dispatched event after it goes straight to the element, without
    // the pointer. Either may fail without harm, since the number of requests decides.
    await button(page, 'Sign Up')
      .click({ force: true })
      .catch(() => {});
    await button(page, 'Sign Up')
      .dispatchEvent('click')
      .catch(() => {});
    release();
    await waitForPath(page, '/email-verification');
    // One request could still leave two accounts or two mails behind, so the backend's own counts
    // are checked next.
    assert.equal(requests, 1, 'one sign-up request');
    assert.equal(await accountCount(devstack, email), 1);
    assert.equal(messagesTo(devstack, email), 1);

    // Back on the form, the button works again.
    await page.goBack();
    await waitForPath(page, '/signup');
    // Compared with "true" rather than "false", because an enabled button may have no such
    // attribute at all.
    assert.notEqual(await button(page, 'Sign Up').getAttribute('aria-disabled'), 'true');
  },
);

journey(
  'a wrong password shows "Incorrect email or password." and keeps the form usable',
  async (context) => {
    const { user, page, appUrl } = await accountAndPage(context);
    await openLogin(page, appUrl);
    await captureSchemes(page, 'login');

    // Pressed with both fields empty, so both "required" messages must appear together.
    await button(page, 'Log In').click();
    await waitForText(page, 'Email is required');
    await waitForText(page, 'Password is required');

    await field(page, 'Email').fill(user.email);
    // Return in the e-mail field moves on to the password.
    await field(page, 'Email').press('Enter');
    // Typed on the keyboard and not into a named field, so the letters go wherever the focus is.
    // Had Return not moved it, they would end up in the address, which is compared below.
    await page.keyboard.type('not-the-password');
    await page.keyboard.press('Enter');
    await waitForText(page, 'Incorrect email or password.');
    assert.equal(await field(page, 'Email').inputValue(), user.email);
    assert.notEqual(await button(page, 'Log In').getAttribute('aria-disabled'), 'true');
    assert.equal(new URL(page.url()).pathname, '/login');

    // While the request runs, both actions are disabled.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Password sign-in goes through this endpoint. Holding it keeps the form busy for as long as
    // the checks on both buttons need.
    await page.route('**/auth/v1/token**', async (route) => {
      await held;
      await route.continue();
    });
    await field(page, 'Password').fill(user.password);
    await button(page, 'Log In').click();
    await page.locator('[role="button"][aria-busy="true"]').waitFor();
    assert.equal(await button(page, 'Log In').getAttribute('aria-disabled'), 'true');
    assert.equal(await button(page, 'Forgot Password?').getAttribute('aria-disabled'), 'true');
    // The held request goes on only now; without this call the sign-in would never finish and the
    // wait for the home would time out.
    release();
    await waitForPath(page, '/');
    await page.getByTestId('main-shell').waitFor();
  },
);

// Registers two journeys from one body: without a profile the login must end at /profile-setup,
// with one at the home. `as const` keeps each pair a fixed tuple, so the flag and the path keep
// their own types.
for (const [withProfile, expected] of [
  [false, '/profile-setup'],
  [true, '/'],
] as const) {
  journey(
    `a confirmed account ${withProfile ? 'with' : 'without'} a profile signs in to ${expected}`,
    async (context) => {
      const { user, page, appUrl } = await accountAndPage(context, {
        profile: withProfile,
      });
      await openLogin(page, appUrl);
      await fillLogin(page, user);
      await button(page, 'Log In').click();
      await waitForPath(page, expected);
      // The guard must not move the user on after the screen chose.
      await page.waitForTimeout(600);
      assert.equal(new URL(page.url()).pathname, expected);
    },
  );
}

journey(
  'an unconfirmed account at login is taken to the code screen with a fresh code',
  async (context) => {
    const { devstack, user, page, appUrl } = await accountAndPage(context, {
      confirmed: false,
      profile: false,
    });
    await openLogin(page, appUrl);
    await fillLogin(page, user);
    // Must start before the button is pressed. The first message is replaced almost at once, and a
    // wait for its text could come too late to see it.
    await recordMessages(page);
    const started = Date.now();
    await button(page, 'Log In').click();
    await waitForPath(page, '/email-verification');
    await waitForText(page, 'Code resent!');
    // The resend's message follows the login's at once; both were shown, in this order.
    assert.deepEqual(await shownMessages(page), [
      'Account not verified. Sending new code...',
      'Code resent!',
    ]);
    const code = await waitForCode(devstack, user.email, started);

    // A wrong code first: the one message for every failure, and the field can be retyped.
    const wrong = code === '000000' ? '111111' : '000000';
    // All zeros, or all ones should the real code be all zeros, so this one can never be right by
    // chance.
    await typeInto(page, 'Verification code', wrong);
    await waitForText(page, 'Invalid code. Please try again.');
    // Emptied first, so that the next code again submits with its own sixth character.
    await field(page, 'Verification code').fill('');
    await typeInto(page, 'Verification code', code);
    await waitForPath(page, '/profile-setup');
  },
);

journey(
  'forgot password → code → new password → home, and the old password no longer works',
  async (context) => {
    const { devstack, user, page, appUrl } = await accountAndPage(context);
    await openLogin(page, appUrl);
    await field(page, 'Email').fill(user.email);
    await button(page, 'Forgot Password?').click();
    await waitForText(page, 'Enter your email to receive a recovery code.');
    const address = field(page, 'Email Address');
    assert.equal(await address.inputValue(), user.email, 'pre-filled from the login form');
    await page.waitForTimeout(400);
    await captureSchemes(page, 'forgot-password-sheet');

    // Without "@" nothing happens and the sheet stays.
    await address.fill('nobody');
    await button(page, 'Send Code').click();
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // reaction time to show before the sheet is checked.
    await page.waitForTimeout(300);
    assert.equal(await address.isVisible(), true);

    // Spaces again: the code screen must show the address without them.
    await address.fill(`  ${user.email}  `);
    const started = Date.now();
    await button(page, 'Send Code').click();
    await waitForPath(page, '/email-verification');
    // The code page takes keys at once: the closing sheet hands the focus back before it opens.
    await waitForText(page, `Enter the code sent to ${user.email} to reset your password.`);
    // Sign-up uses this same path for its code, so the title and the text above are what show that
    // the screen is in its reset form.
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
    // Differs from the new password only in the case of its last letter, so the comparison has to
    // be case-sensitive to refuse it.
    await field(page, 'Confirm Password').fill('brand-new-pasS');
    await button(page, 'Save & Login').click();
    await waitForText(page, 'Passwords do not match');
    await field(page, 'Confirm Password').fill('brand-new-pass');
    // The connection drops once: the fields keep their contents for another try.
    await page.route('**/auth/v1/user**', (route) =>
      route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback(),
    );
    // Only the PUT that writes the password is aborted. Other requests to the same address fall
    // through, so the failure hits the save and nothing else.
    await button(page, 'Save & Login').click();
    await waitForText(page, 'Failed to update password. Please try again.');
    assert.equal(await field(page, 'Confirm Password').inputValue(), 'brand-new-pass');
    await page.unroute('**/auth/v1/user**');
    await field(page, 'Confirm Password').press('Enter');
    await waitForText(page, 'Password updated successfully! Welcome back.');
    await waitForPath(page, '/');
    await page.getByTestId('main-shell').waitFor();

    // The message and the home screen show only what the app believes. Signing in with each
    // password asks the backend itself.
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
    // Six characters but only five digits. No button is pressed, yet the screen asks for the code,
    // so the space does not count as part of it.
    await typeInto(page, 'Verification code', '12345 ');
    await waitForText(page, 'Please enter the verification code');
    await field(page, 'Verification code').fill('');
    await typeInto(page, 'Verification code', '123456');
    await waitForText(page, 'Invalid code. Please try again.');
    assert.notEqual(await button(page, 'Verify Code').getAttribute('aria-disabled'), 'true');
    // With neither an address nor a session there is nobody to send a code to, so the resend has
    // to fail with its own message.
    await button(page, 'Resend Code').click();
    await waitForText(page, 'Failed to resend code.');
    // Neither failure may leave its button disabled; the user must be able to try again.
    assert.notEqual(await button(page, 'Resend Code').getAttribute('aria-disabled'), 'true');
  },
);

journey(
  'editing a profile: an unchanged username is not looked up, a case change is refused',
  async (context) => {
    const { devstack, user, page, appUrl } = await accountAndPage(context, {
      displayName: 'Before Edit',
    });
    // Filled by the listener below, which only watches the requests and does not hold or change
    // them.
    const lookups: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A read of profiles that selects nothing but `username` is taken to be the availability
      // lookup; reads that ask for other columns are not counted.
      if (
        url.pathname.endsWith('/rest/v1/profiles') &&
        url.searchParams.get('select') === 'username'
      ) {
        lookups.push(url.searchParams.get('username') ?? '');
      }
    });
    await openSignedIn(page, appUrl, devstack, user, '/');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await waitForPath(page, '/profile/edit');
    await waitForText(page, 'Edit Profile');
    assert.equal(await page.getByRole('checkbox').count(), 0, 'no 18+ box when editing');
    assert.equal(await field(page, 'Username').inputValue(), user.username);

    // Only the letter case changes: the lookup finds the user's own row.
    await field(page, 'Username').fill(user.username.toUpperCase());
    await button(page, 'Save Changes').click();
    await waitForText(page, 'Username is already taken.');

    await field(page, 'Username').fill(user.username);
    await field(page, 'Display Name').fill('After Edit');
    // Gives lookups set off by the typing time to go out before they are counted, so whatever is
    // added after `before` comes from the save.
    await page.waitForTimeout(700);
    const before = lookups.length;
    await button(page, 'Save Changes').click();
    await waitForPath(page, '/');
    assert.equal(lookups.length, before, 'no lookup for an unchanged username');

    const rows = await devstack.database.asSuperuser((tx) =>
      tx.query<Record<string, unknown>>(
        'select username, display_name, avatar_url from public.profiles where auth_user_id = $1',
        [user.userId],
      ),
    );
    // The username is unchanged and the picture still null: an edit without a new picture must not
    // write one.
    assert.deepEqual(rows.rows, [
      { username: user.username, display_name: 'After Edit', avatar_url: null },
    ]);
  },
);

journey(
  'a code screen without an address verifies and resends with the signed-in address',
  async (context) => {
    const { devstack, user, page, appUrl } = await accountAndPage(context);
    const sent: Record<string, unknown>[] = [];
    // Puts the path in front of the posted body, so the comparison at the end covers the order,
    // the address and the type in one go.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/auth/v1/verify' || url.pathname === '/auth/v1/resend') {
        sent.push({ path: url.pathname, ...(request.postDataJSON() as object) });
      }
    });
    // Opened directly after the sign-in, so no address comes from a form before it; the session is
    // the only source left.
    await openSignedIn(page, appUrl, devstack, user, '/email-verification');
    await waitForText(page, 'Enter the code sent to your email.');
    await typeInto(page, 'Verification code', '654321');
    await waitForText(page, 'Invalid code. Please try again.');
    await button(page, 'Resend Code').click();
    // The resend's outcome is not checked by its text here, so the end of the busy state marks
    // that it is done.
    await page.waitForFunction(() => !document.querySelector('[role="button"][aria-busy="true"]'));
    assert.deepEqual(
      sent.map((body) => [body.path, body.email, body.type]),
      [
        ['/auth/v1/verify', user.email, 'signup'],
        ['/auth/v1/resend', user.email, 'signup'],
      ],
    );
  },
);
