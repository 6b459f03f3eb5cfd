// A creator manages their posted videos: options from the own grid and the video's own page,
// deleting, changing who can watch, the grid's marks, and a failed processing with Retry.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { postClip, status, storedUnder } from './mediaSupport';
import { clientOf, eventually, sql } from './profileSupport';
import { newUser, openSignedIn, type TestUser } from './support/accounts';
import { journey } from './support/journey';
import { captureSchemes } from './support/screens';
import { processingFaultPath } from '../devstack/src/s3/videoProcessor';

type Devstack = import('../devstack/index').Devstack;

const PHONE_SIZE = { width: 390, height: 844 };
const DESKTOP_SIZE = { width: 1280, height: 800 };

/** Phone and desktop, light and dark. */
async function captureSizes(page: Page, name: string): Promise<void> {
  // The first shots use whatever size the page has on entry; only the second pair sets a size
  // itself.
  await captureSchemes(page, name);
  await page.setViewportSize(DESKTOP_SIZE);
  await captureSchemes(page, `${name}-desktop`);
  // Puts the page back at 390 by 844, so the steps after a capture meet the phone layout again and
  // not the desktop one.
  await page.setViewportSize(PHONE_SIZE);
}

/**
 * Reads as the superuser, so private videos are found too and the app's own access rules play no
 * part in the check. A deleted video gives an empty result, which destructures to undefined; the
 * journeys take that as the proof of deletion.
 */
async function videoRow(devstack: Devstack, id: string) {
  const [row] = await sql(
    devstack,
    `select storage_path, title, tags, privacy_level, allow_comments,
       processing_failed_at is not null as failed
     from public.videos where id = $1`,
    [id],
  );
  return row as
    | {
        storage_path: string;
        title: string;
        tags: string[];
        privacy_level: string;
        allow_comments: boolean;
        failed: boolean;
      }
    | undefined;
}

/** A clip posted the way the app does, once the stand-in has processed it. */
async function processedClip(
  devstack: Devstack,
  me: TestUser,
  title: string,
  privacy: 'public' | 'followers' | 'private',
) {
  const client = await clientOf(devstack, me);
  const clip = await postClip(devstack, client, me.userId, title, privacy);
  // The poll hands back its last reading even when the 30 seconds run out, so the suffix is
  // asserted again below. The optional chain covers a reading that finds no row.
  const row = await eventually(
    () => videoRow(devstack, clip.id),
    (r) => Boolean(r?.storage_path.endsWith('_optimized.mp4')),
    30_000,
  );
  assert.ok(row && row.storage_path.endsWith('_optimized.mp4'), `${title} is processed`);
  // The path comes from the row after processing and is placed after the spread, so it wins over a
  // path the clip may carry. Public addresses and file stems are built from it later.
  return { ...clip, storagePath: row.storage_path };
}

async function openOwnProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-header').waitFor();
}

journey(
  'deleting an own video asks first; Delete removes the tile, the row and its files',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack, { displayName: 'Dara Delete' });
    const clip = await processedClip(devstack, me, 'Soon gone', 'public');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openOwnProfile(page);
    // The account is new and owns a single clip, so its tile is number 1.
    await page.getByRole('button', { name: 'Video 1, 0 views' }).waitFor();

    await page.getByRole('button', { name: 'More options for video 1' }).click();
    const sheet = page.getByTestId('video-options-sheet');
    await sheet.waitFor();
    // The clip was posted with the level 'public', which the sheet words as Everyone.
    await sheet.getByRole('button', { name: 'Who can watch: Everyone' }).waitFor();
    await captureSizes(page, 'video-options-sheet');

    await sheet.getByRole('button', { name: 'Delete video' }).click();
    const dialog = page.getByTestId('delete-video-dialog');
    await dialog.getByText('Delete this video?').waitFor();
    await captureSizes(page, 'video-delete-confirm');
    // Cancel changes nothing
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancel must lead back to the options sheet, because the second attempt starts from the same
    // Delete video button.
    await sheet.waitFor();
    assert.ok(await videoRow(devstack, clip.id), 'the row stays after Cancel');
    await sheet.getByRole('button', { name: 'Delete video' }).click();
    // Without exact, Playwright matches a name as a case-insensitive substring, so "Delete" would
    // also fit a button such as "Delete video".
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();

    // The page has not been reloaded yet, so the open grid itself has to drop the tile. Detached
    // means the element left the DOM and was not merely hidden.
    await page.getByRole('button', { name: 'Video 1, 0 views' }).waitFor({ state: 'detached' });
    await page.getByText('Video deleted').waitFor();
    assert.equal(
      await eventually(
        async () => (await videoRow(devstack, clip.id)) === undefined,
        (gone) => gone,
      ),
      true,
      'the row is gone',
    );
    // Cuts the processed suffix so that the search goes by the stem: "a/17_optimized.mp4" becomes
    // "a/17". The path was kept from before the delete, since the row can no longer supply it.
    const stem = clip.storagePath.replace(/_optimized\.mp4$/, '');
    // Files go after the row does, hence a poll of up to 30 seconds. The last list of keys comes
    // back on a timeout, so the assertion below names what is left.
    const left = await eventually(
      () => storedUnder(devstack, stem),
      (keys) => keys.length === 0,
      30_000,
    );
    assert.deepEqual(left, [], 'the deletion queue removed its files');
    // a reload agrees
    await page.reload();
    await openOwnProfile(page);
    assert.equal(await page.getByTestId('video-tile').count(), 0);
  },
  { timeoutMs: 150_000 },
);

