/*
 * Drives a real browser through tags, mentions, search, Discover, Pulse, blocked accounts, sign-in
 * prompts and the compose screen, and checks both what the page shows and what the database holds.
 * Journeys plant their rows with SQL first and open the page afterwards, so the first load already
 * sees them. The page is then steered by accessible names, with visibility filters where more than
 * one mounted page could match. Planted videos share one seeded clip and are pushed down the feeds
 * again by a cleanup that is registered when they are created. Screenshots are taken at the points
 * where a screen has reached its expected state.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { eventually, sql } from './feedSupport';
import { demoUser, newUser, openSignedIn, type TestUser } from './support/accounts';
import { field, waitForPath } from './support/auth';
import { afterThisJourney, journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

/**
 * An import type is erased at build time, so naming the type this way does not load the devstack
 * module into the test.
 */
type Devstack = import('../devstack/index').Devstack;

/**
 * Shared by the signed-in page and the signed-out visitor in the desktop journey, so their
 * captures have the same size. A scale factor of 1 gives one image pixel for each CSS pixel.
 */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  locale: 'en-US',
};

/**
 * A public video of the author with the caption as its title and description, playing a seeded
 * clip (so no "can't be played" notice covers the page).
 */
async function postVideo(devstack: Devstack, author: string, caption: string): Promise<string> {
  // The insert selects from the seeded row, so the new video borrows its storage path and cover.
  // If no video has that title, nothing is inserted, row is undefined and reading row.id throws.
  // The id is cast to text because it is used as a string in paths and in notify.
  const [row] = await sql<{ id: string }>(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, cover_image_url, likes_count)
     select $1::uuid, v.storage_path, $2::text, $2::text, v.cover_image_url, 7
     from public.videos v where v.title = 'Golden hour on the lagoon'
     returning id::text as id`,
    [author, caption],
  );
  // Afterwards it leaves the feeds to the seeded videos: it shares their clip and would top
  // For You with its planted likes.
  afterThisJourney(() =>
    sql(
      devstack,
      `update public.videos set likes_count = 0, created_at = now() - interval '400 days'
       where id = $1`,
      [row.id],
    ),
  );
  return row.id;
}

/** The caption's link, as a person taps it (the shell may keep other pages mounted). */
function link(page: Page, name: string) {
  // The exact match keeps a short tag from matching a longer one that begins the same way. The
  // visibility filter has to come before first(), or a hidden page's link could be the one picked.
  return page.getByRole('link', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * Returns a locator, which looks the field up again at each use. Without first(), two visible
 * search fields would make an action on it fail instead of picking one silently.
 */
function visibleSearchField(page: Page) {
  return page.getByPlaceholder('Search videos, users, tags...').filter({ visible: true });
}

/**
 * The response listener is set up before the text is typed, because a fast answer could otherwise
 * arrive before anyone waits for it. Either video request counts, as a tag and plain text may use
 * different ones. People results are not waited for here, so callers wait for those on the page.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse((r) => /\/rpc\/(search_videos|tag_videos)/.test(r.url()));
  // If fill throws, nobody awaits the response promise and its later timeout would surface as an
  // unhandled rejection. This handler absorbs that case, while the await below still sees the
  // original rejection.
  answered.catch(() => undefined);
  // fill replaces the whole value, so a second search in the same journey does not append to the
  // first.
  await visibleSearchField(page).fill(text);
  await answered;
}

/**
 * Clicks without waiting for the panel to load, so what follows a call must wait for a result of
 * its own.
 */
async function resultTab(page: Page, name: 'Videos' | 'People') {
  await page.getByRole('tab', { name, exact: true }).filter({ visible: true }).click();
}

// Walks from a video to its tag page, into the player, back by two steps, and then on to the
// mentioned profile.
journey(
  'a "#tag" in a caption opens its page listing the video; an "@name" opens the profile',
  async ({ newPage, appUrl, devstack }) => {
    // Fails early when the journey runs without a devstack, and also narrows the type so the calls
    // below accept it.
    assert.ok(devstack);
    const me = await newUser(devstack);
    const maya = demoUser(devstack, 'maya');
    // The time in base 36 gives digits and lower-case letters, which makes the tag new for this
    // run. The tag page therefore lists the two videos posted here, and the exact order checks
    // below can hold.
    const tag = `jollof${Date.now().toString(36)}`;
    const caption = `Street food run #${tag} with @zara`;
    const id = await postVideo(devstack, maya.userId, caption);
    // Both videos start with 7 likes and almost the same age. The update below gives this one 50
    // likes and makes it two days old: by likes it leads, 50 to 7, and by date it comes second.
    const older = await postVideo(devstack, maya.userId, `Second plate #${tag}`);
    // the older one is liked more: the two orders differ
    await sql(
      devstack,
      `update public.videos set likes_count = 50, created_at = now() - interval '2 days' where id = $1`,
      [older],
    );

    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, `/video/${id}`);
    await link(page, '#' + tag).click();
    await waitForPath(page, `/tag/${tag}`);
    await page
      .getByText('#' + tag, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor();
    const cells = page.getByRole('button', { name: /, by @maya$/ });
    await cells.first().waitFor();
    // Reads the titles in page order by taking what stands before the first comma of each label.
    // This works because neither caption contains a comma. A missing label becomes an empty string
    // and fails the comparison.
    const order = async () =>
      (await cells.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))).map(
        (label) => label.split(',')[0],
      );
    // most liked first, then newest first
    assert.deepEqual(await order(), [`Second plate #${tag}`, caption]);
    await page.waitForTimeout(1_000);
    await captureSchemes(page, 'tag-page');
    await page.getByRole('tab', { name: 'Newest' }).click();
    // The list may still show the old order just after the tab is clicked, so the order is polled.
    // Joining turns two arrays into strings that === can compare, and || null makes a mismatch
    // mean "not yet".
    await eventually(
      async () => (await order()).join('|') === [caption, `Second plate #${tag}`].join('|') || null,
      'the newest order',
    );
    // a cell plays the tag's videos
    await cells.first().click();
    await page.waitForURL(/\/video-player$/);
    // Two steps back undo two navigations, player to tag page and tag page to video. Checking the
    // path after the first keeps the second from starting before the app has settled.
    await page.goBack();
    await waitForPath(page, `/tag/${tag}`);
    await page.goBack();
    await waitForPath(page, `/video/${id}`);

    await link(page, '@zara').click();
    await waitForPath(page, '/u/@zara');
    await page.getByLabel('Profile picture of zara').filter({ visible: true }).first().waitFor();
    // the page is hers, by her id, as any other way to her profile shows it
    await page.waitForFunction(() => document.title.includes('(@zara)'));
    // count() does not wait, so it is read after the title has shown that the profile loaded. Read
    // earlier, it would be zero whatever the outcome.
    assert.equal(await page.getByText('User not found').count(), 0);
  },
);

