// What every reading screen shows when the device is offline or the backend fails, and how
// likes and follows agree between the screens that show the same video or person.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { eventually, labelsSeen, likeLabel, recordLikeLabels, sql } from './feedSupport';
import { demoUser, newUser, openSignedIn, type TestUser } from './support/accounts';
import { afterThisJourney, journey, type JourneyContext } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;

/**
 * Placeholder by which visibleField finds the search box. A change of this wording in the app
 * breaks each step that types a search.
 */
const HINT = 'Search videos, users, tags...';
/**
 * The offline wording shared by the search, the feed, the follow list, the comments, the profile
 * grids and Pulse. A failed follow carries it after "Failed to follow: ", while the account form
 * has a wording of its own.
 */
const OFFLINE = 'No internet connection';

/** A public video of the author, with a unique title and tag; its like count starts at 0. */
async function postVideo(devstack: Devstack, author: TestUser, title: string, tag: string) {
  // The new row borrows the storage path of one of maya's public videos, so nothing has to be
  // uploaded. If maya has no public video, `maya` is undefined and the insert below throws before
  // it is sent.
  const [maya] = await sql<{ storage_path: string }>(
    devstack,
    "select v.storage_path from public.videos v join public.profiles p on p.auth_user_id = v.author_auth_user_id where p.username = 'maya' and v.privacy_level = 'public' limit 1",
  );
  // The id comes back as text, so callers pass a string on to later queries, and where a query
  // needs the number it casts, as the notification insert does with `$3::bigint`.
  const [row] = await sql<{ id: string }>(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, tags)
     values ($1::uuid, $2, $3, 'posted for a journey', $4::text[]) returning id::text as id`,
    [author.userId, maya.storage_path, title, [tag]],
  );
  // Afterwards it leaves the feeds: it plays the same file as maya's video.
  afterThisJourney(() =>
    sql(
      devstack,
      `update public.videos set created_at = now() - interval '400 days' where id = $1`,
      [row.id],
    ),
  );
  // The cleanup registered above runs after the journey whether it passed or not. It ages the row
  // by 400 days instead of deleting it, so likes, follows and comments attached to it need no
  // clearing first.
  return row.id;
}

/** The app's text faces (Inter, one family per weight) that the browser has not loaded. */
function facesNotLoaded(page: Page) {
  // The family name may be reported with quotes around it, so they are stripped before the prefix
  // is compared.
  return page.evaluate(() => {
    const faces = Array.from(document.fonts as unknown as Iterable<FontFace>).filter((face) =>
      face.family.replace(/"/g, '').startsWith('Inter_'),
    );
    // An empty result has to mean "all loaded". Before the app declares its faces the filtered
    // list is empty too, so fewer than nine gives a one-line complaint instead, and a caller
    // polling for length 0 keeps waiting.
    if (faces.length < 9) return [`only ${faces.length} faces declared`];
    return faces.filter((face) => face.status !== 'loaded').map((face) => face.family);
  });
}

/**
 * Playwright refuses to act on a locator that matches several elements. Narrowing to visible ones
 * keeps a hidden copy of the field from making the match ambiguous.
 */
function visibleField(page: Page) {
  return page.getByPlaceholder(HINT).filter({ visible: true });
}

/**
 * A string must match the whole accessible name, case included. Without `exact`, "Follow rowan"
 * would also match "Unfollow rowan", since the default is a case-insensitive substring match. A
 * RegExp brings its own anchors, and `exact` has no effect on it.
 */
function visibleButton(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/**
 * Expects a screen with a single Search button. It returns once the field is visible, so `search`
 * can follow directly.
 */
async function openSearchFromFeed(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/\/search$/);
  await visibleField(page).waitFor();
}

async function search(page: Page, text: string) {
  // `fill` replaces what the field held, so a second search does not append to the first. No Enter
  // is pressed: the results have to come from the change of text alone.
  await visibleField(page).fill(text);
}

/**
 * The label carries both the viewer's own state and the count: "Like, 1 like" is somebody else's
 * like, "Liked, 1 like" the viewer's. The wait ends as soon as the label is visible, so it says
 * nothing about how long the label stays.
 */
async function likeCountIs(page: Page, label: string) {
  await page
    .getByRole('button', { name: label, exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(async () => {
      // Replaces the bare timeout with the label on the page at that moment, which tells a wrong
      // count from a wrong state.
      throw new Error(`expected "${label}", the page shows "${await likeLabel(page)}"`);
    });
}

/** A new author's posted video, opened from a search by a new viewer. */
async function openFromSearch(ctx: JourneyContext, prefix: string, name: string) {
  const { newPage, appUrl, devstack } = ctx;
  // The context allows a null devstack. This fails the journey at once in that case, and narrows
  // the type so that the returned `devstack` needs no further check.
  assert.ok(devstack);
  // The clock in base 36 makes the tag differ between runs, and the prefix sets journeys apart.
  // The tag is also part of the author's name and the title, so one value finds all three. It is
  // lower case, which `reopenFromSearch` relies on when it searches in capitals.
  const tag = `${prefix}${Date.now().toString(36)}`;
  const author = await newUser(devstack, { displayName: `${name} ${tag}` });
  const title = `${name} video ${tag}`;
  const videoId = await postVideo(devstack, author, title, tag);
  const viewer = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, viewer, '/');
  await openSearchFromFeed(page);
  await search(page, title);
  // A result's button is named by the title, then the author. The title holds just letters, digits
  // and spaces, so it can go into the pattern unescaped.
  await visibleButton(page, new RegExp(`^${title}, by `)).click();
  await page.waitForURL(/\/video-player$/);
  // Fixes the starting point: the new video is unliked and at zero, so a later "1 like" can only
  // come from the journey's own tap.
  await likeCountIs(page, 'Like, 0 likes');
  return { page, devstack, author, viewer, tag, title, videoId, name: `${name} ${tag}` };
}

/** The same, liked once. */
async function likeFromSearch(ctx: JourneyContext, prefix: string, name: string) {
  const opened = await openFromSearch(ctx, prefix, name);
  // Recording has to begin before the tap. The rollup journey later reads `labelsSeen` and would
  // otherwise miss what the heart showed right after it.
  await recordLikeLabels(opened.page);
  await visibleButton(opened.page, 'Like, 0 likes').click();
  await likeCountIs(opened.page, 'Liked, 1 like');
  // The author's link is named by the display name, which `openFromSearch` built from the name and
  // the tag. `reopenFromGrid` looks for this text.
  return { ...opened, profileLink: `${opened.name}, open profile` };
}

/** The like's stored count, once the rollup has folded it. */
async function likeStored(devstack: Devstack, videoId: string) {
  // The heart can show the like before the server has counted it, so this polls the table instead
  // of the page. The test is for exactly 1, which fits a video that got a single like; a count
  // that went straight to 2 would time out.
  await eventually(async () => {
    const [row] = await sql<{ likes_count: number }>(
      devstack,
      'select likes_count from public.videos where id = $1',
      [videoId],
    );
    return row.likes_count === 1;
  }, 'the stored like');
}

/** Back from the author's grid to the search, and the video found again by its tag. */
async function reopenFromSearch(page: Page, tag: string, title: string) {
  // Three steps back undo the path search, player, author's profile, player. This therefore has to
  // follow `reopenFromGrid` directly: from any other depth the history would not end on the
  // search.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.waitForURL(/\/search$/);
  // The capitals check that tags match in any case, for example "lkabc" searched as "LKABC". The
  // text also differs from the title still in the field, so a new search has to run.
  await search(page, tag.toUpperCase());
  await visibleButton(page, new RegExp(`^${title}, by `)).click();
  await page.waitForURL(/\/video-player$/);
  await likeCountIs(page, 'Liked, 1 like');
}

/** From the author's grid: the video read again. */
async function reopenFromGrid(page: Page, profileLink: string, authorId: string) {
  // Starts from the open player, whose author link leads to the profile.
  await page.getByRole('link', { name: profileLink }).filter({ visible: true }).click();
  await page.waitForURL(new RegExp(`/u/${authorId}$`));
  // The author has posted one video, so the first tile is the liked one. The comma in the pattern
  // keeps "Video 1" from matching "Video 15".
  await visibleButton(page, /^Video 1, /).click();
  await page.waitForURL(/\/video-player$/);
  await likeCountIs(page, 'Liked, 1 like');
}

journey(
  'search offline says so at once, keeps the text and resumes by itself; a failing backend shows its reason and Retry',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = `tr${Date.now().toString(36)}`;
    const author = await newUser(devstack, { displayName: `Truth ${tag}` });
    const title = `Lighthouse ${tag}`;
    await postVideo(devstack, author, title, tag);
    const viewer = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await openSearchFromFeed(page);

    // The whole browser context goes offline before anything is typed, so this search has no
    // earlier answer to fall back on. The clock starts before typing and covers the field's own
    // delay as well.
    await page.context().setOffline(true);
    const started = Date.now();
    await search(page, title);
    await waitForText(page, OFFLINE, 5_000);
    assert.ok(Date.now() - started < 5_000, 'offline is said within seconds, not after a spinner');
    assert.equal(await visibleField(page).inputValue(), title, 'the typed text is kept');
    await captureSchemes(page, 'search-offline');

    await page.context().setOffline(false);
    // Nothing is tapped or typed after the connection returns, so the result can only appear if
    // the screen searches again by itself. The title sitting in the input does not count, since
    // getByText does not look at the value of a text field.
    await waitForText(page, title, 15_000);
    assert.equal(await visibleField(page).inputValue(), title);

    // Added after the first search has finished, because `times: 1` spends the fault on the next
    // matching request. The failure then hits the search below, and Retry gets a real answer.
    devstack.faults.add({
      pathPrefix: '/rest/v1/rpc/search_videos',
      status: 500,
      body: '{"message":"search is resting"}',
      times: 1,
    });
    // What gets typed is the bare tag in capitals. It differs from the title in the field, so a
    // new request goes out and meets the fault.
    await search(page, `#${tag}`.slice(1).toUpperCase());
    await waitForText(page, 'Error: search is resting');
    await waitForText(page, 'Something went wrong');
    await captureSchemes(page, 'search-backend-failure');
    await visibleButton(page, 'Retry').click();
    await waitForText(page, title);
  },
);

