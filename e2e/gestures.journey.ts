// What daily viewers reach for on a video page: double tap, hold, the seek bar, the sound
// choice, keyboard shortcuts and reduced motion.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  currentVideo,
  eventually,
  labelsSeen,
  likedOnceMore,
  likeLabel,
  recordLikeLabels,
  playableVideo,
  sql,
  waitForOtherVideo,
  waitForPlayback,
  wheel,
} from './feedSupport';
import { newUser, openSignedIn } from './support/accounts';
import { journey } from './support/journey';
import { captureMoment, captureSchemes } from './support/screens';

/**
 * Default spot for taps and holds, in viewport pixels. The single taps that pause and resume press
 * here too, so it must lie over the video and clear of the page's own controls.
 */
const MIDDLE = { x: 150, y: 420 };

/**
 * Sends two press-and-release pairs at one spot, 60 ms apart. The gap has to stay inside the app's
 * double-tap window, or the app would see two single taps and pause, then play. The pointer does
 * not move between the pairs, so neither can pass for a drag.
 */
async function doubleTap(page: Page, at = MIDDLE): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForTimeout(60);
  await page.mouse.down();
  await page.mouse.up();
}

/** The on-screen <video>'s speed and state. */
async function playing(page: Page) {
  // Picks the element by the same test as `currentVideo` (top within 2 px, a source set) but reads
  // speed and duration as well. Plain values are returned because a DOM element cannot cross from
  // the browser to the test. Null means no video is in place; callers reading through `?.` then
  // get undefined, which fails their strict comparisons.
  return page.evaluate(() => {
    const video = Array.from(document.querySelectorAll('video')).find(
      (v) => Math.abs(v.getBoundingClientRect().top) < 2 && v.currentSrc !== '',
    );
    return video
      ? {
          rate: video.playbackRate,
          paused: video.paused,
          time: video.currentTime,
          duration: video.duration,
          muted: video.muted,
        }
      : null;
  });
}

/**
 * Counts the likes of this user over all videos, not for one video. The expected counts of 0 and 1
 * therefore hold only while each journey signs in its own new user. The first parameter borrows
 * its type from `sql`, as feedSupport does not export `Devstack`.
 */
async function likeRows(devstack: Parameters<typeof sql>[0], userId: string): Promise<number> {
  const rows = await sql(devstack, 'select 1 from public.likes where user_auth_id = $1', [userId]);
  return rows.length;
}

journey('a double tap likes once with a heart where the finger landed', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  // Fails early when the journey runs without a devstack, and narrows the type so that the calls
  // below, closures included, need no further check.
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.3, 30_000);
  const before = await likeLabel(page);
  // The starting point must be unliked. The comma right after "Like" matters, since a label such
  // as "Liked, 3 likes" would pass a looser pattern.
  assert.match(before, /^Like, /);
  // From "Like, 0 likes" this gives "Liked, 1 like", and from "Like, 4 likes" it gives "Liked, 5
  // likes".
  const liked = likedOnceMore(before);
  // Has to run before the tap: the observer notes changes from now on and not the label already
  // there, which is why the list checked further down starts with the liked one.
  await recordLikeLabels(page);

  const at = { x: 120, y: 380 };
  await doubleTap(page, at);
  const heart = page.getByTestId('heart-burst');
  // Waits for attached rather than visible, because the heart is animated and soon gone.
  await heart.first().waitFor({ state: 'attached', timeout: 2000 });
  const box = await heart.first().boundingBox();
  assert.ok(box, 'the heart is drawn');
  // Compares the centre of the heart with the tap. For a tap at (120, 380) the centre must lie
  // between 80 and 160 across and between 300 and 460 down. The vertical room is wider because the
  // heart rises while it is measured.
  assert.ok(
    Math.abs(box.x + box.width / 2 - at.x) < 40 && Math.abs(box.y + box.height / 2 - at.y) < 80,
    `the heart bursts where the finger landed (${JSON.stringify(box)})`,
  );
  // The computed transform is "none" for an element without one and a matrix while it is scaled or
  // shifted. The reduced-motion journey below expects the opposite result.
  const motion = await heart.first().evaluate((el) => getComputedStyle(el).transform);
  assert.notEqual(motion, 'none', 'the heart swells and rises');
  await page.getByRole('button', { name: liked }).waitFor({ timeout: 5000 });
  // The label can change before the row is written, so the count is polled instead of read once.
  await eventually(
    async () => (await likeRows(devstack, user.userId)) === 1 || null,
    'one like row',
  );
  assert.equal((await playing(page))?.paused, false, 'a double tap does not pause');

  // A second double tap keeps it liked: more hearts, never an unlike.
  await captureMoment(page, 'gesture-heart-burst', async () => {
    await doubleTap(page, at);
    await page.waitForTimeout(180);
  });
  // Something that must not happen cannot be polled for. This pause gives a late unlike time to
  // reach both the label and the database before they are checked.
  await page.waitForTimeout(1500);
  assert.equal(await likeLabel(page), liked);
  assert.equal(await likeRows(devstack, user.userId), 1, 'the backend has one like');
  // The recorder drops a label equal to the last one noted, so a single entry means no flicker. A
  // brief unlike would leave three: liked, unliked, liked.
  assert.deepEqual(await labelsSeen(page), [liked], 'the heart went red once and stayed');
  assert.equal((await playing(page))?.paused, false, 'still playing');

  // One tap pauses, a little later (the double-tap window), and the next one plays again.
  await page.mouse.click(MIDDLE.x, MIDDLE.y);
  // The null is the argument for the page function. It has to be there, since options given in
  // second place would be passed to the function and the timeout lost.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Play video"]') !== null,
    null,
    { timeout: 3000 },
  );
  assert.equal((await playing(page))?.paused, true, 'a single tap pauses');
  await page.mouse.click(MIDDLE.x, MIDDLE.y);
  // With a minimum of 0 any position in the clip passes, so this waits just for the on-screen
  // video to be unpaused.
  await waitForPlayback(page, 0);
  assert.equal(await likeLabel(page), liked, 'single taps never like');
});

