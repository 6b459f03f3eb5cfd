import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { postClip, storedUnder } from './mediaSupport';
import { clientOf, eventually, sql } from './profileSupport';
import { newUser, openSignedIn, sessionFor, sessionStorageKey } from './support/accounts';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';
import { captureSchemes } from './support/screens';
import { uploadObject } from '../src/services/upload/objectUpload';
import { bytesUploadSource } from '../src/services/upload/UploadSource';

type Devstack = import('../devstack/index').Devstack;

/**
 * Null means signed out. The function given to `evaluate` runs inside the page and cannot see
 * variables of this process, so the key is passed in as an argument.
 */
async function storedSession(page: Page, devstack: Devstack): Promise<string | null> {
  const key = sessionStorageKey(devstack.settings.supabaseUrl);
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** From the home: the own profile's settings control, then the entry when one is named. */
async function openSettings(page: Page, entry?: RegExp | string): Promise<void> {
  // Needs a page that shows the app's main tabs. Without an entry it stops on the settings hub.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL(/\/settings$/);
  if (entry) await page.getByRole('button', { name: entry }).click();
}

/** Storage answers a missing object like the platform: HTTP 400 with statusCode "404". */
async function fetchStatus(url: string): Promise<number> {
  const res = await fetch(url);
  // For a failed request the body's statusCode wins over the HTTP status: 400 with "404" in the
  // body gives 404. A body that is not JSON, or has no such field, falls back to the HTTP status.
  if (res.ok) return res.status;
  const body = (await res.json().catch(() => ({}))) as { statusCode?: string };
  return Number(body.statusCode ?? res.status);
}

journey('settings → log out lands on the brand splash, signed out', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const me = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, me, '/');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL(/\/settings$/);
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await waitForText(page, 'Log out?');
  // "Cancel" changes nothing
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The session must outlive a cancelled dialog; this also shows that the null at the end comes
  // from the confirmed log-out.
  assert.ok(await storedSession(page, devstack));
  // The two buttons differ only in one capital: "Log out" opens the dialog and "Log Out" confirms
  // it. `exact` makes the match case-sensitive and so keeps them apart.
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await page.getByRole('button', { name: 'Log Out', exact: true }).click();
  await page.waitForURL(/\/brand-splash$/);
  assert.equal(await storedSession(page, devstack), null);
});

// Three bad dates are refused in turn before a good one is saved, and the values are then read
// back after a fresh load.
journey('personal details survive a reload; a date that is not a date is refused', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const me = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, me, '/');
  await openSettings(page, 'Personal Information');
  await page.waitForURL(/\/settings\/account\?tab=0$/);
  await page.getByLabel('Official Name').fill('Ada Lovelace');
  // The other fields are valid, so the date alone can be what stops the save.
  await page.getByLabel('Date of Birth (YYYY-MM-DD)').fill('not a date');
  await page.getByLabel('Phone Number').fill('+234 801 234 5678');
  await page.getByLabel('Residential Address').fill('12 Marina Road, Lagos');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText('Type the date as YYYY-MM-DD.').waitFor();
  // a day that does not exist is caught before saving, in words, never the database's
  await page.getByLabel('Date of Birth (YYYY-MM-DD)').fill('31/02/1999');
  assert.equal(await page.getByText(/^Type the date as/).count(), 0, 'typing clears the check');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText(/^Enter a real date/).waitFor();
  // This one has the right shape, YYYY-MM-DD, but February has no 31st, so a check of the pattern
  // alone would let it through.
  await page.getByLabel('Date of Birth (YYYY-MM-DD)').fill('1999-02-31');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByText(/^Enter a real date/).waitFor();
  // Neither a database range error nor a raw "Error:" may reach the screen.
  assert.equal(await page.getByText(/out of range|Error:/).count(), 0);
  await captureSchemes(page, 'account-birth-date-check');
  await page.setViewportSize({ width: 1280, height: 800 });
  await captureSchemes(page, 'account-birth-date-check-desktop');
  // Back to the phone size after the desktop capture, so the remaining steps run in the layout
  // they started in.
  await page.setViewportSize({ width: 390, height: 844 });
  // None of the three refused saves may have written a row.
  assert.equal(
    (await sql(devstack, 'select 1 from profile_personal_details where user_id = $1', [me.userId]))
      .length,
    0,
  );

  // Only the date is typed again; the other fields must have kept their text through the refusals,
  // as the values read back at the end confirm.
  await page.getByLabel('Date of Birth (YYYY-MM-DD)').fill('1990-12-10');
  // return on the last field saves too
  await page.getByLabel('Residential Address').press('Enter');
  await waitForText(page, 'Saved successfully');
  // a new page load starts from an empty cache
  await openApp(page, appUrl, '/');
  await openSettings(page, 'Personal Information');
  await page.getByLabel('Official Name').waitFor();
  // The field is on screen before its value has loaded, so reading it at once could give an empty
  // string. Polling until it is filled makes the four comparisons below meaningful.
  await eventually(
    () => page.getByLabel('Official Name').inputValue(),
    (value) => value !== '',
  );
  assert.equal(await page.getByLabel('Official Name').inputValue(), 'Ada Lovelace');
  assert.equal(await page.getByLabel('Date of Birth (YYYY-MM-DD)').inputValue(), '1990-12-10');
  assert.equal(await page.getByLabel('Phone Number').inputValue(), '+234 801 234 5678');
  assert.equal(await page.getByLabel('Residential Address').inputValue(), '12 Marina Road, Lagos');
});