// Uses two signed-in pages, one that writes the comment and one that reads the resulting entry.
journey(
  'a mention in a comment gives the mentioned user a "mentioned you" entry in Pulse',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const friend = await newUser(devstack);
    // The video belongs to leo, so the friend's entry cannot come from owning the video. Being
    // named in the comment is the friend's one link to it.
    const video = await postVideo(devstack, demoUser(devstack, 'leo').userId, 'Sunset at the pier');
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, `/video/${video}`);
    // The pattern accepts both "1 comment" and "2 comments", so the step does not depend on the
    // current count.
    await page
      .getByRole('button', { name: /^Comments, \d+ comments?$/ })
      .first()
      .click();
    const input = page.getByPlaceholder('Add a comment...');
    // The exclamation mark directly after the name checks that the mention ends where the username
    // ends.
    await input.fill(`look at this @${friend.username}!`);
    await input.press('Enter');
    // The friend's Pulse is opened after this confirmation, or it could load before the comment
    // exists.
    await page.getByText('Comment posted').first().waitFor();

    const theirs = await newPage();
    await openSignedIn(theirs, appUrl, devstack, friend, '/pulse');
    await waitForText(theirs, `${me.username} mentioned you`);
    await theirs.getByRole('button', { name: new RegExp(`^${me.username} mentioned you`) }).click();
    await theirs.waitForURL(/\/video-player$/);
  },
);

