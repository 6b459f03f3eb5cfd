/*
 * Loads each listed route in a page of its own and collects what went wrong: scripts that did not
 * arrive, uncaught errors, an empty screen or an error screen. Routes for visitors are opened
 * directly, the rest through a sign-in that lands on the path. Problems are gathered over all
 * routes and compared with an empty list at the end, so one run names every broken route. A last
 * load with a blocked script shows that the check can fail.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { sql } from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey, type JourneyContext } from './support/journey';

interface Opened {
  problems: string[];
  chunks: number;
  path: string;
}

/**
 * A fresh load of `path`: every script the page fetched arrived, nothing threw, and the
 * screen drew something. The pages' code comes after the first script, so a page whose code
 * cannot load is seen here.
 */
async function openFresh(
  ctx: JourneyContext,
  path: string,
  signIn: ((page: Page, path: string) => Promise<unknown>) | null,
  prepare?: (page: Page) => Promise<void>,
): Promise<Opened> {
  const page = await ctx.newPage();
  const problems: string[] = [];
  let chunks = 0;
  // The listeners are attached before any navigation, since events of the first scripts would
  // otherwise be lost.
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
  page.on('requestfailed', (request) => {
    if (request.url().includes('/_expo/static/js/')) problems.push(`not loaded: ${request.url()}`);
  });
  page.on('response', (response) => {
    if (!response.url().includes('/_expo/static/js/')) return;
    chunks++;
    // An HTTP error is still a completed response and raises no requestfailed event, so 4xx and
    // 5xx statuses are caught here.
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  // Runs before the navigation so that a route handler it installs already applies to the first
  // requests.
  await prepare?.(page);
  if (signIn) await signIn(page, path);
  else await page.goto(ctx.appUrl + path, { waitUntil: 'load' });
  // A page that keeps the network busy is no problem in itself: after 15 seconds the wait is
  // dropped and the checks go on.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  const text = await page.evaluate(() => document.body.innerText.trim());
  if (text === '') problems.push('nothing drawn');
  if (/Unmatched Route|Something went wrong/i.test(text)) problems.push(`error screen: ${text}`);
  const at = new URL(page.url()).pathname;
  // Closes the whole browser context, so the session and storage of this load end with it.
  await page.context().close();
  return { problems, chunks, path: at };
}

journey(
  'every route opens on a fresh load, its code fetched after the first script',
  async (ctx) => {
    const { devstack, appUrl } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const [video] = await sql<{ id: string }>(
      devstack,
      `select id::text from public.videos where privacy_level = 'public' order by id limit 1`,
    );
    assert.ok(video, 'the demo data has a public video');
    const signedIn = (page: Page, path: string) => openSignedIn(page, appUrl, devstack, user, path);

    const signedOut = [
      '/brand-splash',
      '/splash',
      '/login',
      '/signup',
      '/reset-password',
      '/email-verification',
    ];
    const signedInPaths = [
      '/',
      '/search',
      '/pulse',
      '/settings',
      '/settings/account',
      '/settings/notifications',
      '/creator',
      '/creator/analytics',
      '/monetization',
      '/monetization/video-earnings',
      '/monetization/payout-history',
      '/monetization/ad-manager',
      '/setup/bank',
      '/verify',
      '/profile/edit',
      '/profile-setup',
      `/u/${user.userId}`,
      `/u/${user.userId}/followers`,
      `/video/${video.id}`,
      `/video-player?videoId=${video.id}`,
      '/upload',
      '/no-such-page',
    ];
    const failures: string[] = [];
    for (const path of signedOut) {
      const opened = await openFresh(ctx, path, null);
      if (opened.problems.length) failures.push(`${path} → ${opened.problems.join('; ')}`);
    }
    for (const path of signedInPaths) {
      const opened = await openFresh(ctx, path, signedIn);
      if (opened.problems.length) failures.push(`${path} → ${opened.problems.join('; ')}`);
    }
    assert.deepEqual(failures, []);

    // The check itself: a route whose code does not arrive is reported.
    const broken = await openFresh(ctx, '/pulse', signedIn, async (page) => {
      await page.route(/\/_expo\/static\/js\/web\/TavloLater-[^/]*\.js$/, (route) =>
        route.fulfill({ status: 404, body: '' }),
      );
    });
    assert.ok(broken.problems.length > 0, 'a route whose code is missing is caught');
  },
  { timeoutMs: 240_000 },
);