journey(
  'the feed offline says so on a tab switch and plays again by itself when back online; a failing feed offers Retry',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const viewer = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await page.getByTestId('video-page').first().waitFor({ timeout: 30_000 });
    // Every face is fetched once the first frame is on screen (3 MB): all of them, or a
    // weight first used offline would have none.
    await eventually(
      async () => (await facesNotLoaded(page)).length === 0,
      'every text face to arrive',
      20_000,
    );

    // Goes offline once a video and all the faces are there, so what the tabs then show comes from
    // their own reads failing and not from an unfinished start.
    await page.context().setOffline(true);
    await page.getByRole('tab', { name: 'Following' }).click();
    await waitForText(page, OFFLINE, 5_000);
    await page.getByRole('tab', { name: 'For You' }).click();
    await waitForText(page, OFFLINE, 5_000);
    // Checked after the offline notice has been drawn, which may use a weight the feed had not
    // needed. A face that was asked for too late would be listed here by name.
    assert.deepEqual(await facesNotLoaded(page), [], 'faces first used offline still draw');
    await captureSchemes(page, 'feed-offline');
    await page.context().setOffline(false);
    // No tap comes before this wait: the feed has to start again on its own.
    await page.getByTestId('video-page').first().waitFor({ timeout: 20_000 });

    // Both the ranked feed and its fallback fail, once each.
    devstack.faults.add({ pathPrefix: '/functions/v1/feed-algorithm', status: 503, times: 1 });
    // (A 503 would be retried by the table client: 500 is a plain failure.)
    devstack.faults.add({
      method: 'GET',
      pathPrefix: '/rest/v1/videos',
      status: 500,
      body: '{"message":"videos are resting"}',
      times: 1,
    });
    // Leaving For You and coming back is what makes it read again and run into the two faults.
    await page.getByRole('tab', { name: 'Following' }).click();
    await page.getByRole('tab', { name: 'For You' }).click();
    try {
      await waitForText(page, 'Error: videos are resting');
      await captureSchemes(page, 'feed-backend-failure');
    } finally {
      // One devstack serves the whole run, so a fault left unspent by a failed wait would hit a
      // later journey. Clearing before Retry also makes sure the next read succeeds.
      devstack.faults.clear();
    }
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('video-page').first().waitFor({ timeout: 20_000 });
  },
);

