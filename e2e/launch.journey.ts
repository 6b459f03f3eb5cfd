/*
 * Checks the layer that shows a video before the app has started, and the handover from it to the
 * app. Both journeys need two loads: the first leaves a launch note in local storage, and the
 * second is the one where the layer may appear. A probe added as an init script watches the
 * document from the start of a load and keeps its findings on `window`, where the test reads them
 * afterwards. The first journey follows a returning viewer from layer to app; the second goes
 * through launches where the layer must stay away.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  currentVideo,
  eventually,
  playableVideo,
  videoElements,
  waitForPlayback,
} from './feedSupport';
import { newUser, openSignedIn, sessionStorageKey } from './support/accounts';
import { journey } from './support/journey';
import { captureMoment } from './support/screens';

// Notes what the page's early layer did: when it came, its video's first frame and address,
// how far it played and when it went.
const LAYER_PROBE = `(() => {
  const seen = { shown: false, frame: false, src: null, time: 0, removed: false };
  window.__earlyLayer = seen;
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    video.requestVideoFrameCallback(() => { seen.frame = true; seen.src = video.currentSrc; });
    video.addEventListener('timeupdate', () => { if (video.currentTime > 0) seen.time = video.currentTime; });
  };
  new MutationObserver(() => {
    const layer = document.getElementById('early-open');
    if (layer) { seen.shown = true; layer.querySelectorAll('video').forEach(watch); }
    else if (seen.shown) seen.removed = true;
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Mirrors the object built in `LAYER_PROBE`. That script is a string the compiler does not check,
 * so both must change together. `src` stays null until a frame was shown, and `removed` can turn
 * true only after `shown`.
 */
interface LayerSeen {
  shown: boolean;
  frame: boolean;
  src: string | null;
  time: number;
  removed: boolean;
}

/**
 * Returns a copy of the findings at this moment, so polling has to call it again. A reload starts
 * them afresh, and the probe must have been added before the load being read.
 */
function layerSeen(page: Page): Promise<LayerSeen> {
  return page.evaluate(() => (window as unknown as { __earlyLayer: LayerSeen }).__earlyLayer);
}

/**
 * Counts from the moment it is called. The result is a function because a plain number would be
 * fixed at 0 when returned. Only POST counts, which leaves out a preflight request to the same
 * address.
 */
function feedCalls(page: Page): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/functions/v1/feed-algorithm')) {
      count++;
    }
  });
  return { count: () => count };
}

journey(
  'a returning viewer sees the first video before the app, and the app goes on with it',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    // Added before the first load and kept for later ones, so the reloads below are watched as
    // well.
    await page.addInitScript(LAYER_PROBE);
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPlayback(page, 0.5, 30_000);
    const first = await layerSeen(page);
    assert.equal(first.shown, false, 'a first visit has no early layer: nothing is known yet');

    const record = await page.evaluate(() => window.localStorage.getItem('tavlo.launch.v1'));
    assert.ok(record, 'the app notes the launch for the next visit');
    const noted = JSON.parse(record) as Record<string, unknown>;
    // Compares the full list of names, so a field added to the note fails here until it is listed.
    assert.deepEqual(Object.keys(noted).sort(), [
      'anonKey',
      'bottom',
      'mediaBaseUrl',
      'sessionKey',
      'url',
    ]);
    assert.equal(noted.url, devstack.settings.supabaseUrl);
    assert.equal(noted.sessionKey, sessionStorageKey(devstack.settings.supabaseUrl));
    // Searches the raw text of the note, which finds a key inside any field.
    for (const secret of [devstack.settings.serviceRoleKey, devstack.settings.jwtSecret]) {
      assert.ok(!record.includes(secret), 'the note holds no secret');
    }
    const pageBox = await page.getByTestId('video-page').first().boundingBox();
    // With a video page 780 px high the note should hold 844 - 780 = 64. Polled because the app
    // may write this height after its first note.
    await eventually(
      async () =>
        (await page.evaluate(
          () => JSON.parse(window.localStorage.getItem('tavlo.launch.v1') ?? '{}').bottom,
        )) === Math.round(844 - pageBox!.height),
      'the height under the video page in the note',
    );

    const calls = feedCalls(page);
    // Returns once the new document has begun, so the test can follow the layer while it is still
    // up.
    await page.reload({ waitUntil: 'commit' });
    await eventually(async () => (await layerSeen(page)).frame, 'the early video to show a frame');
    await eventually(async () => (await layerSeen(page)).removed, 'the layer to go', 30_000);
    // Read after the layer has gone, so `time` is the last position it reported.
    const seen = await layerSeen(page);
    const playing = await currentVideo(page);
    assert.ok(playing, 'the app shows a video');
    assert.equal(playing.src, seen.src, 'the same video and address as the layer played');
    // Demo clips are a few seconds long and both loop: near the end, the start is right too.
    const duration = await page.evaluate(
      (src) =>
        Array.from(document.querySelectorAll('video')).find((v) => v.currentSrc === src)
          ?.duration ?? 0,
      playing.src,
    );
    // With a 5 s clip, a layer last seen at 2.0 s means the app must be at 1.5 s or later. Last
    // seen at 4.6 s, the check is skipped, as the clip may have started over. A duration of 0,
    // when no element has the address, keeps the check on.
    if (!(duration > 0 && seen.time > duration - 1)) {
      assert.ok(
        playing.time >= seen.time - 0.5,
        `from where the layer was (${seen.time.toFixed(2)} s), not from the start (${playing.time.toFixed(2)} s)`,
      );
    }
    // Asks for a different time, not a later one, because a looping clip can jump back to its
    // start.
    await eventually(async () => {
      const now = await currentVideo(page);
      return now !== null && now.src === seen.src && !now.paused && now.time !== playing.time;
    }, 'the app to play on');
    assert.equal(calls.count(), 1, 'the first feed page was asked for once, by the page, for both');
    assert.equal(await page.locator('#early-open').count(), 0);
    const all = await videoElements(page);
    assert.ok(
      all.length <= 3,
      `at most three <video> elements after the launch, saw ${all.length}`,
    );

    // What the viewer sees before the app is in: a slow phone keeps the layer up long enough.
    const cdp = await page.context().newCDPSession(page);
    await captureMoment(page, 'launch-early-video', async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
      await page.reload({ waitUntil: 'commit' });
      await eventually(
        async () => (await layerSeen(page)).frame,
        'the early video to show a frame',
      );
    });
    // A rate of 1 means no slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  },
);