journey(
  'from its own page a posted video becomes "Only Me" (the public host stops serving it), gets a new caption and closed comments; the grid marks it',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack, { displayName: 'Priya Private' });
    // The order of posting matters: the grid puts the newer clip first, so the public one becomes
    // Video 1 and this one Video 2 in the checks at the end.
    const fans = await processedClip(devstack, me, 'For my followers', 'followers');
    const clip = await processedClip(devstack, me, 'Public for now', 'public');
    const address = `${devstack.settings.mediaBaseUrl}/${clip.storagePath}`;
    // Seeing 200 first gives the later check its meaning; otherwise an address that never worked
    // would pass as one that was closed.
    assert.equal(
      await eventually(
        () => status(address),
        (s) => s === 200,
      ),
      200,
      'served publicly at first',
    );

    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, `/video/${clip.id}`);
    await page.getByTestId('single-video-screen').waitFor();
    await page.getByRole('button', { name: 'Video options' }).click();
    const sheet = page.getByTestId('video-options-sheet');
    await sheet.getByRole('button', { name: 'Who can watch: Everyone' }).click();
    await page.getByTestId('privacy-sheet').getByRole('radio', { name: 'Only Me' }).click();
    await page.getByText('Only you can watch this video now').waitFor();
    // Read once without polling, so the new level has to be in the database by the time the
    // message shows.
    assert.equal((await videoRow(devstack, clip.id))?.privacy_level, 'private');
    // The media host may follow the row with a delay, so this one is polled. Any status other than
    // 200 ends the wait, and no particular refusal code is required.
    const after = await eventually(
      () => status(address),
      (s) => s !== 200,
    );
    assert.notEqual(after, 200, 'the public media host no longer serves it');

    // a new caption, its hashtags as tags
    await page.getByRole('button', { name: 'Video options' }).click();
    // Reopening the sheet must show the new audience, not the value it had when first opened.
    await sheet.getByRole('button', { name: 'Who can watch: Only Me' }).waitFor();
    await sheet.getByRole('button', { name: 'Edit caption' }).click();
    const caption = page.getByTestId('caption-edit-sheet').getByLabel('Caption');
    await caption.fill('Sunset at the pier #beach #Lagos');
    await captureSizes(page, 'video-caption-edit');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Caption saved').waitFor();
    // The caption may be drawn in more than one place, and Playwright's strict mode rejects a wait
    // on several matches, so the first is taken.
    await page.getByText('Sunset at the pier #beach #Lagos').first().waitFor();
    const edited = await videoRow(devstack, clip.id);
    assert.equal(edited?.title, 'Sunset at the pier #beach #Lagos');
    // Tags lose the # and are lowercased, so "#Lagos" is stored as "lagos" while the title keeps
    // its capital.
    assert.deepEqual(edited?.tags, ['beach', 'lagos']);

    // comments off
    await page.getByRole('button', { name: 'Video options' }).click();
    await sheet.getByRole('switch', { name: 'Allow comments' }).click();
    await page.getByText('Comments turned off').waitFor();
    assert.equal((await videoRow(devstack, clip.id))?.allow_comments, false);
    // The switch leaves the sheet open, so Escape closes it before Back on the page behind is
    // used.
    await page.keyboard.press('Escape');

    // the own grid marks both kinds
    await page.getByRole('button', { name: 'Back' }).click();
    await openOwnProfile(page);
    await page.getByRole('button', { name: 'Video 1, 0 views, only me' }).waitFor();
    await page.getByRole('button', { name: 'Video 2, 0 views, followers only' }).waitFor();
    // One mark for the private clip and one for the followers clip; a changed audience must not
    // leave two marks on one tile.
    assert.equal(await page.getByTestId('audience-mark').count(), 2);
    await captureSizes(page, 'profile-grid-marks');
    assert.equal((await videoRow(devstack, fans.id))?.privacy_level, 'followers');
  },
  { timeoutMs: 150_000 },
);

