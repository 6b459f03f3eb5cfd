/*
 * Follows the app's routing and launch in a real browser: where signed-in and signed-out visitors
 * land, what a reload does, and how the feed, the brand mark and the first video are ordered at
 * the start. The journeys open a page with or without a session, then compare its address and its
 * visible elements. Some need listeners, routes or page scripts, which have to be in place before
 * the app is opened or the earliest events are missed. The sign-out journey uses two tabs that
 * share one browser context.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Request } from 'playwright-core';

import { waitForPlayback } from './feedSupport';
import { demoUser, newUser, openSignedIn, sessionStorageKey } from './support/accounts';
import { button, waitForPath } from './support/auth';
import { journey } from './support/journey';
import { openApp, waitForText } from './support/page';
import { captureSchemes } from './support/screens';

/**
 * ES modules have no `require` of their own; this one is used only to find the supabase-js bundle
 * on disk.
 */
const require = createRequire(import.meta.url);

journey(
  'signed out, "/" shows the brand splash, then the landing screen with its choices',
  async ({ newPage, appUrl }) => {
    const page = await newPage();
    await openApp(page, appUrl, '/');
    await waitForPath(page, '/brand-splash');
    await page.getByTestId('brand-splash-logo').waitFor();
    await waitForText(page, 'Tavlo');
    // Read while the brand splash is still up, as the baseline for the check at the end. A length
    // of 2 stays 2 when the address is replaced and becomes 3 when an entry is pushed.
    const entries = await page.evaluate(() => history.length);
    await captureSchemes(page, 'brand-splash');
    await waitForPath(page, '/splash', 5_000);
    await waitForText(page, 'Unleash Your Creativity');
    await waitForText(page, 'Get Started');
    await waitForText(page, 'By continuing, you agree to our Terms and Privacy Policy');
    await page.waitForTimeout(600);
    await captureSchemes(page, 'landing');
    // The brand splash replaced itself: no history entry was added for it.
    assert.equal(await page.evaluate(() => history.length), entries);
  },
);

journey('a missing logo picture shows the lightning icon instead', async ({ newPage, appUrl }) => {
  const page = await newPage();
  // Has to be registered before the page opens, otherwise the picture could load normally and the
  // fallback would not appear.
  await page.route('**/splash_logo*.png', (route) => route.abort());
  await openApp(page, appUrl, '/brand-splash');
  await page.getByTestId('brand-splash-fallback').waitFor();
  await waitForText(page, 'Tavlo');
});

journey(
  'signed out, a public profile address opens without redirect',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const maya = demoUser(devstack, 'maya');
    const page = await newPage();
    await openApp(page, appUrl, `/u/${maya.userId}`);
    // The absence of a redirect has no event to wait for, so the address is read after a pause
    // long enough for one to have happened.
    await page.waitForTimeout(2500);
    assert.equal(new URL(page.url()).pathname, `/u/${maya.userId}`);
  },
);

journey('signed in, "/login" goes to "/"', async ({ newPage, appUrl, devstack }) => {
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/login');
  await waitForPath(page, '/');
  await page.getByTestId('main-shell').waitFor();
});

journey(
  'signed in, a reload of any signed-in address stays there; signed out, it goes to the splash',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const addresses = [
      '/settings',
      '/search',
      '/pulse',
      '/monetization',
      '/creator',
      `/u/${user.userId}`,
    ];
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, addresses[0]);
    for (const address of addresses) {
      // `goto` loads the document anew, so the app starts without state in memory and must restore
      // the session before its guard decides.
      await page.goto(appUrl + address, { waitUntil: 'load' });
      // Past the session restore and any redirect the guard would make.
      await page.waitForTimeout(1200);
      assert.equal(new URL(page.url()).pathname, address, `a reload of ${address} stays`);
    }
    // This page must not share the first one's session, or the settings address would stay open
    // instead of going to the splash.
    const visitor = await newPage();
    await visitor.goto(appUrl + '/settings', { waitUntil: 'load' });
    await waitForPath(visitor, '/brand-splash');
  },
);

journey(
  'signed in, a reloaded "/video-player" (its extra gone) lands on "/"',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/video-player');
    await waitForPath(page, '/');
    await page.getByTestId('main-shell').waitFor();
  },
);