journey(
  "another user's profile that fails to load shows the reason and Retry lands on it; a follow list offline resumes by itself",
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const other = await newUser(devstack, { displayName: 'Rowan Truth' });
    const viewer = await newUser(devstack);
    const page = await newPage();
    // Set after both accounts exist and before the page opens, so that the first profile read made
    // by the page is the one that fails.
    devstack.faults.add({
      method: 'GET',
      pathPrefix: '/rest/v1/profiles',
      status: 500,
      body: '{"message":"profiles are resting"}',
      times: 1,
    });
    await openSignedIn(page, appUrl, devstack, viewer, `/u/${other.userId}`);
    await waitForText(page, 'Error: profiles are resting');
    // `count()` answers at once without waiting. It means something here because the error is
    // already on screen.
    assert.equal(await page.getByText('User not found').count(), 0, 'a failure is not "not found"');
    await captureSchemes(page, 'user-profile-failure');
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForText(page, 'Rowan Truth');

    // The own profile's follower list, opened offline.
    await page.goto(appUrl + '/');
    await page.getByRole('tab', { name: 'Profile' }).click();
    // A new account has no followers, so the link's name is known in advance. `exact` keeps "10
    // followers" from matching.
    const followers = page.getByRole('link', { name: '0 followers', exact: true });
    await followers.waitFor({ timeout: 20_000 });
    await page.context().setOffline(true);
    await followers.click();
    await waitForText(page, OFFLINE, 5_000);
    await captureSchemes(page, 'follow-list-offline');
    await page.context().setOffline(false);
    // The empty list replaces the offline notice with no tap in between, so the list must have
    // read again by itself.
    await waitForText(page, 'No Followers yet', 15_000);
  },
);

