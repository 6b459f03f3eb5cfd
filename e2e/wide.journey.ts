// The feed on a desktop window, drags that must stay in the app, and how the controls read
// over the plainest frames (a white and a black clip).
import assert from 'node:assert/strict';

import type { CDPSession, Page } from 'playwright-core';

import {
  currentVideo,
  eventually,
  playableVideo,
  waitForOtherVideo,
  waitForPlayback,
} from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { captureSchemes } from './support/screens';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
// The demo's plain clips (see supabase/seed/clips.tsv).
const WHITE_CLIP = 'Why is the sky blue?';
const BLACK_CLIP = 'Cat vs. laser pointer';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The playing <video>: where it is drawn, how it is fitted and the clip's own shape. */
async function playingVideo(page: Page) {
  return page.evaluate(() => {
    const video = Array.from(document.querySelectorAll('video')).find(
      (v) => Math.abs(v.getBoundingClientRect().top) < 2 && v.currentSrc !== '' && !v.paused,
    );
    if (!video) return null;
    return {
      box: video.getBoundingClientRect().toJSON() as Box,
      fit: getComputedStyle(video).objectFit,
      clipWidth: video.videoWidth,
      clipHeight: video.videoHeight,
    };
  });
}

/** The box of the element with this test id (or accessible name) on the page in view. */
async function inView(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((css) => {
    const el = Array.from(document.querySelectorAll(css)).find((node) => {
      const r = node.getBoundingClientRect();
      return r.width > 0 && r.top >= -1 && r.bottom <= window.innerHeight + 1;
    });
    return el ? (el.getBoundingClientRect().toJSON() as Box) : null;
  }, selector);
}

/** The caption of the feed page in view. */
async function captionInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const block = Array.from(document.querySelectorAll('[data-testid="caption-block"]')).find(
      (node) => {
        const r = node.getBoundingClientRect();
        return r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
      },
    );
    return block?.textContent ?? '';
  });
}

/** Pages down the feed with the keyboard until the page in view has this title. */
async function pageTo(page: Page, title: string): Promise<void> {
  for (let step = 0; step < 60; step++) {
    if ((await captionInView(page)).includes(title)) {
      await waitForPlayback(page, 0.5, 20_000);
      return;
    }
    // The next page's caption, not its playback: other journeys leave pages behind that play
    // the same clip or none at all.
    const before = await captionInView(page);
    await page.keyboard.press('ArrowDown');
    for (let wait = 0; wait < 20 && (await captionInView(page)) === before; wait++) {
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`no "${title}" in the first 60 pages of the feed`);
}

/** A one-finger drag through the browser's own touch input, as a phone delivers it. */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The widths the progress fill of the page in view takes, one sample per frame for `ms`. */
async function fillWidthsPerFrame(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(async (duration) => {
    const fill = Array.from(document.querySelectorAll('[data-testid="seek-fill"]')).find((node) => {
      const r = node.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });
    const widths: number[] = [];
    const start = performance.now();
    while (performance.now() - start < duration) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      widths.push(fill ? fill.getBoundingClientRect().width : -1);
    }
    return widths;
  }, ms);
}

