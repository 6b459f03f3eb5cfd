/*
 * Launches the app under different conditions and checks the `#early-open` layer, which plays a
 * video before the app does, and the state in which the app takes over. Two probe scripts run
 * inside the page and write to window objects; `layerSeen` and `handOverSeen` fetch those records
 * for the test. Init scripts run again on every navigation, so a record describes the latest load
 * only. The usual order is a first visit that leaves the launch note in localStorage, then a
 * probe, then a reload whose recorded flags are polled.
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
import { button, field, waitForPath } from './support/auth';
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
 * The record kept by LAYER_PROBE. `frame` and `src` are set together when a first frame is
 * presented, and `time` keeps the last position reported above 0. `removed` can turn true only
 * after `shown` has, so a load without a layer leaves both false.
 */
interface LayerSeen {
  shown: boolean;
  frame: boolean;
  src: string | null;
  time: number;
  removed: boolean;
}

/**
 * Needs LAYER_PROBE installed before the navigation, or there is no record to read. The result is
 * a copy taken at that moment, which is why callers polling for a flag call it again each time.
 */
function layerSeen(page: Page): Promise<LayerSeen> {
  return page.evaluate(() => (window as unknown as { __earlyLayer: LayerSeen }).__earlyLayer);
}

/**
 * Counts from the moment it is called, so earlier requests are not included. It hands back a
 * function because a plain number would stay frozen at 0.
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
    // Has to come before the first navigation to record it, and it stays installed for the reloads
    // further down, each of which starts a fresh record.
    await page.addInitScript(LAYER_PROBE);
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPlayback(page, 0.5, 30_000);
    const first = await layerSeen(page);
    assert.equal(first.shown, false, 'a first visit has no early layer: nothing is known yet');

    const record = await page.evaluate(() => window.localStorage.getItem('tavlo.launch.v1'));
    assert.ok(record, 'the app notes the launch for the next visit');
    const noted = JSON.parse(record) as Record<string, unknown>;
    // Comparing the whole sorted key list makes an extra field fail as well as a missing one,
    // whatever order they were written in.
    assert.deepEqual(Object.keys(noted).sort(), [
      'anonKey',
      'bottom',
      'frame',
      'mediaBaseUrl',
      'sessionKey',
      'url',
    ]);
    assert.equal(noted.url, devstack.settings.supabaseUrl);
    assert.equal(noted.sessionKey, sessionStorageKey(devstack.settings.supabaseUrl));
    // Searches the raw text, so a key would be found under any field name and at any depth.
    for (const secret of [devstack.settings.serviceRoleKey, devstack.settings.jwtSecret]) {
      assert.ok(!record.includes(secret), 'the note holds no secret');
    }
    const pageBox = await page.getByTestId('video-page').first().boundingBox();
    // Polled, since the stored value may settle later than the note itself. A page 784 pixels
    // high, for example, has to give 60.
    await eventually(
      async () =>
        (await page.evaluate(
          () => JSON.parse(window.localStorage.getItem('tavlo.launch.v1') ?? '{}').bottom,
        )) === Math.round(844 - pageBox!.height),
      'the height under the video page in the note',
    );

    // Starts after the first visit has fetched its feed, so just the reload below is counted.
    const calls = feedCalls(page);
    // Returning at commit lets the polling begin while the page is still loading; waiting for the
    // full load could miss the layer.
    await page.reload({ waitUntil: 'commit' });
    await eventually(async () => (await layerSeen(page)).frame, 'the early video to show a frame');
    await eventually(async () => (await layerSeen(page)).removed, 'the layer to go', 30_000);
    // Read once the layer is gone, so `time` is the last position it reported.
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
    // With a 5 second clip, a layer last seen at 2.0 s needs the app at 1.5 s or later, while one
    // last seen at 4.3 s may already have wrapped round, so the check is skipped. A duration that
    // is 0 or not yet known keeps the check on.
    if (!(duration > 0 && seen.time > duration - 1)) {
      assert.ok(
        playing.time >= seen.time - 0.5,
        `from where the layer was (${seen.time.toFixed(2)} s), not from the start (${playing.time.toFixed(2)} s)`,
      );
    }
    // Asks for a different time, not a later one, because a looping clip can jump back to its
    // start between the two readings.
    await eventually(async () => {
      const now = await currentVideo(page);
      return now !== null && now.src === seen.src && !now.paused && now.time !== playing.time;
    }, 'the app to play on');
    // Has to be read before the throttled reload below, which would add to the count.
    assert.equal(calls.count(), 1, 'the first feed page was asked for once, by the page, for both');
    assert.equal(await page.locator('#early-open').count(), 0);
    const all = await videoElements(page);
    assert.ok(
      all.length <= 3,
      `at most three <video> elements after the launch, saw ${all.length}`,
    );

    // What the viewer sees before the app is in: a slow phone keeps the layer up long enough.
    const cdp = await page.context().newCDPSession(page);
    // The throttling is set before the reload so that the whole launch runs slowed, and it is put
    // back to 1 afterwards.
    await captureMoment(page, 'launch-early-video', async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
      await page.reload({ waitUntil: 'commit' });
      await eventually(
        async () => (await layerSeen(page)).frame,
        'the early video to show a frame',
      );
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  },
);

journey(
  'the early layer stays out of every launch that is not a signed-in viewer into the feed',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    // The cases below put this key into script text through JSON.stringify, which turns it into a
    // quoted literal.
    const key = sessionStorageKey(devstack.settings.supabaseUrl);
    const shared = await playableVideo(devstack);
    // `change` is script text run in the page between its first visit and the launch under test,
    // with an empty string leaving storage alone. `lands` is the address that launch has to reach.
    // The token case leaves 30 seconds before expiry, so the layer must stay out even though the
    // token has not run out yet.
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
        // The first visit of each case writes the launch note; the signed-out case gets its note
        // from the splash page instead.
        await openSignedIn(page, appUrl, devstack, user, '/');
        await waitForPlayback(page, 0.3, 30_000);
      } else {
        await page.goto(appUrl + '/', { waitUntil: 'commit' });
        await page.waitForURL(/\/splash$/, { timeout: 20_000, waitUntil: 'commit' });
      }
      // If no note existed, a missing layer would prove nothing about the condition this case
      // changes.
      assert.ok(
        await page.evaluate(() => window.localStorage.getItem('tavlo.launch.v1')),
        `${name}: the launch was noted`,
      );
      if (change) await page.evaluate(change);
      // Installed after the first visit, so it records the launch under test.
      await page.addInitScript(LAYER_PROBE);
      await page.goto(appUrl + path, { waitUntil: 'commit' });
      await page.waitForURL(lands, { timeout: 20_000, waitUntil: 'commit' });
      // An absence cannot be polled for, so a layer that comes late gets half a second to show
      // itself.
      await page.waitForTimeout(500);
      assert.equal((await layerSeen(page)).shown, false, `${name}: no early layer`);
      await page.context().close();
    }
  },
);

// Samples every animation frame of a launch: frames that show the brand cover (the early layer
// not over it), and frames after the layer went in which the page in view still waits.
const HAND_OVER_PROBE = `(() => {
  const seen = { brand: 0, gap: 0, blank: 0, layer: false, after: 0, box: null };
  window.__handOver = seen;
  const inView = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 1 && r.top < innerHeight - 1;
  };
  const any = (selector) => Array.from(document.querySelectorAll(selector)).some(inView);
  const step = () => {
    const layer = document.getElementById('early-open');
    if (layer) {
      seen.layer = true;
      const video = layer.querySelector('video');
      if (video) {
        const r = video.getBoundingClientRect();
        seen.box = { x: r.left, y: r.top, width: r.width, height: r.height };
      }
    } else {
      if (any('[data-testid="launch-cover"]')) seen.brand++;
      if (seen.layer) {
        seen.after++;
        if (any('[aria-label="Loading video"]')) seen.gap++;
        const shown = Array.from(document.querySelectorAll('video')).some(
          (video) => inView(video) && video.readyState >= 2,
        );
        if (!shown) seen.blank++;
      }
    }
    // Long enough for the router's home to take over from the first one.
    if (seen.after < 180) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/**
 * The tallies of HAND_OVER_PROBE, one step per animation frame. `gap`, `blank` and `after` move
 * only once a layer has been seen and is gone.
 */
