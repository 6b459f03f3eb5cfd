// Shared watch and profile links open the app at what they stand for, signed in or not.
import assert from 'node:assert/strict';

import { playableVideo, sql, waitForPlayback } from './feedSupport';
import { demoUser, newUser } from './support/accounts';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';

journey(
  'watch and profile links open signed out, and an unknown or private id says so',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const { watchShareBaseUrl, profileShareBaseUrl } = devstack.settings;
    // The app is served at the links' bases: the same paths on its own origin.
    const watchPath = new URL(watchShareBaseUrl).pathname;
    const profilePath = new URL(profileShareBaseUrl).pathname;
    const video = await playableVideo(devstack);
    const maya = demoUser(devstack, 'maya');
    const author = await newUser(devstack);
    // The row goes in by SQL with no file behind its path: a link needs only a private row whose
    // author is somebody else. The id is cast to text so it fits straight into an address.
    const [hidden] = await sql<{ id: string }>(
      devstack,
      `insert into public.videos (author_auth_user_id, storage_path, title, privacy_level)
       values ($1::uuid, $2, 'Only for me', 'private') returning id::text`,
      [author.userId, `${author.userId}/${Date.now()}_optimized.mp4`],
    );

    const page = await newPage();
    await openApp(page, appUrl, `${watchPath}/?v=${video.id}`);
    // Reaching this address shows the query form was turned into the app's own route. The closing
    // `$` keeps id 12 from matching a page for 123.
    await page.waitForURL(new RegExp(`/video/${video.id}$`), { timeout: 20_000 });
    await page.getByTestId('single-video-screen').waitFor();
    await waitForPlayback(page, 0.2, 30_000);

    await openApp(page, appUrl, `${profilePath}?u=${maya.userId}`);
    await page.waitForURL(new RegExp(`/u/${maya.userId}$`), { timeout: 20_000 });
    await page.getByTestId('user-profile-header').waitFor({ timeout: 20_000 });

    // Both ids must end in the same words, so a visitor cannot tell a private video from one that
    // does not exist. The address check ties each pass to its id, as the text alone is the same.
    for (const id of ['987654321', hidden.id]) {
      await openApp(page, appUrl, `${watchPath}/?v=${id}`);
      await page.waitForURL(new RegExp(`/video/${id}$`), { timeout: 20_000 });
      await waitForText(page, 'Video not found');
    }
    await openApp(page, appUrl, `${profilePath}?u=00000000-0000-4000-a000-00000000dead`);
    await waitForText(page, 'User not found');
  },
);