// Stages a race: the like is already in the database, the page's read of it is held back, and the
// double tap comes in between. Treating the tap as a toggle once the answer arrives would remove
// the earlier like.
journey('a double tap before the like state has loaded keeps an earlier like', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const video = await playableVideo(devstack);
  // Liked on another device: the backend holds the like, this page has not read it yet.
  await sql(devstack, 'insert into public.likes (user_auth_id, video_id) values ($1, $2)', [
    user.userId,
    video.id,
  ]);
  const page = await newPage();
  // Holds one release function for each like read stopped on its way; calling it lets that request
  // go on.
  const held: (() => void)[] = [];
  // Must be in place before the page opens, or the first like read would slip through. Writes pass
  // at once, so the double tap can reach the backend while the reads still wait.
  await page.route(
    (url) => url.pathname.startsWith('/rest/v1/likes'),
    async (route) => {
      // reads only (the like read asks with HEAD)
      if (!['GET', 'HEAD'].includes(route.request().method())) return route.continue();
      await new Promise<void>((release) => held.push(release));
      await route.continue();
    },
  );
  await openSignedIn(page, appUrl, devstack, user, `/video/${video.id}`);
  await waitForPlayback(page, 0.3, 30_000);
  // Makes sure a read has really been caught. Without this, the unliked label below could simply
  // mean that the page had not asked yet.
  await eventually(async () => held.length > 0 || null, 'the like read on its way');
  assert.match(await likeLabel(page), /^Like, /, 'not known to be liked yet');

  await doubleTap(page);
  await page.getByTestId('heart-burst').first().waitFor({ state: 'attached' });
  // Leaves the tap time to take effect before the held answers are let go, which keeps the order
  // the journey is about.
  await page.waitForTimeout(300);
  for (const release of held.splice(0)) release();
  await page.unroute((url) => url.pathname.startsWith('/rest/v1/likes'));
  await page
    .getByRole('button', { name: /^Liked, / })
    .first()
    .waitFor();
  await page.waitForTimeout(1500);
  assert.match(await likeLabel(page), /^Liked, /, 'still liked');
  // Exactly one row: the tap neither added a second like nor took the earlier one away.
  assert.equal(await likeRows(devstack, user.userId), 1, 'the like stays in the backend');
});

journey('holding plays at twice the speed, letting go at normal speed', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.3, 30_000);
  const before = await likeLabel(page);

  await page.mouse.move(MIDDLE.x, MIDDLE.y);
  // Pressed without a release, which `click` could not do. The button stays down through the
  // screenshots until the `up` further below.
  await page.mouse.down();
  await page.getByText('2×', { exact: true }).waitFor({ timeout: 2000 });
  const held = await playing(page);
  assert.equal(held?.rate, 2, 'twice the speed while held');
  assert.equal(held?.paused, false, 'holding does not pause');
  await captureSchemes(page, 'gesture-hold-2x');
  // Checked again because the screenshots take time, and the hold has to outlast them.
  assert.equal((await playing(page))?.rate, 2, 'still fast while held');
  await page.mouse.up();
  await page.getByText('2×', { exact: true }).waitFor({ state: 'detached', timeout: 2000 });
  // A single tap pauses with a delay, so a release mistaken for a tap would show only after a
  // moment. Checking at once would miss it.
  await page.waitForTimeout(400);
  const after = await playing(page);
  assert.equal(after?.rate, 1, 'normal speed after letting go');
  assert.equal(after?.paused, false, 'and still playing: a hold is no tap');
  assert.equal(await likeLabel(page), before, 'a hold does not like');
  assert.equal(await likeRows(devstack, user.userId), 0);
});

