/*
 * Plays public videos through three ways in: a direct link, a profile grid and the Reposts tab.
 * The expected clip is looked up in the database first and the screen is then held against that
 * row, so the checks follow the demo data instead of fixed ids. Playback has to be under way
 * before the current video element is read. Screenshots come after the checks of the state they
 * show.
 */
import assert from 'node:assert/strict';

import {
  currentVideo,
  sql,
  videoElements,
  waitForOtherVideo,
  waitForPlayback,
  wheel,
} from './feedSupport';
import { demoUser, newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { captureSchemes } from './support/screens';

journey(
  '"/video/" and an id opens that video signed out, and a missing one says so',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    // Taking the oldest public video keeps the pick clear of rows that other journeys add later.
    // The id is cast to text because it only goes into the path.
    const [video] = await sql<{ id: string; storage_path: string; title: string }>(
      devstack,
      "select id::text, storage_path, title from public.videos where privacy_level = 'public' order by created_at asc limit 1",
    );
    const page = await newPage();
    await page.goto(`${appUrl}/video/${video.id}`);
    await page.getByText(video.title, { exact: true }).waitFor({ timeout: 20_000 });
    await waitForPlayback(page, 0.2);
    const playing = await currentVideo(page);
    // The element's src is a full address that ends in the storage path, so only the tail is
    // compared. With no current video the optional chain gives undefined and the assert fails.
    assert.ok(playing?.src.endsWith(video.storage_path), `plays ${video.storage_path}`);
    await captureSchemes(page, 'player-single-video');

    await page.goto(`${appUrl}/video/999999999`);
    await page.getByText('Video not found').waitFor({ timeout: 20_000 });
    await captureSchemes(page, 'player-video-not-found');
    await page.getByRole('button', { name: 'Back' }).click();
    // The previous history entry is the first video's page, so a Back that merely stepped there
    // would still be under "/video/" and this wait would time out.
    await page.waitForURL((url) => !url.pathname.startsWith('/video/'));
  },
);

journey('a profile grid opens the player at the tapped video and swipes on', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const maya = devstack.settings.demoAccounts.find((account) => account.username === 'maya');
  assert.ok(maya);
  // The order has to match the grid's, because tiles are matched to rows by position: "Video 4" is
  // videos[3] and the next one down is videos[4].
  const videos = await sql<{ storage_path: string }>(
    devstack,
    "select storage_path from public.videos where author_auth_user_id = $1 and privacy_level = 'public' order by created_at desc nulls last",
    [maya.userId],
  );
  assert.ok(videos.length >= 5, 'maya has five public videos');
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, `/u/${maya.userId}`);
  // The anchor and the comma pin the number, so "Video 14, " and "Video 40, " do not match.
  await page.getByRole('button', { name: /^Video 4, / }).click();
  await page.getByTestId('video-player-screen').waitFor({ timeout: 20_000 });
  await waitForPlayback(page, 0.2);
  const fourth = await currentVideo(page);
  assert.ok(
    fourth && fourth.src.endsWith(videos[3].storage_path),
    `starts at the fourth: ${fourth?.src}`,
  );
  await captureSchemes(page, 'player-list');

  await wheel(page, 1);
  // Waits for a src other than the fourth's; read straight after the wheel, the current video
  // could still be the old one.
  await waitForOtherVideo(page, fourth.src);
  const fifth = await currentVideo(page);
  assert.ok(fifth?.src.endsWith(videos[4].storage_path), 'then the fifth');
  const all = await videoElements(page);
  // The player may have dropped the fourth's element by now. A missing element counts as paused,
  // and only one that is still there and playing fails.
  assert.ok(all.find((video) => video.src === fourth.src)?.paused ?? true, 'the fourth paused');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Video 4, / }).waitFor();
});

journey('the reposts of a user play with a "Reposted" badge naming them', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const reposter = await newUser(devstack);
  // A seeded clip of a demo creator: other journeys' newest posts may have no playable file.
  const [video] = await sql<{ id: string }>(
    devstack,
    "select id::text from public.videos where privacy_level = 'public' and author_auth_user_id = $1 order by created_at desc limit 1",
    [demoUser(devstack, 'maya').userId],
  );
  // The repost is written before the profile opens, so its first load already has it. The reposter
  // is a new account with this single repost, which is why the tile below is "Video 1".
  await sql(devstack, 'insert into public.reposts (video_id, user_auth_id) values ($1, $2)', [
    video.id,
    reposter.userId,
  ]);
  const viewer = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, viewer, `/u/${reposter.userId}`);
  await page.getByRole('tab', { name: 'Reposts' }).click();
  await page.getByRole('button', { name: /^Video 1, / }).click();
  await page.getByTestId('video-player-screen').waitFor({ timeout: 20_000 });
  const badge = page.getByTestId('repost-badge');
  await badge.waitFor();
  assert.equal(await badge.getAttribute('aria-label'), `Reposted by @${reposter.username}`);
  await page.getByText(`@${reposter.username}`, { exact: true }).waitFor();
  await waitForPlayback(page, 0.2);
  await captureSchemes(page, 'player-reposts');
});
