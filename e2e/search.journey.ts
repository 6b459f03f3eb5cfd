import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;

const HINT = 'Search videos, users, tags...';

async function sql(devstack: Devstack, text: string, params: unknown[] = []) {
  return devstack.database.asSuperuser((tx) => tx.query<Record<string, unknown>>(text, params));
}

async function postVideo(
  devstack: Devstack,
  authorId: string,
  fields: { title: string; tags?: string[]; cover?: string | null },
): Promise<string> {
  const res = await sql(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, tags, cover_image_url)
     values ($1, $1::text || '/' || (extract(epoch from clock_timestamp()) * 1000)::bigint || '_optimized.mp4',
       $2, 'posted for a journey', $3, $4)
     returning id::text as id`,
    [authorId, fields.title, fields.tags ?? [], fields.cover ?? null],
  );
  return String(res.rows[0].id);
}

function searchCalls(devstack: Devstack) {
  return devstack.requestLog.entries().filter((e) => e.path.endsWith('/rpc/search_videos'));
}

async function tab(page: Page, name: 'Videos' | 'People') {
  await page.getByRole('tab', { name }).click();
}

journey(
  'search finds a person by part of the display name and a video by a tag typed in another case',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const tag = Date.now().toString(36);
    const person = await newUser(devstack, { displayName: `Quillon Ama${tag}` });
    const title = `Harbour lights ${tag}`;
    await postVideo(devstack, person.userId, { title, tags: [`wave${tag}`] });
    const viewer = await newUser(devstack);
    const page = await newPage();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openSignedIn(page, appUrl, devstack, viewer, '/search');
    await waitForText(page, 'Explore Tavlo');
    const field = page.getByPlaceholder(HINT);

    devstack.requestLog.clear();
    // typed key by key: one search, after the pause that follows the last key
    await field.pressSequentially(`ama${tag}`, { delay: 60 });
    await waitForText(page, 'No videos found');
    assert.equal(searchCalls(devstack).length, 1, 'one search for one pause');
    await tab(page, 'People');
    await waitForText(page, `Quillon Ama${tag}`);
    await waitForText(page, `@${person.username}`);

    await field.fill(`WAVE${tag.toUpperCase()}`);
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
    await field.fill(`Ama${tag}`);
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
    const field = page.getByPlaceholder(HINT);
    await field.waitFor();
    devstack.requestLog.clear();
    const statuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/rest/v1/')) statuses.push(response.status());
    });
    for (const term of ['q'.repeat(500), '?!.,;:']) {
      await field.fill(term);
      await waitForText(page, 'No videos found');
      await tab(page, 'People');
      await waitForText(page, 'No people found');
      await tab(page, 'Videos');
      assert.equal(await page.getByRole('progressbar', { name: 'Searching' }).count(), 0);
    }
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
  await openSignedIn(page, appUrl, devstack, viewer, '/search');
  await waitForText(page, 'Explore Tavlo');
  await captureSchemes(page, 'search-start');
  const field = page.getByPlaceholder(HINT);
  await field.fill('lagos');
  await waitForText(page, 'Golden hour on the lagoon');
  // let the covers arrive
  await page.waitForTimeout(1_500);
  await captureSchemes(page, 'search-videos');
  await field.fill('ma');
  await tab(page, 'People');
  await waitForText(page, '@maya');
  await page.waitForTimeout(1_000);
  await captureSchemes(page, 'search-people');
  await field.fill('nothing here at all');
  await waitForText(page, 'No people found');
  await captureSchemes(page, 'search-people-empty');
});
