/*
 * Walks profiles as their owner, as a visitor and signed out, covering video processing, follows,
 * blocks, the e-mail address and unknown ids. Most journeys make fresh accounts and write the
 * starting rows by SQL before the app loads, then act in the browser and compare the screen with
 * what the database holds. The screen may change before the backend has finished, so stored counts
 * that are due to change are polled. The last journey only captures screens, using the demo
 * accounts.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { clientOf, eventually, postVideo, sql } from './profileSupport';
import { demoUser, newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';
import { captureSchemes } from './support/screens';
import { uploadObject } from '../src/services/upload/objectUpload';
import { bytesUploadSource } from '../src/services/upload/UploadSource';

type Devstack = import('../devstack/index').Devstack;

/**
 * Waits for the header so that callers can look for tiles straight away. The tab bar has to be on
 * screen when this is called.
 */
async function openOwnProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profile-header').waitFor();
}

/**
 * Reads the counter stored on the profile, not the number of rows in follows, so it also shows
 * that the counter was kept up to date. It throws when the user has no profiles row.
 */
async function followerCount(devstack: Devstack, userId: string): Promise<number> {
  const rows = await sql(devstack, 'select followers_count from profiles where auth_user_id = $1', [
    userId,
  ]);
  return Number(rows[0].followers_count);
}

journey(
  'a processing tile on the own profile turns playable when processing finishes, without a reload',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack, { displayName: 'Pia Processing' });
    // With processing set, the row gets a plain ".mp4" key instead of "_optimized.mp4", and no
    // file is there yet. The returned path is kept because the upload below must go to exactly
    // this key.
    const { storagePath } = await postVideo(devstack, me.userId, 'still processing', {
      processing: true,
    });
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openOwnProfile(page);
    await waitForText(page, 'Processing');
    const tile = page.getByRole('button', { name: 'Video 1, processing' });
    // isDisabled reads the state as soon as the tile is found, and the wait for the "Processing"
    // text before it makes sure the grid has been drawn.
    assert.equal(await tile.isDisabled(), true, 'a processing tile ignores taps');

    // The upload lands in the object store; the stand-in makes the optimised copy and moves
    // the row to it, which the profile hears on its change feed.
    const client = await clientOf(devstack, me);
    // Sends 64 zero bytes, signed in as the video's owner. That is no real clip, which is enough
    // here because the journey checks the tile and the route it opens, never playback.
    await uploadObject(client, storagePath, 'video/mp4', bytesUploadSource(new Uint8Array(64)));
    // The tile's name goes from "Video 1, processing" to "Video 1, 0 views". The page is not
    // loaded again after sign-in, so the new name can only come from the running app updating
    // itself.
    await page.getByRole('button', { name: 'Video 1, 0 views' }).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText('Processing', { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Video 1, 0 views' }).click();
    await page.waitForURL(/\/video-player$/);
  },
  { timeoutMs: 90_000 },
);

/** From the home, through people search, to someone's profile. */
async function openProfileFromSearch(page: Page, displayName: string, username: string) {
  await page.getByRole('tab', { name: 'Discover' }).click();
  const field = page.getByPlaceholder('Search videos, users, tags...');
  // Discover can still hold the text of an earlier visit, as when the follow journey comes here a
  // second time. The field is then left as it is and the results for that name are used.
  if ((await field.inputValue()) !== displayName) await field.fill(displayName);
  await page.getByRole('tab', { name: 'People' }).click();
  // The username is part of the button's name, so another person with the same display name would
  // not be opened by mistake.
  await page.getByRole('button', { name: `${displayName}, @${username}` }).click();
  await page.getByTestId('user-profile-header').waitFor();
}

/**
 * Following is a tab inside Home, so Home has to be selected first.
 */
async function showFollowingFeed(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Following' }).click();
}