journey('dragging the bar seeks, and watch time counts only what was watched', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.2, 30_000);
  // Starts the clock for the upper bound on watch time. Up to here the clip has played a fraction
  // of a second, which the rounding up in the last check has to absorb.
  const started = Date.now();
  const first = await currentVideo(page);
  const bar = page.getByTestId('seek-bar').first();
  const box = await bar.boundingBox();
  assert.ok(box);
  const y = box.y + box.height - 12;
  // Lets the clip really play for 3.6 s, which is what the lower bound of 3 s in the last check
  // rests on.
  await page.waitForTimeout(3600);
  const { duration } = (await playing(page))!;
  // Also catches a duration that is not known yet: it is NaN then, and NaN > 1 is false.
  assert.ok(duration > 1, `a clip to seek in (${duration} s)`);
  // Paused first, so the clip (short, looping) stays where the bar put it.
  await page.mouse.click(MIDDLE.x, MIDDLE.y);
  await page.waitForFunction(() => document.querySelector('[aria-label="Play video"]') !== null);

  await page.mouse.move(box.x + box.width * 0.1, y);
  await page.mouse.down();
  // Moves from 10 % to 80 % of the bar in small steps, so the page gets a run of pointer moves as
  // from a real drag. The last step must match the 0.8 used for `target`.
  for (const step of [0.3, 0.5, 0.7, 0.8]) {
    await page.mouse.move(box.x + box.width * step, y, { steps: 3 });
  }
  const shown = await page.getByTestId('seek-time').innerText();
  assert.match(shown, /^\d+:\d\d \/ \d+:\d\d$/, 'the time shows while dragging');
  await captureSchemes(page, 'gesture-seek-drag');
  assert.equal((await currentVideo(page))?.src, first?.src, 'dragging the bar does not page');
  await page.mouse.up();
  await page.getByTestId('seek-time').waitFor({ state: 'detached' });
  const target = 0.8 * duration;
  // For a 5 s clip the target is 4.0 s, and 3.85 to 4.15 s is accepted. Polled, since a seek
  // finishes some time after the release.
  await eventually(
    async () => {
      const now = await playing(page);
      return now && Math.abs(now.time - target) < 0.15 ? now : null;
    },
    `the video at about ${target.toFixed(2)} s`,
  );
  await page.mouse.click(MIDDLE.x, MIDDLE.y);
  await waitForPlayback(page, 0);

  await page.waitForTimeout(2200);
  // Wall time, with the paused stretch included, so it can only be a generous upper bound for what
  // was watched.
  const elapsed = (Date.now() - started) / 1000;
  // The watch is written when the page is let go: two pages on.
  await page.keyboard.press('ArrowDown');
  await waitForOtherVideo(page, first!.src);
  // Lets the page change settle, so that the second key press counts as a page change of its own.
  await page.waitForTimeout(400);
  await page.keyboard.press('ArrowDown');
  // An empty array is truthy and would end the polling at once, hence the null while there is no
  // row. Rows with a duration of 0 are left out by the query, as they hold no watch time yet.
  const [row] = await eventually(
    () =>
      sql<{ duration_seconds: number }>(
        devstack,
        'select duration_seconds from public.video_views where viewer_id = $1 and duration_seconds > 0',
        [user.userId],
      ).then((rows) => (rows.length ? rows : null)),
    'the watch-time row',
  );
  // With 8.3 s elapsed, 3 to 9 s pass.
  assert.ok(
    row.duration_seconds >= 3 && row.duration_seconds <= Math.ceil(elapsed),
    `watched ${row.duration_seconds} s in ${elapsed.toFixed(1)} s of real time, the skip not counted`,
  );
});

/**
 * The sound control's label shortly after the first play() of the page, read by the page
 * itself: the test's own evaluations count as interactions in the browser.
 */