// Gives the account one file of each kind, proves that they exist, deletes the account through the
// screen and then proves that they are gone. Without the first proof, a 404 at the end could just
// mean that an upload never worked.
journey(
  'Delete Forever ends on /login signed out, the account is gone and its files answer 404',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const client = await clientOf(devstack, me);
    // The avatar and the uploads below all start with the user's id, which lets one prefix listing
    // find whatever is left of the account.
    const avatarPath = `${me.userId}/avatar_${Date.now()}.png`;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const avatar = await client.storage.from('avatars').upload(avatarPath, png, {
      contentType: 'image/png',
    });
    assert.equal(avatar.error, null);
    const avatarUrl = client.storage.from('avatars').getPublicUrl(avatarPath).data.publicUrl;
    const key = await uploadObject(
      client,
      `${me.userId}/${Date.now()}.mp4`,
      'video/mp4',
      bytesUploadSource(new Uint8Array(64)),
    );
    // Built from the key the upload returned, so the cover and the video row share its name:
    // "abc/170.mp4" gives the base "abc/170", and the cover becomes "abc/170.jpg".
    const base = key.slice(0, -'.mp4'.length);
    await uploadObject(client, `${base}.jpg`, 'image/jpeg', bytesUploadSource(new Uint8Array(8)));
    const media = devstack.settings.mediaBaseUrl;
    const inserted = await client.from('videos').insert({
      author_auth_user_id: me.userId,
      storage_path: `${base}.mp4`,
      cover_image_url: `${media}/${base}.jpg`,
    });
    assert.equal(inserted.error, null);
    // a private post and an upload never posted stay out of the public host, but in the store
    const hidden = await postClip(devstack, client, me.userId, 'Kept to myself', 'private');
    const unposted = await uploadObject(
      client,
      `${me.userId}/${Date.now()}.mp4`,
      'video/mp4',
      bytesUploadSource(new Uint8Array(32)),
    );
    const files = [avatarUrl, `${media}/${base}.mp4`, `${media}/${base}.jpg`];
    // Polled because the files need not be reachable the moment the insert returns. Comparing
    // whole arrays shows in a failure which file had which status.
    assert.deepEqual(
      await eventually(
        () => Promise.all(files.map(fetchStatus)),
        (got) => got.every((s) => s === 200),
      ),
      [200, 200, 200],
    );
    const prefix = `${me.userId}/`;
    // These two have no public address to fetch, so their presence is read from the store's own
    // listing.
    const held = await storedUnder(devstack, prefix);
    for (const key of [hidden.storagePath, unposted]) {
      // in whichever bucket: a posted upload moves out of the uploads one
      assert.ok(
        held.some((entry) => entry.endsWith(`/${key}`)),
        `the store holds ${key}: ${held.join(', ')}`,
      );
    }

    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openSettings(page, /^Account Management/);
    await page.waitForURL(/\/settings\/account\?tab=2$/);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await waitForText(page, 'Delete Account?');
    // "Cancel" changes nothing
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be opened again, since Cancel closed it.
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('button', { name: 'Delete Forever' }).click();
    await page.waitForURL(/\/login$/);
    // A late redirect would only show after a while, so the page is left alone for 2.5 seconds
    // before its address is checked.
    await page.waitForTimeout(2_500);
    assert.equal(new URL(page.url()).pathname, '/login', 'stays on the login screen');
    assert.equal(await storedSession(page, devstack), null);

    // Signing in again from this process shows that the account itself is gone, not merely the
    // session in the browser.
    await assert.rejects(sessionFor(devstack, me), /Invalid login credentials/);
    // The files may outlast the account for a moment, so the statuses are polled until each is
    // 404. If one never gets there, the assertion below reports the last values.
    const statuses = await eventually(
      () => Promise.all(files.map(fetchStatus)),
      (got) => got.every((s) => s === 404),
    );
    assert.deepEqual(statuses, [404, 404, 404]);
    // nothing at all is left under the account's prefix, in either bucket
    const left = await eventually(
      () => storedUnder(devstack, prefix),
      (keys) => keys.length === 0,
    );
    assert.deepEqual(left, []);
  },
  { timeoutMs: 90_000 },
);