journey(
  'following from a profile raises the count and fills the Following feed; unfollowing undoes both',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    // The current time in base 36 goes into the display name and the title, so that the people
    // search and the feed check find this run's creator and clip and not those of an earlier run.
    const tag = Date.now().toString(36);
    const name = `Fenna Follow${tag}`;
    const creator = await newUser(devstack, { displayName: name });
    const viewer = await newUser(devstack);
    const title = `Follow me ${tag}`;
    await postVideo(devstack, creator.userId, title);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await showFollowingFeed(page);
    // The starting point: the new viewer follows nobody, so the clip seen later can only have come
    // through the follow.
    await waitForText(page, 'Follow people to see their videos here');
    await openProfileFromSearch(page, name, creator.username);
    // The exact match matters, since "0 followers" is also the tail of "10 followers". Looking
    // only inside the header keeps other labels on the page out of it.
    await page
      .getByTestId('user-profile-header')
      .getByLabel('0 followers', { exact: true })
      .waitFor();

    await page.getByRole('button', { name: `Follow ${creator.username}` }).click();
    // the count moves at once, before the backend answers
    await page
      .getByTestId('user-profile-header')
      .getByLabel('1 follower', { exact: true })
      .waitFor({ timeout: 2_000 });
    await page.getByRole('button', { name: `Unfollow ${creator.username}` }).waitFor();
    // The label above only proves the app's own guess; this proves that the follow was stored.
    // eventually hands back its last reading even when time runs out, so a failure shows the real
    // count instead of a bare timeout.
    assert.equal(
      await eventually(
        () => followerCount(devstack, creator.userId),
        (n) => n === 1,
      ),
      1,
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await showFollowingFeed(page);
    await waitForText(page, title);

    await openProfileFromSearch(page, name, creator.username);
    await page.getByRole('button', { name: `Unfollow ${creator.username}` }).click();
    await page
      .getByTestId('user-profile-header')
      .getByLabel('0 followers', { exact: true })
      .waitFor({ timeout: 2_000 });
    // The same pair of checks in reverse: the label drops within two seconds, then the stored
    // counter is polled until it is back at 0.
    assert.equal(
      await eventually(
        () => followerCount(devstack, creator.userId),
        (n) => n === 0,
      ),
      0,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await showFollowingFeed(page);
    // Waiting for hidden also succeeds when the element is gone altogether. first() keeps the
    // locator from failing on a title that is drawn more than once.
    await page.getByText(title, { exact: true }).first().waitFor({ state: 'hidden' });
  },
  { timeoutMs: 90_000 },
);

journey(
  'a follow the backend refuses puts the button and the count back',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const name = `Rhea Refused${Date.now().toString(36)}`;
    const creator = await newUser(devstack, { displayName: name });
    const viewer = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await openProfileFromSearch(page, name, creator.username);
    await page
      .getByTestId('user-profile-header')
      .getByLabel('0 followers', { exact: true })
      .waitFor();
    // the backend takes a moment, then refuses the follow
    await page.route('**/rest/v1/follows*', async (route) => {
      // Only the write is refused. Reads of follows match the same pattern and must go through, or
      // the profile could not load its real state.
      if (route.request().method() !== 'POST') return route.continue();
      // The delay keeps the raised count on screen long enough to be seen. With an instant refusal
      // "1 follower" could come and go before the check below looks for it.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"refused"}',
      });
    });
    await page.getByRole('button', { name: `Follow ${creator.username}` }).click();
    // flipped at once, then put back when the backend refuses
    await page
      .getByTestId('user-profile-header')
      .getByLabel('1 follower', { exact: true })
      .waitFor({ timeout: 2_000 });
    await page.getByRole('button', { name: `Follow ${creator.username}` }).waitFor();
    // The count has to come back by itself: nothing reloads the page between the refusal and this
    // wait.
    await page
      .getByTestId('user-profile-header')
      .getByLabel('0 followers', { exact: true })
      .waitFor();
    // The route answered the POST inside the browser, so it never reached the backend. One read
    // without polling is enough, as no change is on its way.
    assert.equal(await followerCount(devstack, creator.userId), 0);
  },
);

journey(
  'a block returns home with "User blocked" and the user is gone from the feed and search at once',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = Date.now().toString(36);
    const blocked = await newUser(devstack, { displayName: `Bram Blocked${tag}` });
    const viewer = await newUser(devstack);
    const title = `Blocked clip ${tag}`;
    await postVideo(devstack, blocked.userId, title);
    // The follow is inserted before the app opens, so the clip is in the Following feed from its
    // first load. The block then has something loaded to take away.
    await sql(
      devstack,
      'insert into follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)',
      [viewer.userId, blocked.userId],
    );
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await page.getByRole('tab', { name: 'Following' }).click();
    await waitForText(page, title);
    await openProfileFromSearch(page, `Bram Blocked${tag}`, blocked.username);
    // Confirms that the search led to the account that will be blocked, since the steps after this
    // act on whatever profile is open.
    await page.waitForURL(new RegExp(`/u/${blocked.userId}$`));

    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('button', { name: 'Block User' }).click();
    await waitForText(page, 'Block User?');
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await waitForText(page, 'User blocked');
    // The path is read once, without waiting, so the app must already be home when the message
    // appears.
    assert.equal(new URL(page.url()).pathname, '/');
    // The direction counts: the viewer is the blocker. A row with the two ids swapped would not be
    // found.
    const rows = await sql(
      devstack,
      'select 1 from user_blocks where blocker_id = $1 and blocked_id = $2',
      [viewer.userId, blocked.userId],
    );
    assert.equal(rows.length, 1);

    // what was already loaded no longer shows them, without asking the backend again
    devstack.requestLog.clear();
    await page.getByRole('tab', { name: 'Discover' }).click();
    const again = page.getByPlaceholder('Search videos, users, tags...');
    // Typing only happens when the name is not there already. Text left from the earlier search
    // means the old results are on show, and those are what should have been pruned.
    if ((await again.inputValue()) !== `Bram Blocked${tag}`) await again.fill(`Bram Blocked${tag}`);
    await page.getByRole('tab', { name: 'People' }).click();
    await waitForText(page, 'No people found');
    await page.getByRole('tab', { name: 'Videos' }).click();
    assert.equal(await page.getByText(title, { exact: true }).count(), 0);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Following' }).click();
    assert.equal(await page.getByText(title, { exact: true }).count(), 0);
    // The log was cleared after the block, so it holds only what came later. A video search is the
    // search_videos call and a people search is a profiles read with an ilike filter; a plain
    // profiles read, such as loading one by id, is not counted.
    const searches = devstack.requestLog
      .entries()
      .filter(
        (e) =>
          e.path.endsWith('/rpc/search_videos') ||
          (e.path.endsWith('/profiles') && e.search.includes('ilike')),
      );
    assert.equal(searches.length, 0, 'the results were pruned, not searched again');
  },
  { timeoutMs: 90_000 },
);