function soundLabelAtFirstPlay(page: Page): Promise<string> {
  // Listens before the script is installed, so the line cannot be missed. Call this before the
  // page loads and await the result afterwards.
  const seen = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('[sound] '),
    timeout: 30_000,
  });
  // Wraps `play` and reports on the first call of each load, 400 ms later so the control has time
  // to settle. The selector skips controls inside hidden parts of the page. Label and state come
  // back as one text, such as "Turn sound on muted=true"; without a control the label part reads
  // "null".
  return page
    .addInitScript(
      `(() => {
        const play = HTMLMediaElement.prototype.play;
        let told = false;
        HTMLMediaElement.prototype.play = function () {
          if (!told) {
            told = true;
            setTimeout(() => {
              const control = document.querySelector('[data-testid="sound-control"]:not([aria-hidden="true"] *)');
              console.log('[sound] ' + (control && control.getAttribute('aria-label')) + ' muted=' + this.muted);
            }, 400);
          }
          return play.call(this);
        };
      })()`,
    )
    .then(() => seen)
    .then((message) => message.text().slice('[sound] '.length));
}

journey('the sound choice holds across a swipe and a reload', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage();
  // Kept as a promise on purpose: awaiting it here would block until the timeout, because nothing
  // plays before the page is opened on the next line.
  const atStart = soundLabelAtFirstPlay(page);
  await openSignedIn(page, appUrl, devstack, user, '/');
  // The browser refuses sound before any interaction: the control says so.
  assert.equal(await atStart, 'Turn sound on muted=true');
  await waitForPlayback(page, 0.3, 30_000);
  const turnOn = page.getByRole('button', { name: 'Turn sound on' });
  const turnOff = page.getByRole('button', { name: 'Turn sound off' });
  await captureSchemes(page, 'sound-control-off');

  await turnOn.first().click();
  await turnOff.first().waitFor();
  assert.equal(
    (await playing(page))?.muted,
    false,
    'the first press on the control turns sound on',
  );
  await captureSchemes(page, 'sound-control-on');
  // Silence is now an explicit choice, no longer the browser's refusal. The swipe and the first
  // reload below depend on that difference.
  await turnOff.first().click();
  await turnOn.first().waitFor();
  assert.equal((await playing(page))?.muted, true);

  const first = await currentVideo(page);
  await wheel(page, 1);
  await waitForOtherVideo(page, first!.src);
  assert.equal((await playing(page))?.muted, true, 'the next video stays silent');
  await turnOn.first().waitFor();

  // After a reload the first key press does not bring sound back: the person chose silence.
  await page.reload();
  await waitForPlayback(page, 0.3, 30_000);
  const again = await currentVideo(page);
  await page.keyboard.press('ArrowDown');
  await waitForOtherVideo(page, again!.src);
  // Gives sound that wrongly comes back time to do so before the check.
  await page.waitForTimeout(300);
  assert.equal((await playing(page))?.muted, true, 'still silent after the first key');

  // M turns it on; after a reload the first key brings it back.
  await page.keyboard.press('m');
  await turnOff.first().waitFor();
  assert.equal((await playing(page))?.muted, false);
  // A new listener is needed, as the first one ended with its first line. It must be set up before
  // the reload that it reports on.
  const afterReload = soundLabelAtFirstPlay(page);
  await page.reload();
  assert.equal(
    await afterReload,
    'Turn sound on muted=true',
    'the browser still refuses sound at first',
  );
  await waitForPlayback(page, 0.3, 30_000);
  const third = await currentVideo(page);
  await page.keyboard.press('ArrowDown');
  await waitForOtherVideo(page, third!.src);
  await turnOff.first().waitFor();
  assert.equal((await playing(page))?.muted, false, 'the first key turns the chosen sound on');
});