journey(
  'a video liked and reopened from its author’s grid and from a new search shows the stored count',
  async (ctx) => {
    const { page, devstack, author, tag, title, videoId, profileLink } = await likeFromSearch(
      ctx,
      'lk',
      'Liked',
    );
    // The stored count has to be 1 before the video is read again. Otherwise the fresh record
    // could still hold 0, the case the rollup journey covers on purpose.
    await likeStored(devstack, videoId);
    // From the author's grid: the fresh record holds the like already.
    await reopenFromGrid(page, profileLink, author.userId);
    // From a new search (by the tag): the same stored count.
    await reopenFromSearch(page, tag, title);
  },
);

journey(
  'a follow from the pill fills the Following tab; an unfollow on the profile brings the pill back; counts stay exact',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = `fw${Date.now().toString(36)}`;
    const name = `Followed ${tag}`;
    const author = await newUser(devstack, { displayName: name });
    const title = `Follow me ${tag}`;
    await postVideo(devstack, author, title, tag);
    const viewer = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await page.getByTestId('video-page').first().waitFor({ timeout: 30_000 });
    // The Following tab is read once while the viewer follows nobody.
    await page.getByRole('tab', { name: 'Following' }).click();
    // The empty answer is shown first so that the later look at this tab proves something: the new
    // video can appear there only if the follow made the tab read again.
    await waitForText(page, 'Follow people to see their videos here');
    await page.getByRole('button', { name: 'Go to For You' }).click();

    await openSearchFromFeed(page);
    await search(page, title);
    await visibleButton(page, new RegExp(`^${title}, by `)).click();
    await page.waitForURL(/\/video-player$/);
    await visibleButton(page, `Follow ${name}`).click();
    // The locator matches visible buttons, so "detached" is reached once no visible pill with this
    // name is left.
    await visibleButton(page, `Follow ${name}`).waitFor({ state: 'detached' });
    await eventually(
      async () =>
        (
          await sql(
            devstack,
            'select 1 from public.follows where follower_auth_user_id = $1 and followee_auth_user_id = $2',
            [viewer.userId, author.userId],
          )
        ).length === 1,
      'the stored follow',
    );
    // the profile's count holds the follow once the two-second rollup has folded it
    await eventually(
      async () =>
        (
          await sql<{ n: number }>(
            devstack,
            'select followers_count::int as n from public.profiles where auth_user_id = $1',
            [author.userId],
          )
        )[0]?.n === 1,
      'the folded follower count',
    );

    // The way back is player, search, feed. The feed is the same one as before, with its earlier
    // empty Following tab.
    await page.goBack();
    await page.waitForURL(/\/search$/);
    await visibleButton(page, 'Back').click();
    await page.getByRole('tab', { name: 'Following' }).click();
    await waitForText(page, title);

    // Unfollow on the profile: the count goes back exactly, and the pill returns.
    await page
      .getByRole('link', { name: `${name}, open profile` })
      .filter({ visible: true })
      .click();
    await page.waitForURL(new RegExp(`/u/${author.userId}$`));
    // Limited to the profile screen, so a matching label elsewhere in the document cannot satisfy
    // it. The wait for the folded count above is needed: without it the profile could still read
    // 0.
    await page
      .getByTestId('user-profile-screen')
      .getByLabel('1 follower', { exact: true })
      .waitFor();
    // The profile's button is named by the username, while the pill in the player uses the display
    // name. The count must now go from 1 to 0, which also rules out a double subtraction.
    await visibleButton(page, `Unfollow ${author.username}`).click();
    await page
      .getByTestId('user-profile-screen')
      .getByLabel('0 followers', { exact: true })
      .waitFor();
    await visibleButton(page, `Follow ${author.username}`).waitFor();
    // The Following tab was read again: nobody followed, nothing shown.
    await page.goBack();
    await waitForText(page, 'Follow people to see their videos here');
    // The pill is back wherever the video plays.
    await openSearchFromFeed(page);
    await search(page, title);
    await visibleButton(page, new RegExp(`^${title}, by `)).click();
    await page.waitForURL(/\/video-player$/);
    await visibleButton(page, `Follow ${name}`).waitFor({ timeout: 10_000 });

    // A first request that fails: the pill comes back and the count is the stored one.
    devstack.faults.add({
      method: 'POST',
      pathPrefix: '/rest/v1/follows',
      status: 500,
      body: '{"message":"follows are resting"}',
      times: 1,
    });
    // The insert is refused, so no follow is stored. The message joins the app's own wording with
    // the backend's text, the pill has to return, and the profile opened next must still count 0.
    await visibleButton(page, `Follow ${name}`).click();
    await waitForText(page, 'Failed to follow: follows are resting');
    await visibleButton(page, `Follow ${name}`).waitFor();
    await page
      .getByRole('link', { name: `${name}, open profile` })
      .filter({ visible: true })
      .click();
    await page
      .getByTestId('user-profile-screen')
      .getByLabel('0 followers', { exact: true })
      .waitFor();
    await visibleButton(page, `Follow ${author.username}`).waitFor();
  },
);