journey(
  'signed out, another user’s profiles row comes back without an e-mail address',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const someone = await newUser(devstack);
    const page = await newPage();
    // Opening a page of the app first makes the request below run from the app's own origin, in a
    // browser that nobody has signed in to.
    await openApp(page, appUrl, '/splash');
    const { supabaseUrl, anonKey } = devstack.settings;
    // The function runs inside the browser and cannot see variables of this journey, so the
    // address, the key and the id are passed in as arguments. The request carries the anon key but
    // no user session, and "select=*" asks for the whole row, so it is not the query that leaves
    // the address out.
    const rows = await page.evaluate(
      async ([url, key, id]) => {
        const res = await fetch(`${url}/rest/v1/profiles?select=*&auth_user_id=eq.${id}`, {
          headers: { apikey: key },
        });
        return (await res.json()) as Record<string, unknown>[];
      },
      [supabaseUrl, anonKey, someone.userId],
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].username, someone.username);
    assert.equal(rows[0].email, '');
    const stored = await sql(devstack, 'select email from auth.users where id = $1', [
      someone.userId,
    ]);
    assert.equal(stored[0].email, someone.email, 'the address stays with the account');
  },
);

journey(
  'a profile id that does not exist shows "User not found"',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const viewer = await newUser(devstack);
    const page = await newPage();
    // The id is a well-formed UUID, so the screen is tested with an account that is not found and
    // not with an id that cannot be parsed.
    await openSignedIn(page, appUrl, devstack, viewer, '/u/00000000-0000-4000-a000-00000000dead');
    await waitForText(page, 'User not found');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  },
);

journey('profile screens in light and dark', async ({ newPage, appUrl, devstack }) => {
  assert.ok(devstack);
  const maya = demoUser(devstack, 'maya');
  const leo = demoUser(devstack, 'leo');
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, maya, '/');
  await openOwnProfile(page);
  await page.getByTestId('profile-video-grid').waitFor();
  // The grid being on the page says nothing about its pictures, so a fixed pause goes before the
  // capture. The longer pauses below serve the same purpose.
  await page.waitForTimeout(800);
  // the browser tab names the shell's page; the tabs tell which one is selected
  assert.equal(await page.title(), 'Profile · Tavlo');
  await captureSchemes(page, 'profile-own-created');
  await page.getByRole('tab', { name: 'Saved' }).click();
  await page.getByRole('tab', { name: 'Saved', selected: true }).waitFor();
  // Checks that the selection moved: the newly chosen tab must be marked, and the old one must
  // have lost its mark.
  assert.equal(await page.getByRole('tab', { name: 'Created', selected: true }).count(), 0);
  await page.waitForTimeout(1200);
  await captureSchemes(page, 'profile-own-saved');
  await page.getByRole('tab', { name: 'Reposts' }).click();
  await page.waitForTimeout(1200);
  await captureSchemes(page, 'profile-own-reposts');

  // The same page is used, still signed in as maya, so leo's profile is captured as another user
  // sees it.
  await openApp(page, appUrl, `/u/${leo.userId}`);
  await page.getByTestId('user-profile-header').waitFor();
  await page.waitForTimeout(1200);
  await captureSchemes(page, 'profile-other');
  await page.getByRole('button', { name: 'More options' }).click();
  await waitForText(page, 'Report User');
  await captureSchemes(page, 'profile-other-options');
  // Closes the options sheet before going on to the follow lists.
  await page.keyboard.press('Escape');

  await openApp(page, appUrl, `/u/${maya.userId}/followers`);
  await page.getByTestId('follow-list-screen').waitFor();
  await page.waitForTimeout(1500);
  await captureSchemes(page, 'profile-followers');
  await openApp(page, appUrl, `/u/${maya.userId}/following`);
  await page.getByTestId('follow-list-screen').waitFor();
  await page.waitForTimeout(1500);
  await captureSchemes(page, 'profile-following');
});