interface HandOverSeen {
  /**
   * Frames with the cover in view and no layer in the document, including those before the layer
   * arrives.
   */
  brand: number;
  /**
   * Frames in which an element labelled "Loading video" was in view.
   */
  gap: number;
  /** Frames with no video frame in view. */
  blank: number;
  /**
   * Stays true once a layer has been seen, which is how a later frame counts as being after it.
   */
  layer: boolean;
  /**
   * The probe stops at 180, which is three seconds at 60 frames a second.
   */
  after: number;
  /** The early video's box, as last drawn. */
  box: { x: number; y: number; width: number; height: number } | null;
}

/**
 * Returns a copy of the tallies so far; HAND_OVER_PROBE must have been installed before the page
 * loaded.
 */
function handOverSeen(page: Page): Promise<HandOverSeen> {
  return page.evaluate(() => (window as unknown as { __handOver: HandOverSeen }).__handOver);
}

journey(
  'after signing in, a reload hands over from the early video with no brand frame, no wait and the sound as it was',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage();
    // Signed in through the form, so the feed is reached without a launch into it.
    await page.goto(appUrl + '/login', { waitUntil: 'load' });
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill(user.password);
    await button(page, 'Log In').click();
    await waitForPath(page, '/');
    await waitForPlayback(page, 0.3, 30_000);
    // Measured on the running app before the reload, as the reference for the early video's box.
    const appBox = await page.getByTestId('video-page').first().boundingBox();
    assert.ok(appBox);

    // Both probes are needed: this one samples the box and the frames, the other tells when the
    // early video has presented a frame.
    await page.addInitScript(HAND_OVER_PROBE);
    await page.addInitScript(LAYER_PROBE);
    await page.reload({ waitUntil: 'commit' });
    await eventually(async () => (await layerSeen(page)).frame, 'the early video to show a frame');
    const { box } = await handOverSeen(page);
    assert.ok(box, 'the early video is there');
    // One pixel of difference is allowed on each side: 0.5 against 0 passes, 2 against 0 fails.
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(
        Math.abs(box[side] - appBox[side]) <= 1,
        `the early video's ${side} is the feed's (${box[side]} against ${appBox[side]})`,
      );
    }
    // At 180 the probe has stopped, so the tallies read next are final. If no layer came, `after`
    // stays 0 and this times out, so the zero checks below cannot pass on an empty record.
    await eventually(async () => (await handOverSeen(page)).after >= 180, 'the hand-over', 30_000);
    const seen = await handOverSeen(page);
    assert.equal(seen.brand, 0, 'no frame showed the brand cover');
    assert.equal(seen.gap, 0, 'no frame after the early video showed a page still loading');
    assert.equal(seen.blank, 0, 'every frame after the early video showed the video');
    // The app's first home and the router's could overlap during the change; exactly one may be
    // left.
    assert.ok(
      await page.evaluate(() => document.querySelectorAll('[data-testid="feed-screen"]').length === 1),
      'one home, under the router by now',
    );
    const playing = await currentVideo(page);
    assert.ok(playing && !playing.paused, 'the app plays on');
    assert.equal(playing.muted, true, 'the sound is as it was: off, as nobody turned it on');
  },
);