journey(
  'the own profile keeps its content and scroll across a token refresh',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack, { displayName: 'Refresh Truth' });
    // Fifteen tiles make the grid taller than the phone screen, so there is something to scroll.
    // The tile "Video 15" then shows that the grid is complete.
    for (let i = 0; i < 15; i += 1) await postVideo(devstack, user, `Mine ${i}`, `mine${i}`);
    const page = await newPage();
    // A stored session that the client will refresh after about half a minute.
    await page.addInitScript(() => {
      // The native methods are kept before the replacement goes in. Calling `this.getItem` inside
      // it would call the replacement again without end.
      const setItem = Storage.prototype.setItem;
      const getItem = Storage.prototype.getItem;
      let first = true;
      Storage.prototype.getItem = function (key: string) {
        const value = getItem.call(this, key);
        // The change is made once per page load, on the first read that finds a session. Reads of
        // other keys, and reads that find nothing, pass through and do not use it up.
        if (!first || !value || !key.endsWith('-auth-token')) return value;
        first = false;
        // With 125 seconds left there are four whole ticks of 30, so the first check leaves the
        // session alone. One tick later 95 seconds remain, which is three, and the refresh goes
        // out while the profile is on screen.
        const session = JSON.parse(value);
        // The client refreshes once fewer than four of its 30-second ticks are left.
        session.expires_at = Math.floor(Date.now() / 1000) + 125;
        // Written back as well as returned, so later reads of the key see the same shortened
        // expiry.
        setItem.call(this, key, JSON.stringify(session));
        return JSON.stringify(session);
      };
    });
    // The listener is in place before the page opens, so no refresh can slip past, and it resolves
    // to the time of the answer. Its 90 seconds exceed the default journey limit of 60, which is
    // why this journey sets its own.
    const refreshed = page
      .waitForResponse(
        (response) =>
          response.url().includes('/auth/v1/token') && response.url().includes('refresh_token'),
        { timeout: 90_000 },
      )
      .then(() => Date.now());
    // If a step below fails first, nobody awaits `refreshed` and its timeout would surface as an
    // unhandled rejection. The empty handler prevents that, and the await further down still sees
    // the failure.
    refreshed.catch(() => undefined);
    await openSignedIn(page, appUrl, devstack, user, '/');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: /^Video 15, / }).waitFor({ timeout: 20_000 });
    // The wheel scrolls whatever lies under the pointer, so the pointer first moves over the grid:
    // 195 is half of the 390-pixel phone width.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 600);
    // Takes the largest scroll offset among the elements that overflow, so it need not know which
    // one scrolls. With none, `Math.max()` gives -Infinity and the poll below simply goes on.
    const scrolledTop = () =>
      page.evaluate(() =>
        Math.max(
          ...Array.from(document.querySelectorAll('[data-testid="profile-screen"] *'))
            .filter((el) => el.scrollHeight > el.clientHeight + 10)
            .map((el) => el.scrollTop),
        ),
      );
    await eventually(async () => (await scrolledTop()) > 100, 'the profile scrolled');
    const before = await scrolledTop();
    // Put in place after the first load, so the spinner of that load is not counted. The observer
    // runs on each batch of changes and catches a spinner too brief for a later look at the page.
    await page.evaluate(`(() => {
      window.__spinners = 0;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading profile"]')) window.__spinners += 1;
      }).observe(document.body, { subtree: true, childList: true });
    })()`);

    const watchedFrom = Date.now();
    // A refresh that came before the watch began would make the checks below pass without testing
    // anything, so its time has to be later.
    assert.ok(
      (await refreshed) > watchedFrom,
      'the token was refreshed while the profile was shown',
    );
    // Gives the app time to react to the new token before the spinner count, the tiles and the
    // scroll are read.
    await page.waitForTimeout(1500);
    assert.equal(
      await page.evaluate(() => (window as unknown as { __spinners: number }).__spinners),
      0,
      'no spinner',
    );
    await page.getByRole('button', { name: /^Video 15, / }).waitFor({ timeout: 1000 });
    assert.ok(Math.abs((await scrolledTop()) - before) < 5, `the scroll is kept (${before})`);
  },
  { timeoutMs: 150_000 },
);