journey(
  'at 1280 x 800 the feed is a centred column showing the whole clip, the rail beside it and navigation down the side',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const page = await newPage(DESKTOP);
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPlayback(page, 0.3, 30_000);

    const video = await playingVideo(page);
    assert.ok(video, 'a video plays');
    assert.ok(
      video.box.width < 0.7 * 1280,
      `the video is a column, not the window (${video.box.width} px wide)`,
    );
    assert.ok(video.box.height > 700, `the column runs the window's height (${video.box.height})`);
    const boxShape = video.box.width / video.box.height;
    const clipShape = video.clipWidth / video.clipHeight;
    assert.ok(
      video.fit === 'contain' || Math.abs(boxShape - clipShape) < 0.01,
      `the whole clip is shown (fit ${video.fit}, box ${boxShape.toFixed(3)}, clip ${clipShape.toFixed(3)})`,
    );

    const nav = page.getByTestId('side-nav');
    const navBox = await nav.boundingBox();
    assert.ok(
      navBox && navBox.x === 0 && navBox.height >= 799,
      'navigation runs down the left side',
    );
    for (const name of ['Home', 'Discover', 'Profile']) {
      const tab = await nav.getByRole('tab', { name, exact: true }).boundingBox();
      assert.ok(tab && tab.x + tab.width <= navBox.width + 1, `${name} is in the side navigation`);
    }
    assert.equal(await page.getByRole('tab', { name: 'Home', exact: true }).count(), 1, 'one Home');
    const feedArea = { left: navBox.width, right: 1280 };
    const centre = (video.box.left + video.box.right) / 2;
    assert.ok(
      Math.abs(centre - (feedArea.left + feedArea.right) / 2) < 60,
      `the column stands in the middle of the feed's area (centre ${centre})`,
    );

    const like = await inView(page, '[aria-label^="Like, "], [aria-label^="Liked, "]');
    assert.ok(like, 'the like control is on screen');
    assert.ok(like.left >= video.box.right, 'the rail stands beside the video, not over it');
    const caption = await inView(page, '[data-testid="caption-block"]');
    assert.ok(
      caption && caption.left >= video.box.left && caption.right <= video.box.right,
      'the caption stays on the video',
    );
    const header = await inView(page, '[role="tablist"] [aria-label="For You"]');
    assert.ok(
      header && header.left >= video.box.left && header.right <= video.box.right,
      'the feed tabs stand over the video',
    );
    await captureSchemes(page, 'wide-feed');

    // The wheel and the keys page anywhere over the feed, the side beside the column too.
    const first = await currentVideo(page);
    await page.mouse.move(video.box.right + 200, 400);
    await page.mouse.wheel(0, 120);
    await waitForOtherVideo(page, first!.src);
    await page.waitForTimeout(450);
    const second = await currentVideo(page);
    await page.keyboard.press('ArrowDown');
    await waitForOtherVideo(page, second!.src);
    await waitForPlayback(page, 0.2);

    // Comments open as a panel at the right edge; the column moves over to stay in view.
    const comments = await inView(page, '[aria-label^="Comments, "]');
    assert.ok(comments, 'the comments control is on screen');
    await page.mouse.click(comments.left + comments.width / 2, comments.top + comments.height / 2);
    const sheet = page.getByTestId('comments-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    const panel = await sheet.boundingBox();
    assert.ok(panel, 'the comments panel is drawn');
    assert.ok(Math.abs(panel.x + panel.width - 1280) < 2, 'at the right edge');
    assert.ok(panel.height >= 790, `the window's height (${panel.height})`);
    assert.ok(panel.width <= 440, `a side panel, not a sheet across the page (${panel.width})`);
    const beside = await page.evaluate(() => {
      const video = Array.from(document.querySelectorAll('video')).find(
        (v) => Math.abs(v.getBoundingClientRect().top) < 2 && v.currentSrc !== '',
      );
      return video ? video.getBoundingClientRect().right : null;
    });
    assert.ok(
      beside !== null && beside <= panel.x,
      `the video stays beside the panel (its right edge ${beside}, the panel at ${panel.x})`,
    );
    await captureSchemes(page, 'wide-comments');
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForPlayback(page, 0);

    // The other tabs keep the side navigation.
    await nav.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.waitForFunction(() => document.title.startsWith('Profile'));
    await page.waitForTimeout(800);
    await captureSchemes(page, 'wide-profile');
    await nav.getByRole('tab', { name: 'Home', exact: true }).click();
    await waitForPlayback(page, 0);

    // A tablet's width: the side navigation narrows to its icons.
    await page.setViewportSize({ width: 900, height: 1000 });
    await eventually(async () => {
      const box = await nav.boundingBox();
      return box && box.width < 100 ? box : null;
    }, 'the narrow side navigation');
    await captureSchemes(page, 'wide-tablet');

    // A phone's width keeps the phone's layout: bottom bar, video edge to edge.
    await page.setViewportSize({ width: 390, height: 844 });
    await nav.waitFor({ state: 'detached' });
    const home = await page.getByRole('tab', { name: 'Home', exact: true }).boundingBox();
    assert.ok(home && home.y > 844 - 90, 'the bottom bar is back');
    await eventually(async () => {
      const phone = await playingVideo(page);
      return phone && phone.box.width === 390 && phone.fit === 'cover' ? phone : null;
    }, 'the video filling a phone-wide page');
  },
);

journey('a single video on a wide window is shown whole too, its rail beside it', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const video = await playableVideo(devstack);
  const page = await newPage(DESKTOP);
  await openSignedIn(page, appUrl, devstack, user, `/video/${video.id}`);
  await waitForPlayback(page, 0.3, 30_000);
  const shown = await eventually(playingVideo.bind(null, page), 'the video playing');
  assert.ok(shown.box.width < 0.7 * 1280, `a column (${shown.box.width} px)`);
  assert.ok(
    shown.fit === 'contain' ||
      Math.abs(shown.box.width / shown.box.height - shown.clipWidth / shown.clipHeight) < 0.01,
    'the whole clip',
  );
  const like = await inView(page, '[aria-label^="Like, "], [aria-label^="Liked, "]');
  assert.ok(like && like.left >= shown.box.right, 'the rail beside the video');
  await captureSchemes(page, 'wide-single-video');
});