journey(
  'the early layer stays out of every launch that is not a signed-in viewer into the feed',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const key = sessionStorageKey(devstack.settings.supabaseUrl);
    const shared = await playableVideo(devstack);
    // `change` is script source run in the page after the first visit, and an empty one changes
    // nothing. `lands` is the address the app must reach on the second load. The watch link uses
    // just the path of the share address, so it opens on the app under test.
    const cases: {
      name: string;
      signedIn: boolean;
      path: string;
      change: string;
      lands: RegExp;
    }[] = [
      {
        name: 'a watch link',
        signedIn: true,
        path: `${new URL(devstack.settings.watchShareBaseUrl).pathname}/?v=${shared.id}`,
        change: '',
        lands: /\/video\//,
      },
      {
        name: 'a token at its end',
        signedIn: true,
        path: '/',
        change: `const s = JSON.parse(localStorage.getItem(${JSON.stringify(key)})); s.expires_at = Math.floor(Date.now() / 1000) + 30; localStorage.setItem(${JSON.stringify(key)}, JSON.stringify(s));`,
        lands: /\/$/,
      },
      {
        name: 'an address not confirmed',
        signedIn: true,
        path: '/',
        change: `const s = JSON.parse(localStorage.getItem(${JSON.stringify(key)})); s.user.email_confirmed_at = null; localStorage.setItem(${JSON.stringify(key)}, JSON.stringify(s));`,
        lands: /\/email-verification$/,
      },
      { name: 'a signed-out visitor', signedIn: false, path: '/', change: '', lands: /\/splash$/ },
    ];
    for (const { name, signedIn, path, change, lands } of cases) {
      const page = await newPage();
      if (signedIn) {
        await openSignedIn(page, appUrl, devstack, user, '/');
        await waitForPlayback(page, 0.3, 30_000);
      } else {
        await page.goto(appUrl + '/', { waitUntil: 'commit' });
        await page.waitForURL(/\/splash$/, { timeout: 20_000, waitUntil: 'commit' });
      }
      // Shows that the note exists. Without this, a missing layer on the second load could be
      // explained by a missing note instead of the case being tried.
      assert.ok(
        await page.evaluate(() => window.localStorage.getItem('tavlo.launch.v1')),
        `${name}: the launch was noted`,
      );
      if (change) await page.evaluate(change);
      // Added only now, so it reports on the second load and not on the visit that wrote the note.
      await page.addInitScript(LAYER_PROBE);
      await page.goto(appUrl + path, { waitUntil: 'commit' });
      await page.waitForURL(lands, { timeout: 20_000, waitUntil: 'commit' });
      // Leaves a layer that comes late time to appear before its absence is checked.
      await page.waitForTimeout(500);
      assert.equal((await layerSeen(page)).shown, false, `${name}: no early layer`);
      // Closes the context with its storage, so the altered session and the note end with this
      // case.
      await page.context().close();
    }
  },
);