journey(
  'personal details that fail to load say why and offer no save until Retry brings them',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    // The row exists before the page opens. An empty form with a Save button could overwrite it,
    // which is the loss the checks below guard against.
    await sql(
      devstack,
      'insert into public.profile_personal_details (user_id, full_name, address) values ($1, $2, $3)',
      [user.userId, 'Ada Truthful', '1 Harbour Road'],
    );
    devstack.faults.add({
      method: 'GET',
      pathPrefix: '/rest/v1/profile_personal_details',
      status: 500,
      body: '{"message":"details are resting"}',
      times: 1,
    });
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/settings/account');
    await waitForText(page, 'Error: details are resting');
    assert.equal(
      await page.getByRole('button', { name: 'Save Changes' }).count(),
      0,
      'nothing to save over the stored details',
    );
    await captureSchemes(page, 'account-details-failure');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('field-official-name').waitFor();
    assert.equal(await page.getByTestId('field-official-name').inputValue(), 'Ada Truthful');
    const [stored] = await sql<{ full_name: string }>(
      devstack,
      'select full_name from public.profile_personal_details where user_id = $1',
      [user.userId],
    );
    assert.equal(stored.full_name, 'Ada Truthful');
  },
);

/**
 * Table and column names cannot be bound as parameters, so they are written into the statement and
 * must come from literals in the code. The user id is bound.
 */
async function storedRows(devstack: Devstack, table: string, column: string, userId: string) {
  return (await sql(devstack, `select 1 from public.${table} where ${column} = $1`, [userId]))
    .length;
}

journey(
  'offline, a like, a save, a follow and a comment each fail within seconds, keep the text, and are not sent when the connection returns',
  async (ctx) => {
    const { page, devstack, viewer, tag, name } = await openFromSearch(ctx, 'wr', 'Writer');

    await page.context().setOffline(true);
    let started = Date.now();
    await visibleButton(page, 'Like, 0 likes').click();
    await likeCountIs(page, 'Like, 0 likes');
    // (the heart went red at once, then back when the request failed)
    assert.ok(Date.now() - started < 5_000, 'the like settled within seconds');

    // The clock is restarted for each action, so one slow failure cannot use up the time of the
    // next.
    started = Date.now();
    await visibleButton(page, 'Save, 0 saves').click();
    await visibleButton(page, 'Save, 0 saves').waitFor({ timeout: 5_000 });
    assert.ok(Date.now() - started < 5_000, 'the save settled within seconds');

    started = Date.now();
    await visibleButton(page, `Follow ${name}`).click();
    await waitForText(page, `Failed to follow: ${OFFLINE}`, 5_000);
    await visibleButton(page, `Follow ${name}`).waitFor({ timeout: 5_000 });
    assert.ok(Date.now() - started < 5_000, 'the follow failed within seconds');

    await visibleButton(page, /^Comments, 0 comments?$/).click();
    const sheet = page.getByTestId('comments-sheet');
    // Looked for inside the sheet, because the message of the failed follow contains the same
    // words and could still be on the page.
    await sheet.getByText(OFFLINE).waitFor({ timeout: 5_000 });
    await captureSchemes(page, 'comments-offline');
    const field = page.getByPlaceholder('Add a comment...');
    const text = `Said offline ${tag}`;
    await field.fill(text);
    started = Date.now();
    await field.press('Enter');
    await waitForText(page, 'Failed to post comment', 5_000);
    assert.ok(Date.now() - started < 5_000, 'the comment failed within seconds');
    assert.equal(await field.inputValue(), text, 'the unsent text stays');
    // The text is kept and Send stays enabled, so the person can try again without retyping.
    assert.equal(await sheet.getByRole('button', { name: 'Send' }).isDisabled(), false);

    // Back online: the list reads again by itself; nothing held back goes out.
    await page.context().setOffline(false);
    await sheet.getByText('No comments yet').waitFor({ timeout: 15_000 });
    // A write that was queued offline would go out after the reconnect. The pause gives it time to
    // reach the tables, so the four zeros below carry weight.
    await page.waitForTimeout(2_000);
    assert.equal(await storedRows(devstack, 'likes', 'user_auth_id', viewer.userId), 0);
    assert.equal(await storedRows(devstack, 'saved_videos', 'user_auth_id', viewer.userId), 0);
    assert.equal(await storedRows(devstack, 'follows', 'follower_auth_user_id', viewer.userId), 0);
    assert.equal(await storedRows(devstack, 'comments', 'author_auth_user_id', viewer.userId), 0);

    // Sent again by hand, it is stored once.
    await field.press('Enter');
    await page.getByText('Comment posted').first().waitFor({ timeout: 5_000 });
    await sheet.getByText(text).waitFor();
    // Exactly one row: the failed attempt left nothing behind, and the second was not stored
    // twice.
    assert.equal(await storedRows(devstack, 'comments', 'author_auth_user_id', viewer.userId), 1);
  },
);