journey('drags from the left edge and on the seek bar stay in the app', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  // A page before the feed in the history: going back would leave the feed.
  await openSignedIn(page, appUrl, devstack, user, '/search');
  await page
    .getByPlaceholder(/search/i)
    .first()
    .waitFor({ timeout: 30_000 });
  await page.goto(`${appUrl}/`);
  await waitForPlayback(page, 0.3, 30_000);
  const address = page.url();
  const cdp = await page.context().newCDPSession(page);

  // The app's bar is drawn once its video shows a frame (the page's early video may play first).
  const styles = () =>
    page.evaluate(() => {
      const bar = Array.from(document.querySelectorAll('[data-testid="seek-bar"]')).find((node) => {
        const r = node.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
      return {
        page: getComputedStyle(document.documentElement).overscrollBehaviorX,
        body: getComputedStyle(document.body).overscrollBehaviorX,
        bar: bar ? getComputedStyle(bar).touchAction : null,
      };
    });
  const style = await eventually(async () => {
    const now = await styles();
    return now.bar === null ? null : now;
  }, 'the seek bar of the page in view');
  assert.deepEqual(
    style,
    { page: 'none', body: 'none', bar: 'none' },
    'the page never overscrolls and the bar keeps its touches',
  );

  // Mid-video from x = 12: no page change, no way out.
  const first = await currentVideo(page);
  await touchDrag(cdp, { x: 12, y: 420 }, { x: 320, y: 430 });
  await page.waitForTimeout(800);
  assert.equal(page.url(), address, 'the drag from the edge did not go back');
  await page.getByTestId('feed-screen').waitFor();
  assert.equal((await currentVideo(page))?.src, first?.src, 'a sideways drag does not page');

  // On the seek bar from x = 24: the bar seeks, the browser goes nowhere.
  await page.touchscreen.tap(195, 420);
  await page.waitForFunction(() => document.querySelector('[aria-label="Play video"]') !== null);
  const bar = await inView(page, '[data-testid="seek-bar"]');
  assert.ok(bar, 'the seek bar is on screen');
  const y = bar.bottom - 12;
  const duration = await page.evaluate(
    (src) =>
      Array.from(document.querySelectorAll('video')).find((v) => v.currentSrc === src)?.duration ??
      0,
    first!.src,
  );
  await touchDrag(cdp, { x: 24, y }, { x: 312, y });
  await page.waitForTimeout(800);
  assert.equal(page.url(), address, 'the drag on the bar did not go back');
  const target = (312 / bar.width) * duration;
  await eventually(
    async () => {
      const time = await page.evaluate(
        (src) =>
          Array.from(document.querySelectorAll('video')).find((v) => v.currentSrc === src)
            ?.currentTime ?? -1,
        first!.src,
      );
      return Math.abs(time - target) < 0.6 ? time : null;
    },
    `the video sought to about ${target.toFixed(1)} s by the touch drag`,
  );
  assert.equal((await currentVideo(page))?.src, first?.src, 'seeking does not page');
});

journey(
  'the rail, counts, caption and header over a white and a black clip; the bar moves every frame',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    const phone = await newPage();
    await openSignedIn(phone, appUrl, devstack, user, '/');
    await waitForPlayback(phone, 0.3, 30_000);

    // The fill follows playback at every frame, not at the player's few time events a second.
    const widths = await fillWidthsPerFrame(phone, 1000);
    assert.ok(widths.length >= 30, `frames sampled (${widths.length})`);
    assert.ok(!widths.includes(-1), 'the bar of the page in view is drawn');
    let moves = 0;
    for (let i = 1; i < widths.length; i++) if (widths[i] !== widths[i - 1]) moves++;
    assert.ok(moves >= widths.length * 0.6, `the bar moved on ${moves} of ${widths.length} frames`);

    // The caption block fits in the part of the foot the shade darkens fully.
    const page = await inView(phone, '[data-testid="video-page"]');
    const caption = await inView(phone, '[data-testid="caption-block"]');
    assert.ok(page && caption);
    assert.ok(
      page.bottom - caption.top <= 176,
      `the caption rises ${page.bottom - caption.top} pt`,
    );

    const desktop = await newPage(DESKTOP);
    await openSignedIn(desktop, appUrl, devstack, user, '/');
    await waitForPlayback(desktop, 0.3, 30_000);
    for (const [name, title] of [
      ['white', WHITE_CLIP],
      ['black', BLACK_CLIP],
    ] as const) {
      // From the top each time: the feed's order decides which comes first.
      for (const tab of [phone, desktop]) {
        await tab.goto(`${appUrl}/`);
        await waitForPlayback(tab, 0.3, 30_000);
      }
      await pageTo(phone, title);
      await captureSchemes(phone, `feed-over-${name}-phone`);
      await pageTo(desktop, title);
      await captureSchemes(desktop, `feed-over-${name}-desktop`);
    }
  },
  { timeoutMs: 240_000 },
);