journey(
  'searching "#tag" finds its videos and "@name" finds the person',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    // The display name differs from the username, so the result's label can be checked for both
    // parts.
    const person = await newUser(devstack, { displayName: 'Quilla Mentioned' });
    const tag = `suya${Date.now().toString(36)}`;
    const title = `Night market #${tag}`;
    await postVideo(devstack, person.userId, title);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/search');
    // The caption has the tag in lower case and the search sends it in upper case, so a match
    // shows that case does not matter.
    await searchFor(page, `#${tag.toUpperCase()}`);
    await resultTab(page, 'Videos');
    await page.getByRole('button', { name: `${title}, by @${person.username}` }).waitFor();
    await resultTab(page, 'People');
    // The same tag search must leave the People tab empty, which shows that a tag is not matched
    // against names.
    await waitForText(page, 'No people found');

    await searchFor(page, `@${person.username}`);
    // The tab is chosen again so the step does not rely on the selection surviving a new search.
    await resultTab(page, 'People');
    await page.getByRole('button', { name: `Quilla Mentioned, @${person.username}` }).click();
    await waitForPath(page, `/u/${person.userId}`);
  },
);

journey(
  'Discover shows trending tags and popular videos before anything is typed',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const page = await newPage();
    // Creating the user may already have caused requests. Clearing the log here makes the zero
    // count below speak for this page's own traffic.
    devstack.requestLog.clear();
    // Armed before the page opens, because the request goes out during the first load.
    const discovered = page.waitForResponse((r) => r.url().includes('/rpc/discover'));
    await openSignedIn(page, appUrl, devstack, me, '/search');
    await discovered;
    await page.getByRole('heading', { name: 'Trending tags' }).filter({ visible: true }).waitFor();
    await page.getByRole('heading', { name: 'Popular videos' }).filter({ visible: true }).waitFor();
    // A locator is evaluated at each use, so the same constant still finds the chips after
    // Discover has been hidden and shown again.
    const chips = page.getByTestId('trending-tags').filter({ visible: true }).getByRole('link');
    assert.ok((await chips.count()) > 0, 'trending tags are shown');
    assert.ok((await page.getByRole('button', { name: /, by @/ }).count()) > 0, 'videos are shown');
    // nothing was searched to show them
    assert.equal(
      devstack.requestLog.entries().filter((e) => e.path.includes('/rpc/search_')).length,
      0,
    );
    // No check depends on this pause. It gives the page time to settle before the captures.
    await page.waitForTimeout(1_200);
    await captureSchemes(page, 'discover');

    // typing shows the results; emptying the field brings Discover back
    await searchFor(page, 'lagoon');
    // The result has to be on screen before the headings are counted, since count() reports the
    // current state without waiting for a change.
    await waitForText(page, 'Golden hour on the lagoon');
    assert.equal(
      await page.getByRole('heading', { name: 'Trending tags' }).filter({ visible: true }).count(),
      0,
    );
    // Fills the field directly, because searchFor would wait for a video search response, while an
    // empty field is expected to bring Discover back.
    await visibleSearchField(page).fill('');
    await page.getByRole('heading', { name: 'Trending tags' }).filter({ visible: true }).waitFor();

    const first = chips.first();
    // Takes the first word of the label, so one that starts with "#sunset " gives "#sunset", and
    // slice(1) below turns that into /tag/sunset. It is read before the click, while the chip is
    // still on the page.
    const tag = ((await first.getAttribute('aria-label')) ?? '').split(' ')[0] ?? '';
    await first.click();
    await waitForPath(page, `/tag/${tag.slice(1)}`);
  },
);

/**
 * Writes notifications straight into the table, so a journey can choose their actors and ages
 * without performing the likes and follows. minutesAgo sets the order in which they count as
 * recent.
 */
async function notify(
  devstack: Devstack,
  recipient: TestUser,
  list: { actor: string; type: string; videoId?: string; minutesAgo: number }[],
) {
  for (const a of list) {
    // Rows are inserted one after another. A follow has no videoId, and ?? null passes that on as
    // SQL null.
    await sql(
      devstack,
      `insert into public.notifications (recipient_id, actor_id, video_id, type, created_at)
       values ($1::uuid, $2::uuid, $3::bigint, $4::text, now() - make_interval(mins => $5::int))`,
      [recipient.userId, a.actor, a.videoId ?? null, a.type, a.minutesAgo],
    );
  }
}