journey('a tap on the early video pauses it, and the app starts paused and silent', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.3, 30_000);

  await page.addInitScript(LAYER_PROBE);
  // A slow phone keeps the early video up long enough to be tapped; slower until it is.
  const cdp = await page.context().newCDPSession(page);
  // Null means the layer was already gone when asked, so the tap may have hit the app. True and
  // false both mean that its video was still there.
  let paused: boolean | null = null;
  // Each round reloads under heavier throttling, and just the null result leads to another one; a
  // video still playing ends the loop and fails the assertion below.
  for (const rate of [6, 10, 16]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.reload({ waitUntil: 'commit' });
    await eventually(async () => (await layerSeen(page)).frame, 'the early video to show a frame');
    // Clicks by position, so whatever lies on top there receives it, be it the early layer or the
    // app.
    await page.mouse.click(195, 400);
    paused = await page.evaluate(
      () =>
        (document.querySelector('#early-open video') as HTMLVideoElement | null)?.paused ?? null,
    );
    // Lifted before the app is waited for, so the rest of the launch runs at normal speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (paused !== null) break;
  }
  assert.equal(paused, true, 'the tap landed on the early video and paused it');
  await eventually(async () => (await layerSeen(page)).removed, 'the layer to go', 30_000);
  // Gives the app time to start playing if it were going to; a check right at the removal could
  // find it paused merely because it had not begun.
  await page.waitForTimeout(800);
  const shown = await currentVideo(page);
  assert.ok(shown, 'the app shows the video');
  assert.equal(shown.paused, true, "the app's video is paused, as the person left it");
  assert.equal(shown.muted, true, 'the tap did not turn the sound on');
  // Paused state alone could go unnoticed on the screen, so the play button has to become visible
  // within five seconds.
  await assert.doesNotReject(
    page.getByRole('button', { name: 'Play video' }).first().waitFor({ timeout: 5000 }),
    'the page offers to play',
  );

  // What the person sees after the tap, before the app is in.
  await captureMoment(page, 'launch-early-video-paused', async () => {
    // Another throttled reload, since the layer from the loop above is long gone by now.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await page.reload({ waitUntil: 'commit' });
    await eventually(async () => (await layerSeen(page)).frame, 'the early video to show a frame');
    await page.mouse.click(195, 400);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