journey(
  'deleting the account while offline says so and changes nothing',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openSettings(page, /^Account Management/);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Delete Forever' }).click();
    await waitForText(page, 'Deletion failed: No connection. Check your internet and try again.');
    await page.context().setOffline(false);
    assert.match(page.url(), /\/settings\/account/);
    // A failed deletion must leave both sides intact: the session in the browser here, and the
    // account on the server in the next check.
    assert.ok(await storedSession(page, devstack));
    assert.ok(await sessionFor(devstack, me), 'the account still signs in');
    // the button works again
    assert.equal(await page.getByRole('button', { name: 'Delete Account' }).isDisabled(), false);
  },
);

journey(
  '"Terms of Service" opens the site page; the version reads "Tavlo v1.0.0"',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openSettings(page);
    await waitForText(page, 'Tavlo v1.0.0');
    // The wait for the new page starts together with the click; begun afterwards, it could miss a
    // tab that opens at once.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'Terms of Service' }).click(),
    ]);
    await popup.waitForLoadState();
    assert.match(popup.url(), /\/terms$/);
  },
);

// Walks through the screens in one session, so each capture depends on the navigation before it.
journey('settings screens in light and dark', async ({ newPage, appUrl, devstack }) => {
  assert.ok(devstack);
  const me = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, me, '/');
  await openSettings(page);
  await waitForText(page, 'Tavlo v1.0.0');
  await captureSchemes(page, 'settings-hub');
  await page.getByRole('button', { name: 'Personal Information' }).click();
  await page.getByLabel('Official Name').waitFor();
  // The field shows before its saved value has arrived, so a short pause lets the form settle
  // before the capture.
  await page.waitForTimeout(500);
  await captureSchemes(page, 'settings-account-personal');
  await page.getByRole('tab', { name: 'Security' }).click();
  await captureSchemes(page, 'settings-account-security');
  await page.getByRole('tab', { name: 'Manage' }).click();
  // Waits for the tab to report itself selected, so the capture does not catch the previous panel.
  await page.getByRole('tab', { name: 'Manage', selected: true }).waitFor();
  await captureSchemes(page, 'settings-account-manage');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await waitForText(page, 'Product Updates');
  // each row is one stop of the keyboard: Tab goes from one switch to the next
  await page.getByRole('switch', { name: 'Likes' }).focus();
  await page.keyboard.press('Tab');
  // Focus is read from the document itself: if a row were a stop of its own beside its switch, Tab
  // would land there and the label would not be "Comments".
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'Comments',
  );
  // The switch starts on for a new user, so one click must turn it off. The capture that follows
  // therefore includes a switch in the off state.
  await page.getByRole('switch', { name: 'Likes' }).click();
  assert.equal(
    await page.getByRole('switch', { name: 'Likes' }).getAttribute('aria-checked'),
    'false',
  );
  await captureSchemes(page, 'settings-notifications');
});