journey(
  'a processing that fails after its automatic retries offers Retry and Delete; Retry makes it playable',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack, { displayName: 'Remi Retry' });
    // every automatic run of this account's uploads fails
    devstack.faults.add({
      pathPrefix: processingFaultPath(`${me.userId}/`),
      status: 500,
      times: 3,
    });
    const client = await clientOf(devstack, me);
    // Posted only after the fault is registered, or the first processing run could get through.
    // The three allowed failures are used up by the automatic runs, which leaves the later Retry
    // free to succeed.
    const clip = await postClip(devstack, client, me.userId, 'Stubborn clip', 'public');
    const failed = await eventually(
      () => videoRow(devstack, clip.id),
      (r) => Boolean(r?.failed),
      30_000,
    );
    assert.equal(failed?.failed, true, 'marked failed after the bounded retries');

    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openOwnProfile(page);
    const tile = page.getByRole('button', { name: 'Video 1, processing failed' });
    await tile.waitFor();
    await page.getByText('Processing failed').waitFor();
    await captureSizes(page, 'profile-grid-processing-failed');

    // A tile whose processing failed opens the options sheet when tapped, whereas the same tile
    // opens the player once the video is playable, as the end of this journey shows.
    await tile.click();
    const sheet = page.getByTestId('video-options-sheet');
    await sheet.getByTestId('processing-failed-note').waitFor();
    await sheet.getByRole('button', { name: 'Delete video' }).waitFor();
    await captureSizes(page, 'video-options-processing-failed');
    await sheet.getByRole('button', { name: 'Retry processing' }).click();

    // processed this time; the grid hears it on its change feed
    await page.getByRole('button', { name: 'Video 1, 0 views' }).waitFor({ timeout: 30_000 });
    const row = await videoRow(devstack, clip.id);
    assert.ok(row?.storage_path.endsWith('_optimized.mp4'));
    // Retry must also clear processing_failed_at, from which the failed flag is derived; an
    // optimized path alone would not prove that.
    assert.equal(row?.failed, false);
    await page.getByRole('button', { name: 'Video 1, 0 views' }).click();
    await page.waitForURL(/\/video-player$/);

    // the player opened from the grid offers the same options; a delete there goes back
    await page.getByRole('button', { name: 'Video options' }).click();
    await page.getByTestId('video-options-sheet').waitFor();
    // Counts visible sheets only, since the grid's screen may stay mounted under the player with
    // its own sheet in the DOM.
    assert.equal(
      await page.getByTestId('video-options-sheet').filter({ visible: true }).count(),
      1,
      'one options sheet over the player, none left open beneath',
    );
    await page
      .getByTestId('video-options-sheet')
      .getByRole('button', { name: 'Delete video' })
      .click();
    await page
      .getByTestId('delete-video-dialog')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    // Nothing navigates by hand here: the delete itself has to leave the player and land on the
    // profile.
    await page.getByTestId('profile-header').waitFor();
    assert.equal(await page.getByTestId('video-tile').count(), 0);
    assert.equal(
      await eventually(
        async () => (await videoRow(devstack, clip.id)) === undefined,
        (gone) => gone,
      ),
      true,
    );
  },
  { timeoutMs: 150_000 },
);