journey(
  'Pulse folds several likes of one video into one row, and Follow back follows',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    // The video is the reader's own, as the row to be checked says "liked your video".
    const video = await postVideo(devstack, me.userId, 'Lagoon at dusk');
    // map keeps the order of the names, so the four ids land in the variables of the same name.
    const [leo, zara, kofi, amara] = ['leo', 'zara', 'kofi', 'amara'].map(
      (name) => demoUser(devstack, name).userId,
    );
    // The follow, 10 minutes old, falls between likes of 2 and 30 minutes, so the likes must fold
    // together although another entry separates them. leo's like is the newest, so he is named and
    // the other two are counted.
    await notify(devstack, me, [
      { actor: leo, type: 'like', videoId: video, minutesAgo: 2 },
      { actor: zara, type: 'like', videoId: video, minutesAgo: 30 },
      { actor: kofi, type: 'like', videoId: video, minutesAgo: 90 },
      { actor: amara, type: 'follow', minutesAgo: 10 },
    ]);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/pulse');
    await waitForText(page, 'leo and 2 others liked your video');
    // Four notifications give two rows: three likes folded into one, and the follow.
    assert.equal(await page.locator('[data-testid^="pulse-row-"]').count(), 2);
    await page.waitForTimeout(800);
    await captureSchemes(page, 'pulse-grouped');

    await page.getByRole('button', { name: 'Follow back amara' }).click();
    await page.getByRole('button', { name: 'Following amara' }).waitFor();
    // The button may change before the write has finished, so the stored row is polled instead of
    // being read once.
    await eventually(async () => {
      const rows = await sql(
        devstack,
        'select 1 from public.follows where follower_auth_user_id = $1 and followee_auth_user_id = $2',
        [me.userId, amara],
      );
      return rows.length === 1 || null;
    }, 'the follow to be stored');
    // the same follow state everywhere: her profile says so
    await page.getByRole('button', { name: /^amara started following you/ }).click();
    await waitForPath(page, `/u/${amara}`);
    // Either label means that she is followed. "Follow back" or a plain "Follow" would not match.
    await page
      .getByRole('button', { name: /^(Following|Unfollow)/ })
      .first()
      .waitFor();
  },
);

journey(
  'Blocked accounts in settings lists the block; the profile says so and Unblock gives it back',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const zara = demoUser(devstack, 'zara');
    const kofi = demoUser(devstack, 'kofi');
    // Two blocks are planted so that both ways out can be used: kofi is unblocked on his profile
    // and zara from the list.
    for (const blocked of [zara, kofi]) {
      await sql(
        devstack,
        'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)',
        [me.userId, blocked.userId],
      );
    }
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/settings');
    await page.getByRole('button', { name: /^Blocked accounts/ }).click();
    await waitForPath(page, '/settings/blocked');
    // Waits for the first entry, because the count that follows reads the page as it is at that
    // moment.
    await page
      .getByRole('button', { name: /^Unblock / })
      .first()
      .waitFor();
    // The trailing space in the pattern asks for a label that names someone, unlike the bare
    // "Unblock" on the profile.
    assert.equal(await page.getByRole('button', { name: /^Unblock / }).count(), 2);
    await captureSchemes(page, 'blocked-accounts');

    // the blocked profile, opened from the list: said so, with its own Unblock
    await page.getByRole('link', { name: /@kofi$/ }).click();
    await waitForPath(page, `/u/${kofi.userId}`);
    await waitForText(page, 'You blocked this account');
    // A blocked profile must still count as an existing one, with its own message.
    assert.equal(await page.getByText('User not found').count(), 0);
    await captureSchemes(page, 'blocked-profile');
    await page.getByRole('button', { name: 'Unblock', exact: true }).click();
    await waitForText(page, 'User unblocked');
    await page.getByRole('tab', { name: 'Videos' }).waitFor();
    assert.equal(await page.getByText('You blocked this account').count(), 0);
    await page.goBack();

    await waitForPath(page, '/settings/blocked');
    // kofi is already unblocked, so zara's entry should be the one left. If the list still held
    // him, one click would not empty it and the next wait would fail.
    await page
      .getByRole('button', { name: /^Unblock .*/ })
      .first()
      .click();
    await waitForText(page, 'No blocked accounts');
    const left = await sql(devstack, 'select 1 from public.user_blocks where blocker_id = $1', [
      me.userId,
    ]);
    assert.equal(left.length, 0);
    // Loads the profile with a full navigation, so it is read from the backend and not from what
    // the app held before the unblock.
    await page.goto(`${appUrl}/u/${zara.userId}`);
    await page.getByRole('tab', { name: 'Videos' }).waitFor();
    assert.equal(await page.getByText('User not found').count(), 0);
  },
);