journey(
  'a video liked from Pulse and opened from Pulse again shows the stored count',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = `pl${Date.now().toString(36)}`;
    const me = await newUser(devstack);
    const fan = await newUser(devstack);
    const videoId = await postVideo(devstack, me, `Pulse count ${tag}`, tag);
    await sql(devstack, 'insert into public.likes (user_auth_id, video_id) values ($1, $2)', [
      fan.userId,
      videoId,
    ]);
    await sql(
      devstack,
      `insert into public.notifications (recipient_id, actor_id, video_id, type)
       values ($1::uuid, $2::uuid, $3::bigint, 'like')`,
      [me.userId, fan.userId, videoId],
    );
    // A function, so each poll reads the count afresh.
    const stored = async () =>
      (
        await sql<{ likes_count: number }>(
          devstack,
          'select likes_count from public.videos where id = $1',
          [videoId],
        )
      )[0].likes_count;
    // The fan's like has to be folded before the page opens, so the player starts from 1 and the
    // viewer's own tap leads to 2.
    await eventually(async () => (await stored()) === 1, 'the fan’s like counted');

    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/pulse');
    const row = page.getByTestId(/^pulse-row-/).first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await page.waitForURL(/\/video-player$/);
    await likeCountIs(page, 'Like, 1 like');
    await visibleButton(page, 'Like, 1 like').click();
    await likeCountIs(page, 'Liked, 2 likes');
    // Waits for the server to reach 2 before the video is opened again, so the last check is about
    // a stored count and not a pending one.
    await eventually(async () => (await stored()) === 2, 'the own like stored');

    await page.goBack();
    await page.waitForURL(/\/pulse$/);
    await page
      .getByTestId(/^pulse-row-/)
      .first()
      .click();
    await page.waitForURL(/\/video-player$/);
    await likeCountIs(page, 'Liked, 2 likes');
  },
);

// Each creator screen, with its first read failing once: the reason, Retry, then the page.
const CREATOR_READS = [
  { route: '/creator', fault: '/rest/v1/rpc/get_creator_stats', lands: /^Performance$/ },
  {
    route: '/creator/analytics',
    fault: '/rest/v1/rpc/get_analytics_dashboard',
    lands: /^Last 30 days$/,
  },
  { route: '/monetization/payout-history', fault: '/rest/v1/payouts', lands: /^PAID$/ },
  {
    route: '/setup/bank',
    fault: '/rest/v1/creator_bank_accounts',
    lands: /^(Get Paid\.|Your Connected Account)$/,
  },
] as const;

journey(
  'creator screens whose read fails say why, and Retry lands on the page',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    for (const [i, { route, fault, lands }] of CREATOR_READS.entries()) {
      // Each fault is set just before its screen opens and is spent by that screen's first read,
      // which leaves Retry and the next screen with working reads.
      devstack.faults.add({
        pathPrefix: fault,
        status: 500,
        body: '{"message":"the ledger is resting"}',
        times: 1,
      });
      // One sign-in is enough: the later screens open in the same browser context and use its
      // session.
      if (i === 0) await openSignedIn(page, appUrl, devstack, maya, route);
      else await page.goto(appUrl + route);
      await waitForText(page, 'Error: the ledger is resting').catch((error) => {
        throw new Error(`${route}: ${String(error)}`);
      });
      // The page's own text must be absent while the error shows, otherwise finding it after Retry
      // would prove nothing.
      assert.equal(await page.getByText(lands).count(), 0, `${route} waits`);
      if (i === 0) await captureSchemes(page, 'creator-hub-failure');
      await page.getByRole('button', { name: 'Retry' }).click();
      await page
        .getByText(lands)
        .first()
        .waitFor({ timeout: 15_000 })
        .catch((error) => {
          throw new Error(`${route} after Retry: ${String(error)}`);
        });
    }
  },
);