journey(
  'keyboard shortcuts work, are listed under "?", and never fire while typing',
  async (ctx) => {
    const { newPage, appUrl, devstack } = ctx;
    assert.ok(devstack);
    const user = await newUser(devstack);
    // A desktop window without touch, in place of the defaults the other journeys use.
    const page = await newPage({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    await openSignedIn(page, appUrl, devstack, user, '/');
    await waitForPlayback(page, 0.3, 30_000);

    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('[aria-label="Play video"]') !== null);
    assert.equal((await playing(page))?.paused, true, 'Space pauses');
    await page.keyboard.press('Space');
    await waitForPlayback(page, 0);
    assert.equal((await playing(page))?.paused, false, 'Space plays again');

    // Read instead of assumed, as the key presses above may already have let the page turn its
    // sound on. The checks below compare with this value.
    const muted = (await playing(page))!.muted;
    await page.keyboard.press('m');
    await eventually(
      async () => (await playing(page))?.muted === !muted || null,
      'M to flip the sound',
    );

    const before = await likeLabel(page);
    await page.keyboard.press('l');
    await page
      .getByRole('button', { name: /^Liked, / })
      .first()
      .waitFor();
    await eventually(
      async () => (await likeRows(devstack, user.userId)) === 1 || null,
      'L to like',
    );

    await page.keyboard.press('c');
    const sheet = page.getByTestId('comments-sheet');
    await sheet.waitFor();
    const field = page.getByPlaceholder('Add a comment...');
    await field.click();
    // The text is made of shortcut keys: l, m, c and the space would like, flip the sound, open
    // the comments and pause if they reached the page.
    await page.keyboard.type('lol mc ');
    assert.equal(await field.inputValue(), 'lol mc ', 'the letters go into the comment');
    await page.waitForTimeout(300);
    assert.equal(await likeRows(devstack, user.userId), 1, 'typing L did not unlike');
    assert.equal((await playing(page))?.muted, !muted, 'typing M did not flip the sound');
    await sheet.getByRole('button', { name: 'Close comments' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A video left paused by the typed space would time out here.
    await waitForPlayback(page, 0);

    await page.keyboard.press('l');
    // `before` starts with "Like, ", which is no part of a "Liked, …" label, so this cannot match
    // while the video is still liked.
    await page.getByRole('button', { name: before }).first().waitFor();
    await eventually(
      async () => (await likeRows(devstack, user.userId)) === 0 || null,
      'L again to unlike',
    );

    const first = await currentVideo(page);
    await page.keyboard.press('ArrowDown');
    await waitForOtherVideo(page, first!.src);

    await page.keyboard.press('?');
    const help = page.getByTestId('shortcuts-help');
    await help.waitFor();
    // `exact` compares the whole text with its case; otherwise a letter like "M" would also match
    // inside the descriptions.
    for (const text of ['Space', 'M', 'L', 'C', '↑ ↓', '?']) {
      await help.getByText(text, { exact: true }).waitFor();
    }
    // Screenshots are phone-sized; the list is the same at that width.
    await page.setViewportSize({ width: 390, height: 844 });
    await captureSchemes(page, 'shortcuts-help');
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
  },
);

journey('with reduced motion the heart and the page change fade instead of moving', async (ctx) => {
  const { newPage, appUrl, devstack } = ctx;
  assert.ok(devstack);
  const user = await newUser(devstack);
  const page = await newPage({ reducedMotion: 'reduce' });
  await openSignedIn(page, appUrl, devstack, user, '/');
  await waitForPlayback(page, 0.3, 30_000);
  await doubleTap(page);
  const heart = page.getByTestId('heart-burst').first();
  await heart.waitFor({ state: 'attached', timeout: 2000 });
  const samples: { transform: string; opacity: number }[] = [];
  // Samples the heart six times, about 90 ms apart, to follow it over its short life. The short
  // timeout on each read keeps the loop from stalling once the heart is gone.
  for (let i = 0; i < 6; i++) {
    const sample = await heart
      .evaluate(
        (el) => ({
          transform: getComputedStyle(el).transform,
          opacity: Number(getComputedStyle(el).opacity),
        }),
        undefined,
        // once the heart is gone there is nothing to wait for
        { timeout: 100 },
      )
      .catch(() => null);
    // a heart already taken out of the page has no computed style left
    if (sample && sample.transform !== '') samples.push(sample);
    await page.waitForTimeout(90);
  }
  // Needed before the next check, because `every` is true for an empty list and would pass with no
  // heart at all.
  assert.ok(samples.length >= 2, 'the heart shows for a moment');
  assert.ok(
    samples.every((s) => s.transform === 'none'),
    `the heart does not move: ${JSON.stringify(samples)}`,
  );
  assert.ok(
    samples.some((s) => s.opacity < 0.99),
    'it fades',
  );
  await page
    .getByRole('button', { name: /^Liked, / })
    .first()
    .waitFor();

  // A page change: already at its place, fading in, without sliding through.
  const first = await currentVideo(page);
  await page.keyboard.press('ArrowDown');
  // Read straight after the key press, since a later read could find the fade finished. The
  // element two levels above the first video page is the one that fades; its transform is just
  // printed if the check fails.
  const during = await page.evaluate(() => {
    const page = document.querySelector('[data-testid="video-page"]')?.parentElement?.parentElement;
    return page
      ? {
          transform: getComputedStyle(page).transform,
          opacity: Number(getComputedStyle(page).opacity),
        }
      : null;
  });
  assert.ok(during && during.opacity < 1, `the pages fade in (${JSON.stringify(during)})`);
  await waitForOtherVideo(page, first!.src);
});