journey(
  'signed out, a like asks to sign in; logging in comes back to the same video',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    // The account is created but not signed in. Its email and password are used later, on the
    // login form.
    const me = await newUser(devstack);
    const video = await postVideo(devstack, demoUser(devstack, 'maya').userId, 'Morning run');
    const page = await newPage();
    await page.goto(`${appUrl}/video/${video}`);
    // "Like, " does not match "Liked, ", so this locator finds the heart only while the video is
    // not liked.
    const like = page.getByRole('button', { name: /^Like, \d+ likes?$/ }).first();
    await like.click();
    const prompt = page.getByRole('alertdialog', { name: 'Log in to like' });
    await prompt.waitFor();
    await captureSchemes(page, 'sign-in-prompt');
    // nothing to type into while signed out: the comments offer the way in instead
    await page.keyboard.press('Escape');
    // Waits until the dialog is gone before the next click, so that it cannot intercept it.
    await prompt.waitFor({ state: 'hidden' });
    await page
      .getByRole('button', { name: /^Comments, / })
      .first()
      .click();
    await page.getByRole('button', { name: 'Log in to comment' }).waitFor();
    assert.equal(await page.getByPlaceholder('Add a comment...').count(), 0);
    await page.getByRole('button', { name: 'Log in to comment' }).click();
    const commentPrompt = page.getByRole('alertdialog', { name: 'Log in to comment' });
    await commentPrompt.waitFor();
    await page.keyboard.press('Escape');
    await commentPrompt.waitFor({ state: 'hidden' });

    // the like again, and this time the way in
    await like.click();
    await prompt.waitFor();
    // The prompt's button reads "Log in" and the form's reads "Log In". exact makes the match
    // case-sensitive and keeps the two apart.
    await page.getByRole('button', { name: 'Log in', exact: true }).click();

    await waitForPath(page, '/login');
    await field(page, 'Email').fill(me.email);
    await field(page, 'Password').fill(me.password);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await waitForPath(page, `/video/${video}`, 20_000);
    // The tap made while signed out is not carried over: the heart still reads "Like" after login
    // and has to be pressed again.
    await page
      .getByRole('button', { name: /^Like, \d+ likes?$/ })
      .first()
      .click();
    await page
      .getByRole('button', { name: /^Liked, / })
      .first()
      .waitFor();
  },
);

journey(
  "signed out, a caption's tag opens its page and a video there opens on its own page",
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = `visit${Date.now().toString(36)}`;
    const first = await postVideo(
      devstack,
      demoUser(devstack, 'maya').userId,
      `Shared clip #${tag}`,
    );
    const other = await postVideo(devstack, demoUser(devstack, 'leo').userId, `Another #${tag}`);
    // With 99 likes against 7, leo's video ranks first on the tag page, ahead of the one the
    // visitor came from.
    await sql(devstack, 'update public.videos set likes_count = 99 where id = $1', [other]);
    const page = await newPage();
    await page.goto(`${appUrl}/video/${first}`);
    await link(page, '#' + tag).click();
    await waitForPath(page, `/tag/${tag}`);
    // For a visitor the cell leads to the video's own path, whereas the signed-in journey above
    // lands in /video-player.
    await page.getByRole('button', { name: `Another #${tag}, by @leo` }).click();
    await waitForPath(page, `/video/${other}`);
  },
);