journey(
  'personal details saved offline say so within seconds, keep the text, and are stored only when saved again',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/settings/account');
    const name = page.getByTestId('field-official-name');
    // The form has to be loaded before the connection drops, so that what fails below is the save
    // and not the read.
    await name.waitFor({ timeout: 20_000 });
    await page.context().setOffline(true);
    await name.fill('Ada Offline');
    const started = Date.now();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await waitForText(page, 'Error: No connection. Check your internet and try again.', 5_000);
    assert.ok(Date.now() - started < 5_000, 'the save failed within seconds');
    assert.equal(await name.inputValue(), 'Ada Offline', 'the typed text stays');
    await captureSchemes(page, 'account-details-save-offline');

    await page.context().setOffline(false);
    await page.waitForTimeout(2_000);
    const stored = () =>
      sql<{ full_name: string | null }>(
        devstack,
        'select full_name from public.profile_personal_details where user_id = $1',
        [user.userId],
      );
    // The new account had no details row, so an empty list shows that the failed save was not
    // delivered during the two seconds online.
    assert.deepEqual(await stored(), [], 'nothing was held back and sent later');
    assert.equal(await name.inputValue(), 'Ada Offline');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await waitForText(page, 'Saved successfully', 5_000);
    assert.deepEqual(
      (await stored()).map((row) => row.full_name),
      ['Ada Offline'],
    );
  },
);

journey(
  'the own profile’s grids offline or failing say why and land on the videos; Pulse offline resumes by itself',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = `og${Date.now().toString(36)}`;
    const author = await newUser(devstack, { displayName: `Grid ${tag}` });
    const videoId = await postVideo(devstack, author, `Kept ${tag}`, tag);
    const me = await newUser(devstack);
    // Both tables link a user to a video through the same two columns. The video belongs to
    // another author, so it reaches this profile's grids only through these rows.
    for (const table of ['saved_videos', 'reposts']) {
      await sql(devstack, `insert into public.${table} (user_auth_id, video_id) values ($1, $2)`, [
        me.userId,
        videoId,
      ]);
    }
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await page.getByTestId('video-page').first().waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Profile' }).click();
    const screen = page.getByTestId('profile-screen');
    await screen.getByTestId('profile-tabs').waitFor({ timeout: 20_000 });
    // A locator is looked up again at each use, so the same one serves the Saved grid and later
    // the Reposts grid.
    const tile = screen.getByRole('button', { name: /^Video 1, / });

    await page.context().setOffline(true);
    await screen.getByRole('tab', { name: 'Saved' }).click();
    await screen.getByText(OFFLINE).waitFor({ timeout: 5_000 });
    await captureSchemes(page, 'profile-grid-offline');
    await page.context().setOffline(false);
    await tile.waitFor({ timeout: 15_000 });

    devstack.faults.add({
      method: 'GET',
      pathPrefix: '/rest/v1/reposts',
      status: 500,
      body: '{"message":"reposts are resting"}',
      times: 1,
    });
    await screen.getByRole('tab', { name: 'Reposts' }).click();
    await screen.getByText('Error: reposts are resting').waitFor();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await tile.waitFor({ timeout: 15_000 });

    // The Notifications button is pressed from the home screen. That screen is reached while still
    // online, so Pulse makes its first read offline.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await page.waitForURL(/\/pulse$/);
    await waitForText(page, OFFLINE, 5_000);
    await page.context().setOffline(false);
    await waitForText(page, 'No new heartbeats', 15_000);
  },
);

// The backend folds likes into the counts every two seconds: a record read in between still
// holds the old count, one read after it the new one. The heart shows one count throughout.
journey(
  'a like keeps its count through the two-second rollup, read again before and after it',
  async (ctx) => {
    const { page, devstack, author, tag, title, videoId, profileLink } = await likeFromSearch(
      ctx,
      'rl',
      'Rolled',
    );
    // At once, before the rollup: the author's grid reads the video again.
    await reopenFromGrid(page, profileLink, author.userId);
    // After the rollup: a new search reads the folded count.
    await likeStored(devstack, videoId);
    // Its steps back depend on the history that `reopenFromGrid` left, so the two calls keep this
    // order with just the wait for the stored like between them.
    await reopenFromSearch(page, tag, title);
    const seen = await labelsSeen(page);
    // A drop to "Like, 0 likes" from an old record, or a jump to "Liked, 2 likes" from adding the
    // own like to a folded count, would remain in the filtered list even if it lasted a moment.
    assert.deepEqual(
      seen.filter((label) => label !== 'Liked, 1 like'),
      [],
      `after the tap the heart showed only one count: ${seen.join(' → ')}`,
    );
  },
);
