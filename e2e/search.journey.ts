import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;

/**
 * The field is located by this placeholder, so it has to match the app's text exactly.
 */
const HINT = 'Search videos, users, tags...';

async function sql(devstack: Devstack, text: string, params: unknown[] = []) {
  return devstack.database.asSuperuser((tx) => tx.query<Record<string, unknown>>(text, params));
}

/**
 * Writes the row directly, without uploading anything: the storage path is only a plausible name
 * and there is no file behind it. Missing tags become an empty array and a missing cover null.
 */
async function postVideo(
  devstack: Devstack,
  authorId: string,
  fields: { title: string; tags?: string[]; cover?: string | null },
): Promise<string> {
  const res = await sql(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, tags, cover_image_url)
     values ($1::uuid, $2::text, $3::text, 'posted for a journey', $4::text[], $5::text)
     returning id::text as id`,
    [
      authorId,
      `${authorId}/${Date.now()}_optimized.mp4`,
      fields.title,
      fields.tags ?? [],
      fields.cover ?? null,
    ],
  );
  return String(res.rows[0].id);
}

/**
 * Counts from the last `requestLog.clear()`, so clear the log right before the step to be
 * measured.
 */
function searchCalls(devstack: Devstack) {
  return devstack.requestLog.entries().filter((e) => e.path.endsWith('/rpc/search_videos'));
}

/** The shell keeps its hidden search tab mounted: the field of the page on screen. */
function visibleField(page: Page) {
  return page.getByPlaceholder(HINT).filter({ visible: true });
}

/** Opens the search page the way a person does: the search button of the feed's header. */
async function openSearchPage(page: Page) {
  // The exact match keeps out other buttons whose names merely contain "Search".
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL(/\/search$/);
  // before anything is typed the page discovers
  await page
    .getByText('Popular videos', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** Types or pastes the text and waits until the search it starts has answered. */
async function search(page: Page, text: string, how: 'type' | 'paste' = 'paste') {
  // The wait is set up before the field is touched; a fast answer could otherwise arrive unseen.
  // The first matching response settles it, whichever term it belongs to.
  const answered = page.waitForResponse((r) => r.url().includes('/rpc/search_videos'));
  answered.catch(() => undefined); // a failed step must not leave it unhandled
  const field = visibleField(page);
  // Typing empties the field and then sends one key every 60 ms, short enough for the page to
  // treat them as one burst. Pasting replaces the whole text in a single change.
  if (how === 'type') {
    await field.fill('');
    await field.pressSequentially(text, { delay: 60 });
  } else await field.fill(text);
  await answered;
}

async function tab(page: Page, name: 'Videos' | 'People') {
  await page.getByRole('tab', { name, exact: true }).filter({ visible: true }).click();
}

journey(
  'search finds a person by part of the display name and a video by a tag typed in another case',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    // The time in base 36 makes the name, title and tag particular to this run, so rows left by
    // other journeys do not match the terms.
    const tag = Date.now().toString(36);
    const person = await newUser(devstack, { displayName: `Quillon Ama${tag}` });
    const title = `Harbour lights ${tag}`;
    await postVideo(devstack, person.userId, { title, tags: [`wave${tag}`] });
    const viewer = await newUser(devstack);
    const page = await newPage();
    // Collected from before the first load, so the tap message checked further down cannot be
    // missed.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    await openSearchPage(page);

    devstack.requestLog.clear();
    // typed key by key: one search, after the pause that follows the last key
    await search(page, `ama${tag}`, 'type');
    // The video's title holds the tag too, but after "lights " and not after "ama", so this term
    // matches the person alone.
    await waitForText(page, 'No videos found');
    assert.equal(searchCalls(devstack).length, 1, 'one search for one pause');
    await tab(page, 'People');
    await waitForText(page, `Quillon Ama${tag}`);
    await waitForText(page, `@${person.username}`);

    // The stored tag is all lower case and the term all upper case, so a hit proves that case is
    // ignored. No name contains "wave", hence the empty People tab.
    await search(page, `WAVE${tag.toUpperCase()}`);
    await tab(page, 'Videos');
    await waitForText(page, title);
    await tab(page, 'People');
    await waitForText(page, 'No people found');

    // a person opens their profile; a video opens the player over the results
    await tab(page, 'Videos');
    await page.getByRole('button', { name: `${title}, by @${person.username}` }).click();
    await page.waitForURL(/\/video-player$/);
    assert.ok(logs.includes(`🖱️ Tapped video: ${title}`), logs.join('\n'));
    await page.goBack();
    await waitForText(page, title);
    await search(page, `Ama${tag}`);
    await tab(page, 'People');
    await page.getByRole('button', { name: `Quillon Ama${tag}, @${person.username}` }).click();
    await page.waitForURL(new RegExp(`/u/${person.userId}$`));
  },
);

journey(
  'a 500-character term and a term of punctuation end in clear empty states',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const viewer = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, viewer, '/');
    // the tab of the main shell
    await page.getByRole('tab', { name: 'Discover' }).click();
    await visibleField(page).waitFor();
    assert.equal(await page.title(), 'Discover · Tavlo');
    // Listening starts once the field is showing, so the answers counted are mainly those of the
    // searches below.
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/rest/v1/')) statuses.push(response.status());
    });
    for (const term of ['q'.repeat(500), '?!.,;:']) {
      // Each round ends back on the Videos tab, because the next one looks for "No videos found"
      // first.
      await search(page, term);
      await waitForText(page, 'No videos found');
      await tab(page, 'People');
      await waitForText(page, 'No people found');
      await tab(page, 'Videos');
      assert.equal(await page.getByRole('progressbar', { name: 'Searching' }).count(), 0);
    }
    // Guards the check after it: `every` is true for an empty list, so without a minimum count it
    // would pass even if nothing had been sent.
    assert.ok(statuses.length >= 4, `searches ran: ${statuses.join(',')}`);
    assert.ok(
      statuses.every((s) => s === 200),
      `every search answered 200: ${statuses.join(',')}`,
    );
  },
);

journey('search screens in light and dark', async ({ newPage, appUrl, devstack }) => {
  assert.ok(devstack);
  const viewer = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, viewer, '/');
  await openSearchPage(page);
  // a search box to assistive technology
  await page
    .getByRole('searchbox', { name: 'Search videos, users and tags' })
    .filter({ visible: true })
    .waitFor();
  await captureSchemes(page, 'search-start');
  await search(page, 'lagos');
  await waitForText(page, 'Golden hour on the lagoon');
  // let the covers arrive
  await page.waitForTimeout(1_500);
  await captureSchemes(page, 'search-videos');
  // a sideways swipe over the results turns to the other tab
  await page.mouse.move(195, 500);
  await page.mouse.wheel(400, 0);
  await page
    .getByRole('tab', { name: 'People', exact: true, selected: true })
    .filter({ visible: true })
    .waitFor();
  await waitForText(page, 'No people found');
  await tab(page, 'Videos');
  await search(page, 'ma');
  await tab(page, 'People');
  await waitForText(page, '@maya');
  await page.waitForTimeout(1_000);
  await captureSchemes(page, 'search-people');
  // The People tab is still selected from the step before, so this captures its empty state and
  // not the one for videos.
  await search(page, 'nothing here at all');
  await waitForText(page, 'No people found');
  await captureSchemes(page, 'search-people-empty');
});
