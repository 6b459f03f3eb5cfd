/*
 * Checks who can reach an uploaded clip at each privacy level, both in the app and at the raw file
 * addresses. Each journey posts clips through `postClip`, probes the returned `storagePath` and
 * `coverUrl` with plain requests from Node, then opens browser pages for the different accounts.
 * Playback from a profile grid runs through `playTile`, which hands over to `playerSource` for the
 * address the clip was really loaded from. The order of posting matters, because tiles are found
 * by their position in the grid.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { waitForPlayback } from './feedSupport';
import { ownerFanStranger, postClip, status } from './mediaSupport';
import { clientOf } from './profileSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { captureSchemes } from './support/screens';

async function openOwnProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-header').waitFor();
}

/** The address the player screen's playing clip came from, once it has played a moment. */
async function playerSource(page: Page): Promise<string> {
  // A falsy result keeps the poll going, so a missing screen, a paused clip or a still empty
  // `currentSrc` all mean "not yet" until the 20 seconds run out.
  const handle = await page.waitForFunction(
    () => {
      const screen = document.querySelector('[data-testid="video-player-screen"]');
      // Several videos may be mounted at once; only the one whose top edge lies within 2 pixels of
      // the viewport's counts. A clip one screen below, at top 800, is passed over even if it is
      // running. Requiring 0.2 seconds of progress rules out a clip that was started but has no
      // data.
      const playing = Array.from(screen?.querySelectorAll('video') ?? []).find(
        (video) =>
          Math.abs(video.getBoundingClientRect().top) < 2 &&
          !video.paused &&
          video.currentTime >= 0.2,
      );
      return playing?.currentSrc ?? false;
    },
    undefined,
    { timeout: 20_000, polling: 100 },
  );
  return String(await handle.jsonValue());
}

/** Plays the grid's tile and checks that a clip really plays on the player screen. */
async function playTile(page: Page, name: RegExp): Promise<string> {
  await page.getByRole('button', { name }).first().click();
  await page.getByTestId('video-player-screen').waitFor({ timeout: 20_000 });
  return playerSource(page);
}

journey(
  'the owner plays a private video from the own grid and a follower a followers-only one; a stranger and a visitor get neither page nor file',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const { owner, fan, stranger } = await ownerFanStranger(devstack, 'Priya Private');
    const client = await clientOf(devstack, owner);
    const forFans = await postClip(devstack, client, owner.userId, 'For my followers', 'followers');
    const hidden = await postClip(devstack, client, owner.userId, 'Only for me', 'private');
    const media = devstack.settings.mediaBaseUrl;
    // `status` fetches without a session, so these checks cover the bare addresses before any
    // browser has opened them.
    for (const video of [hidden, forFans]) {
      assert.equal(await status(`${media}/${video.storagePath}`), 404, 'no public file');
      assert.equal(await status(video.coverUrl), 404, 'no public picture');
    }

    // The owner: the newest tile is the private one; it plays from the own grid.
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, owner, '/');
    await openOwnProfile(page);
    // The private clip was posted last and so is tile 1. Waiting for tile 2 makes sure both clips
    // are listed before the picture is taken and tile 1 is played.
    await page
      .getByRole('button', { name: /^Video 2, \d+ views(, .*)?$/ })
      .waitFor({ timeout: 30_000 });
    await captureSchemes(page, 'media-own-grid-private');
    const mine = await playTile(page, /^Video 1, \d+ views(, .*)?$/);
    assert.ok(!mine.startsWith(media), `not the public host: ${mine}`);
    await captureSchemes(page, 'media-owner-plays-private');

    // A follower sees and plays the followers-only one, and not the private one.
    const fanPage = await newPage();
    await openSignedIn(fanPage, appUrl, devstack, fan, `/u/${owner.userId}`);
    await fanPage.getByRole('button', { name: /^Video 1, / }).waitFor({ timeout: 20_000 });
    // `count()` does not wait, so it means something only after tile 1 has appeared; on a grid
    // still loading it would be 0 anyway.
    assert.equal(await fanPage.getByRole('button', { name: /^Video 2, / }).count(), 0);
    await playTile(fanPage, /^Video 1, /);
    await fanPage.goto(`${appUrl}/video/${forFans.id}`);
    await fanPage.getByText('For my followers', { exact: true }).waitFor({ timeout: 20_000 });
    await waitForPlayback(fanPage, 0.2);

    // A stranger and a signed-out visitor: no page, no file.
    const strangerPage = await newPage();
    await openSignedIn(strangerPage, appUrl, devstack, stranger, `/video/${forFans.id}`);
    await strangerPage.getByText('Video not found').waitFor({ timeout: 20_000 });
    const visitor = await newPage();
    for (const video of [forFans, hidden]) {
      await visitor.goto(`${appUrl}/video/${video.id}`);
      await visitor.getByText('Video not found').waitFor({ timeout: 20_000 });
      const direct = await visitor.goto(`${media}/${video.storagePath}`);
      assert.equal(direct?.status(), 404, 'the media address answers 404');
      // This request carries no signature and goes to the private bucket itself. The expected 403
      // differs from the media host's 404 above.
      const stored = await visitor.goto(
        `${devstack.settings.objectStoreEndpoint}/${devstack.settings.objectStorePrivateBucket}/${video.storagePath}`,
      );
      assert.equal(stored?.status(), 403, 'the store wants a signature');
    }
    // The loop left this page on a store address, so the app has to be opened again before the
    // capture.
    await visitor.goto(`${appUrl}/video/${hidden.id}`);
    await visitor.getByText('Video not found').waitFor();
    await captureSchemes(visitor, 'media-visitor-private-not-found');
  },
  { timeoutMs: 120_000 },
);

journey(
  'a video switched from public to private stops answering at its old address and still plays for its owner',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const owner = await newUser(devstack);
    const client = await clientOf(devstack, owner);
    const video = await postClip(devstack, client, owner.userId, 'Going private', 'public');
    const address = `${devstack.settings.mediaBaseUrl}/${video.storagePath}`;
    const visitor = await newPage();
    const deadline = Date.now() + 10_000;
    // The loop ends on a 200 or after 10 seconds, whichever comes first; the assertion below
    // decides which of the two it was.
    while ((await status(address)) !== 200 && Date.now() < deadline) {
      await visitor.waitForTimeout(100);
    }
    assert.equal((await visitor.goto(address))?.status(), 200, 'public at first');

    const { error } = await client
      .from('videos')
      .update({ privacy_level: 'private' })
      .eq('id', video.id);
    assert.equal(error, null);
    // There is no polling here, unlike at the start: the file and the picture must both be gone by
    // the time the update has returned.
    const [file, picture] = await Promise.all([status(address), status(video.coverUrl)]);
    assert.deepEqual([file, picture], [404, 404], 'the old addresses stop at once');
    // (the first visitor's browser keeps what it already fetched: that copy is theirs)
    const another = await newPage();
    assert.equal((await another.goto(address))?.status(), 404);

    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, owner, '/');
    await openOwnProfile(page);
    await page
      .getByRole('button', { name: /^Video 1, \d+ views(, .*)?$/ })
      .waitFor({ timeout: 30_000 });
    await playTile(page, /^Video 1, \d+ views(, .*)?$/);
  },
  { timeoutMs: 90_000 },
);