journey(
  'tag page, Discover, Pulse, blocked accounts and the prompt at desktop size',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const me = await newUser(devstack);
    // The caption's tag ensures that the /tag/sunset page opened below has a video to show.
    const video = await postVideo(devstack, me.userId, 'Desk view #sunset');
    // Two likes give the singular "1 other", next to the "2 others" of the phone-sized journey.
    await notify(devstack, me, [
      { actor: demoUser(devstack, 'leo').userId, type: 'like', videoId: video, minutesAgo: 1 },
      { actor: demoUser(devstack, 'zara').userId, type: 'like', videoId: video, minutesAgo: 3 },
      { actor: demoUser(devstack, 'amara').userId, type: 'follow', minutesAgo: 5 },
    ]);
    await sql(devstack, 'insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [
      me.userId,
      demoUser(devstack, 'kofi').userId,
    ]);
    const page = await newPage(DESKTOP);
    await openSignedIn(page, appUrl, devstack, me, '/tag/sunset');
    await page
      .getByRole('button', { name: /, by @/ })
      .first()
      .waitFor();
    await page.waitForTimeout(1_000);
    await captureSchemes(page, 'tag-page-desktop');
    // The remaining screens are opened by address in the same page, which stays signed in, so no
    // menus have to be clicked through.
    await page.goto(`${appUrl}/search`);
    await page.getByRole('heading', { name: 'Trending tags' }).filter({ visible: true }).waitFor();
    await page.waitForTimeout(1_200);
    await captureSchemes(page, 'discover-desktop');
    await page.goto(`${appUrl}/pulse`);
    await waitForText(page, 'leo and 1 other liked your video');
    await captureSchemes(page, 'pulse-grouped-desktop');
    await page.goto(`${appUrl}/settings/blocked`);
    await page
      .getByRole('button', { name: /^Unblock / })
      .first()
      .waitFor();
    await captureSchemes(page, 'blocked-accounts-desktop');

    // A second page that never signs in, because the prompt appears for visitors and the first
    // page has a session.
    const visitor = await newPage(DESKTOP);
    await visitor.goto(`${appUrl}/video/${video}`);
    await visitor
      .getByRole('button', { name: /^Like, / })
      .first()
      .click();
    await visitor.getByRole('alertdialog', { name: 'Log in to like' }).waitFor();
    await captureSchemes(visitor, 'sign-in-prompt-desktop');
  },
);

/**
 * Resolved from this module's own location, so the clip is found whatever directory the tests are
 * started from.
 */
const SEED_CLIP = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../supabase/seed/media/tavlo-videos/d7e1a000-0000-4000-a000-000000000001/1765785600000_optimized.mp4',
);

journey(
  'the compose screen offers matching tags and people as one types, and counts to the limit',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    const plus = page.getByRole('button', { name: 'Post a video', exact: true });
    await plus.waitFor({ state: 'visible', timeout: 30_000 });
    // The wait for the file chooser and the click start together. If the click were awaited first,
    // the event could fire before anyone listened for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), plus.click()]);
    await chooser.setFiles(SEED_CLIP);
    await waitForText(page, 'New Post');
    const caption = page.getByLabel('Caption', { exact: true });

    await page.getByRole('button', { name: '# Hashtag' }).click();
    // Types key by key after the "#" that the button inserted, so suggestions follow the text.
    // fill would replace that "#".
    await caption.pressSequentially('suns');
    await page.getByRole('button', { name: /^#sunset, \d+ videos?$/ }).click();
    // The button put in " #", typing made it " #suns", and the choice completed the word and added
    // a space, which makes 9 characters.
    assert.equal(await caption.inputValue(), ' #sunset ');

    await page.getByRole('button', { name: '@ Mention' }).click();
    await caption.pressSequentially('ma');
    const maya = page.getByRole('button', { name: /^@maya, / });
    await maya.waitFor();
    await captureSchemes(page, 'compose-suggestions');
    await maya.click();
    assert.equal(await caption.inputValue(), ' #sunset  @maya ');
    await page.getByTestId('caption-count').filter({ hasText: '16/1000' }).waitFor();

    // a paste longer than the limit keeps the first 1000 characters
    await caption.fill('x'.repeat(1349));
    // Of the 1349 characters, the last 349 are dropped, so the field holds exactly the limit.
    assert.equal((await caption.inputValue()).length, 1000);
    await page.getByTestId('caption-count').filter({ hasText: '1000/1000' }).waitFor();
  },
);
