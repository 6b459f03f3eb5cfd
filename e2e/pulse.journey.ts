/*
 * Drives the Pulse screen in a browser against notifications inserted straight into the database.
 * Each journey makes a new user, so the counts it expects come only from the rows it adds.
 * Activity is written with a chosen age and read state, then checked on screen as wording, order,
 * highlight and bell badge, and in the first journey also against the unread count in the
 * database. The other journeys cover where a row leads, including a deleted video and a slow read,
 * and how an empty list differs from a failed one. Rows must exist before Pulse is opened, as the
 * journeys reopen it to see new ones.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { demoUser, newUser, openSignedIn, type TestUser } from './support/accounts';
import { journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';

type Devstack = import('../devstack/index').Devstack;

/**
 * Returns the whole query result, so callers take .rows themselves. Running as superuser lets it
 * write notifications on behalf of other users.
 */
async function sql(devstack: Devstack, text: string, params: unknown[] = []) {
  return devstack.database.asSuperuser((tx) => tx.query<Record<string, unknown>>(text, params));
}

/**
 * Inserts only the row and stores no file. The cover subquery gives null when no video has that
 * title, and the insert still goes through.
 */
async function postVideo(devstack: Devstack, author: TestUser, title: string): Promise<string> {
  // a cover of the seeded demo media, so the row shows a real picture
  const res = await sql(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, title, cover_image_url)
     select $1::uuid, $2::text, $3::text,
       (select cover_image_url from public.videos where title = 'Golden hour on the lagoon')
     returning id::text as id`,
    [author.userId, `${author.userId}/${Date.now()}${title.length}_optimized.mp4`, title],
  );
  return String(res.rows[0].id);
}

interface Activity {
  actor: string;
  type: string;
  /**
   * Left out for a follow, which concerns no video; notify then stores null.
   */
  videoId?: string | null;
  /**
   * Age counted back from the database's clock at the insert, so 150 becomes a created_at two and
   * a half minutes in the past.
   */
  secondsAgo: number;
  read?: boolean;
}

/**
 * Inserts one row at a time in list order, but the age given to each row sets its created_at, not
 * its place in the list. Entries without a read flag are stored as unread.
 */
async function notify(devstack: Devstack, recipient: TestUser, list: Activity[]) {
  for (const a of list) {
    await sql(
      devstack,
      `insert into public.notifications (recipient_id, actor_id, video_id, type, is_read, created_at)
       values ($1::uuid, $2::uuid, $3::bigint, $4::text, $5::boolean,
         now() - make_interval(secs => $6::double precision))`,
      [recipient.userId, a.actor, a.videoId ?? null, a.type, a.read ?? false, a.secondsAgo],
    );
  }
}

/** The bell of the feed's header, as a person reaches Pulse. */
async function openPulse(page: Page) {
  // The button's name changes with the count, as in "Notifications, 3 unread", so only its
  // beginning is matched.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.waitForURL(/\/pulse$/);
}

async function unreadLeft(devstack: Devstack, user: TestUser): Promise<number> {
  const res = await sql(
    devstack,
    'select count(*)::int as n from public.notifications where recipient_id = $1 and not is_read',
    [user.userId],
  );
  return Number(res.rows[0].n);
}

/**
 * A locator looks the page up anew at each use, so a count taken after reopening Pulse reflects
 * the rows shown then.
 */
const rows = (page: Page, state: 'read' | 'unread') =>
  page.locator(`[data-testid="pulse-row-${state}"]`);

journey(
  'Pulse shows unread rows highlighted once, and the feed badge clears after Pulse closes',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const video = await postVideo(devstack, me, 'Lagoon at dusk');
    // likes of one video within a day share a row: tunde's is of another
    const other = await postVideo(devstack, me, 'Lagoon at dawn');
    const [leo, zara, kofi, amara, tunde] = ['leo', 'zara', 'kofi', 'amara', 'tunde'].map(
      (name) => demoUser(devstack, name).userId,
    );
    // Three entries are unread and two read, which gives the badge its 3. The ages pin the
    // wording: 30 seconds is "a moment ago", 150 seconds "3 minutes ago", 100 minutes "2 hours
    // ago", 47 hours "a day ago" and 400 days "about a year ago".
    await notify(devstack, me, [
      { actor: leo, type: 'like', videoId: video, secondsAgo: 30 },
      { actor: zara, type: 'follow', secondsAgo: 150 },
      { actor: tunde, type: 'like', videoId: other, secondsAgo: 100 * 60 },
      { actor: kofi, type: 'comment', videoId: video, secondsAgo: 47 * 3600, read: true },
      { actor: amara, type: 'repost', videoId: video, secondsAgo: 400 * 86400, read: true },
    ]);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    const bell = page.getByRole('button', { name: 'Notifications, 3 unread' });
    await bell.waitFor({ timeout: 30_000 });
    await bell.click();
    await page.waitForURL(/\/pulse$/);

    await waitForText(page, 'leo liked your video');
    await waitForText(page, 'zara started following you');
    await waitForText(page, 'tunde liked your video');
    await waitForText(page, 'kofi commented on your video');
    await waitForText(page, 'amara reposted your video');
    for (const when of [
      'a moment ago',
      '3 minutes ago',
      '2 hours ago',
      'a day ago',
      'about a year ago',
    ])
      await waitForText(page, when);
    assert.equal(await rows(page, 'unread').count(), 3);
    assert.equal(await rows(page, 'read').count(), 2);
    // newest first
    const labels = await page
      .locator('[data-testid^="pulse-row-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    // Each label begins with the actor's name, so its first word is enough to check the order.
    assert.deepEqual(
      labels.map((l) => l.split(' ')[0]),
      ['leo', 'zara', 'tunde', 'kofi', 'amara'],
    );
    await captureSchemes(page, 'pulse');

    // opening marked everything read; the rows keep their highlight during this visit
    for (let i = 0; i < 50 && (await unreadLeft(devstack, me)) > 0; i += 1)
      await page.waitForTimeout(100);
    // The loop above waits at most 50 times 100 ms, about five seconds, and ends quietly either
    // way; this assertion is what fails if rows stay unread.
    assert.equal(await unreadLeft(devstack, me), 0);
    assert.equal(await rows(page, 'unread').count(), 3);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // With exact, the name matches only once the ", 3 unread" part is gone, so this waits for the
    // badge to clear.
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor();
    assert.equal(await page.locator('[data-testid="unread-badge"]').count(), 0);

    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await waitForText(page, 'leo liked your video');
    assert.equal(await rows(page, 'unread').count(), 0);
    // On the second visit all five rows count as read: the three from before plus the two inserted
    // that way.
    assert.equal(await rows(page, 'read').count(), 5);
  },
);

journey(
  'a Pulse row opens the follower, the video, or says the video is gone',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const kept = await postVideo(devstack, me, 'Kept clip');
    const gone = await postVideo(devstack, me, 'Gone clip');
    const zara = demoUser(devstack, 'zara').userId;
    const leo = demoUser(devstack, 'leo').userId;
    await notify(devstack, me, [
      { actor: zara, type: 'follow', secondsAgo: 10 },
      { actor: leo, type: 'like', videoId: kept, secondsAgo: 20 * 60 },
      { actor: leo, type: 'comment', videoId: gone, secondsAgo: 3 * 86400 },
    ]);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openPulse(page);

    await page.getByRole('button', { name: /^zara started following you/ }).click();
    await page.waitForURL(new RegExp(`/u/${zara}$`));
    await page.goBack();

    await page.getByRole('button', { name: /^leo liked your video/ }).click();
    await page.waitForURL(/\/video-player$/);
    await page.goBack();

    // the video goes while the list is on screen
    await waitForText(page, 'leo commented on your video');
    // Deleted only after the row is seen on screen, so the tap acts on a list that was loaded
    // while the video existed.
    await sql(devstack, 'delete from public.videos where id = $1', [gone]);
    await page.getByRole('button', { name: /^leo commented on your video/ }).click();
    await waitForText(page, 'Video no longer available');
    assert.ok(page.url().endsWith('/pulse'));
    // The first opening must be over before the next step, which waits for a spinner of the same
    // name.
    await page.getByRole('progressbar', { name: 'Opening video' }).waitFor({ state: 'hidden' });

    // a read that hangs: Escape gives up waiting, and its late answer opens nothing
    const held: (() => Promise<void>)[] = [];
    // Kept in a constant because unroute removes a handler only when given the same function that
    // route received.
    const videoRead = (url: URL) => url.pathname === '/rest/v1/videos';
    // Storing the release instead of calling it leaves the request pending until the journey lets
    // it go.
    await page.route(videoRead, (route) => {
      held.push(() => route.continue());
    });
    await page.getByRole('button', { name: /^leo liked your video/ }).click();
    const spinner = page.getByRole('progressbar', { name: 'Opening video' });
    await spinner.waitFor();
    await page.keyboard.press('Escape');
    await spinner.waitFor({ state: 'hidden' });
    // Guards against an empty pass: had no read been caught, the later steps would prove nothing
    // about a late answer.
    assert.ok(held.length > 0, 'the video read was held');
    // The wait is set up before the release, otherwise the response could arrive unnoticed.
    const answered = page.waitForResponse((r) => videoRead(new URL(r.url())));
    await Promise.all(held.map((release) => release()));
    await answered;
    await page.unroute(videoRead);
    // Gives a late navigation a second to happen; checking the address at once could pass too
    // early.
    await page.waitForTimeout(1_000);
    assert.ok(page.url().endsWith('/pulse'), page.url());
  },
);

journey(
  'Pulse without activity says "No new heartbeats"; a failed read says why and Retry shows the activity',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const me = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, me, '/');
    await openPulse(page);
    await waitForText(page, 'No new heartbeats');
    await captureSchemes(page, 'pulse-empty');

    await notify(devstack, me, [
      { actor: demoUser(devstack, 'leo').userId, type: 'follow', secondsAgo: 5 },
    ]);
    // Fails a single GET, so the read made by Retry goes through. The message in the body is what
    // the screen shows as "Error: down".
    devstack.faults.add({
      pathPrefix: '/rest/v1/notifications',
      method: 'GET',
      status: 500,
      body: '{"message":"down"}',
      times: 1,
    });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await openPulse(page);
    await waitForText(page, 'Error: down');
    assert.equal(await page.getByText('No new heartbeats').count(), 0, 'a failure is not empty');
    await captureSchemes(page, 'pulse-failure');
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForText(page, 'leo started following you');
  },
);