journey(
  'a signed-in start asks for the feed once, before the feed screen is drawn, and keeps the brand mark until the first frame',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    const feedRequests: Request[] = [];
    // Attached before the app is opened, so that a request sent early in the launch is counted
    // too.
    page.on('request', (request) => {
      if (request.url().includes('/functions/v1/feed-algorithm')) feedRequests.push(request);
    });
    // Noted in the page itself: when the feed screen first appeared (wall clock), how many
    // feed screens were ever built, and what was drawn before the first video frame.
    await page.addInitScript(() => {
      const w = window as unknown as {
        __feedShownAt?: number;
        __feedScreens: Set<Element>;
        __seen: Set<string>;
        __firstFrame?: boolean;
      };
      w.__feedScreens = new Set();
      w.__seen = new Set();
      new MutationObserver(() => {
        const feed = document.querySelector('[data-testid="feed-screen"]');
        if (feed) {
          w.__feedScreens.add(feed);
          // `??=` keeps the first sighting. `timeOrigin + now()` gives milliseconds since the
          // epoch, the same scale as the request's `startTime`, so the two can be compared.
          w.__feedShownAt ??= performance.timeOrigin + performance.now();
        }
        for (const id of ['launch-cover', 'brand-splash']) {
          // Marks are noted only until the first frame, and this check runs before the video check
          // below, so a mark present in that same callback is still recorded.
          if (!w.__firstFrame && document.querySelector(`[data-testid="${id}"]`)) w.__seen.add(id);
        }
        for (const video of Array.from(document.querySelectorAll('video'))) {
          // A `readyState` of 2 or more means the video has data for its current position, so
          // there is a frame to show.
          if (video.currentSrc && video.readyState >= 2) w.__firstFrame = true;
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPath(page, '/', 10_000);
    await page.getByTestId('feed-screen').waitFor();
    const shownAt = await page.evaluate(
      () => (window as unknown as { __feedShownAt: number }).__feedShownAt,
    );
    assert.equal(feedRequests.length, 1, 'one feed request');
    // timing() is known once the response has come
    assert.ok(await feedRequests[0].response(), 'the feed request was answered');
    const startedAt = feedRequests[0].timing().startTime;
    // A request at 1000 and a feed screen at 1250 pass. With the request at 1300 the message would
    // report 50 ms after.
    assert.ok(
      startedAt < shownAt,
      `the feed was asked for ${Math.round(startedAt - shownAt)} ms after the feed screen was drawn`,
    );

    await waitForPlayback(page, 0.2, 20_000);
    await page.getByTestId('launch-cover').waitFor({ state: 'detached', timeout: 5_000 });
    // Read only after playback has begun and the cover has gone, so the sets span the whole
    // launch.
    const drawn = await page.evaluate(() => {
      const w = window as unknown as { __feedScreens: Set<Element>; __seen: Set<string> };
      return { feedScreens: w.__feedScreens.size, seen: [...w.__seen].sort() };
    });
    // The brand mark covered the feed until it played, with no detour through the splash's
    // own route; the home is drawn by the app first, then once more under the router.
    assert.ok(drawn.feedScreens <= 2, `the home was drawn ${drawn.feedScreens} times`);
    // A detour through the splash route would add 'brand-splash' here, and a launch without any
    // cover would leave the list empty.
    assert.deepEqual(drawn.seen, ['launch-cover']);
  },
);

journey(
  'while the first video of a signed-in launch loads, the brand mark covers the feed',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    // The clips are held back until the mark has been looked at.
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before the route
    // below is registered. Until it is called, each matching clip request waits on this one
    // promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/media\/.*\.mp4/, async (route) => {
      await held;
      // The page may have dropped the request while it was held; the rejection that follows is
      // ignored, as it has no bearing on the result.
      await route.continue().catch(() => undefined);
    });
    await openSignedIn(page, appUrl, devstack, user, '/');
    await page.getByTestId('launch-cover').waitFor();
    await waitForText(page, 'Tavlo');
    assert.equal(new URL(page.url()).pathname, '/');
    await captureSchemes(page, 'launch-cover');
    release();
    await waitForPlayback(page, 0.2, 20_000);
    await page.getByTestId('launch-cover').waitFor({ state: 'detached', timeout: 5_000 });
  },
);

journey(
  'a sign-out in another tab moves this tab to "/brand-splash" without any screen navigating',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPath(page, '/', 10_000);
    await page.getByTestId('feed-screen').waitFor();
    await page.getByRole('tab', { name: 'Profile' }).click();

    // A second tab of the app in the same browser signs out with the real client;
    // supabase-js tells every tab of the origin over its BroadcastChannel.
    const other = await page.context().newPage();
    await other.goto(appUrl + '/settings');
    const umd = readFileSync(require.resolve('@supabase/supabase-js/dist/umd/supabase.js'), 'utf8');
    // The UMD bundle puts the library on `window.supabase`, where the script below picks it up
    // without touching the app's own modules.
    await other.addScriptTag({ content: umd });
    // The storage key has to be the app's own. The client finds the existing session under it, and
    // supabase-js also names its broadcast channel after it, so with another key the first tab
    // would hear nothing.
    const left = await other.evaluate(
      async ([url, key, storageKey]) => {
        const client = (
          window as unknown as {
            supabase: { createClient: typeof import('@supabase/supabase-js').createClient };
          }
        ).supabase.createClient(url, key, { auth: { storageKey } });
        // Taken before signing out to prove the client really held this user's session; signing
        // out without one would report no error either.
        const before = (await client.auth.getSession()).data.session?.user.id ?? null;
        const { error } = await client.auth.signOut({ scope: 'local' });
        return { before, error: error?.message ?? null };
      },
      [
        devstack.settings.supabaseUrl,
        devstack.settings.anonKey,
        sessionStorageKey(devstack.settings.supabaseUrl),
      ] as const,
    );
    assert.deepEqual(left, { before: user.userId, error: null });

    // Nothing has touched the first tab since the other one was opened, so the move comes from the
    // broadcast alone. Both addresses are awaited in order, as the brand splash passes on to the
    // landing screen by itself.
    await waitForPath(page, '/brand-splash');
    await waitForPath(page, '/splash', 5_000);
    await waitForText(page, 'I already have an account');
  },
);

journey(
  "the browser's back button from the login screen returns to the landing screen",
  async ({ newPage, appUrl }) => {
    const page = await newPage();
    await openApp(page, appUrl, '/splash');
    await button(page, 'I already have an account').click();
    await waitForPath(page, '/login');
    await waitForText(page, 'Welcome Back');
    assert.equal(await page.title(), 'Log In · Tavlo');
    // Works only if opening the login screen added a history entry; had it replaced the landing
    // screen, going back would not return there.
    await page.goBack();
    await waitForPath(page, '/splash');
    await waitForText(page, 'Get Started');
    await page.goForward();
    await waitForPath(page, '/login');
    await waitForText(page, 'Welcome Back');
  },
);
