// Posting a video from the web build: the file input, the compose page, the background job
// and its banner, the stored row, failures with "Retry", and the pre-upload refusals.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { signedFor } from './mediaSupport';
import { clientOf } from './profileSupport';
import { newUser, openSignedIn, type TestUser } from './support/accounts';
import { journey } from './support/journey';
import { waitForText } from './support/page';
import { captureSchemes } from './support/screens';
import { presignUrl } from '../supabase/functions/_shared/sigv4';

/**
 * Written as a type-level import, so it is erased on compile and loads nothing from the devstack
 * module at run time.
 */
type Devstack = import('../devstack/index').Devstack;

/**
 * Resolved from this module's own location, so the fixture is found whatever directory the run
 * starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A 4 s, 17 KB clip whose moov box comes first (ts 1000 / 12288), kept from the first demo media.
const SEED_CLIP = path.join(root, 'e2e/fixtures/four-second-clip.mp4');
const MiB = 1024 * 1024;
/**
 * Created once when the module loads and shared by every journey below. Files are told apart by
 * name alone, so two clips that must coexist need different names.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavlo-upload-journey-'));

/** A top-level "free" box: players skip it, so a clip grows without changing what plays. */
function freeBox(size: number): Buffer {
  // `size` is the length of the whole box, its 8-byte header included, so it has to be at least 8.
  // The rest stays zero-filled.
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('free', 4, 'latin1');
  return box;
}

/**
 * Writes a copy of the seed clip to the shared temp directory and returns its path. The padding
 * goes after the last box, so the sample positions recorded in the moov box still hold. `padding`
 * is the exact number of bytes added: 0 leaves the seed unchanged, and any other value must be at
 * least 8 to fit the box header.
 */
function clipFile(name: string, padding = 0): string {
  const file = path.join(tmp, name);
  const seed = readFileSync(SEED_CLIP);
  writeFileSync(file, padding > 0 ? Buffer.concat([seed, freeBox(padding)]) : seed);
  return file;
}

/**
 * Boxes that `walk` descends into, because the boxes to be rewritten sit inside them: tkhd in
 * trak, elst in edts, mdhd in mdia. Anything else is stepped over whole.
 */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'edts']);

/**
 * The seed clip stretched to 62.5 s: every duration is kept and every time scale shrunk,
 * so the player reads the same samples as a longer clip.
 */
function longClipFile(name: string, seconds: number): string {
  const buffer = Buffer.from(readFileSync(SEED_CLIP));
  // The seed runs 4 s, so 62.5 s gives a factor of 15.625. Durations in the movie time scale are
  // multiplied by it, and the media time scale is divided by it.
  const factor = seconds / 4;
  // Visits the boxes lying side by side in [start, end), stopping when fewer than 8 bytes are left
  // for a header. It moves on by the 32-bit size field alone, so the clip must use plain sizes
  // that count their own header.
  const walk = (start: number, end: number) => {
    for (let at = start; at + 8 <= end;) {
      const size = buffer.readUInt32BE(at);
      const type = buffer.toString('latin1', at + 4, at + 8);
      // Offsets count from the start of the box, header included. In version 0, mvhd holds its
      // duration after two dates and the time scale (24), tkhd after two dates, the track id and a
      // reserved word (28). In elst, 16 is the duration of the first entry, the one entry that is
      // rewritten.
      if (type === 'mvhd' || type === 'tkhd' || type === 'elst') {
        // Durations in the movie time scale (version 0 boxes).
        const offset = type === 'mvhd' ? 24 : type === 'tkhd' ? 28 : 16;
        buffer.writeUInt32BE(Math.round(buffer.readUInt32BE(at + offset) * factor), at + offset);
      }
      // The media's time scale sits at 20, just before its duration, which is left alone. With a
      // factor of 15.625 a scale of 12288 becomes 786, so the same tick counts last about 15.6
      // times as long.
      if (type === 'mdhd') {
        buffer.writeUInt32BE(Math.round(buffer.readUInt32BE(at + 20) / factor), at + 20);
      }
      // Children start after the container's 8-byte header and end where the container does.
      if (CONTAINERS.has(type)) walk(at + 8, at + size);
      at += size;
    }
  };
  // Each edit overwrites four bytes in place, so no box changes size and the sample positions stay
  // valid.
  walk(0, buffer.length);
  const file = path.join(tmp, name);
  writeFileSync(file, buffer);
  return file;
}

/**
 * Opens the file dialog through the "Post a video" button and answers it with `file`. It returns
 * once the file is handed over. Whether the compose page or a refusal follows is for the caller to
 * wait for.
 */
async function pickThroughPlus(page: Page, file: string): Promise<void> {
  const plus = page.getByRole('button', { name: 'Post a video', exact: true });
  await plus.waitFor({ state: 'visible', timeout: 30_000 });
  // The listener has to be in place before the click, or the event could fire with nobody waiting
  // for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), plus.click()]);
  await chooser.setFiles(file);
}

/**
 * The exact match matters: by substring, "Post" would also find the "Post a video" button.
 */
function postButton(page: Page) {
  return page.getByRole('button', { name: 'Post', exact: true });
}

/**
 * Waits for the compose page and then for its "Post" button to lose `aria-disabled`, which is how
 * the page shows that the picked video is ready. Filling in the caption or posting should come
 * after this.
 */
async function waitForPostEnabled(page: Page): Promise<void> {
  await waitForText(page, 'New Post');
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (el) =>
          el.getAttribute('aria-label') === 'Post' && el.getAttribute('aria-disabled') !== 'true',
      ),
    undefined,
    { timeout: 20_000 },
  );
}

async function messageText(page: Page): Promise<string> {
  // More than one message bar may be in the document at once. Taking the last one keeps the
  // locator to a single element, since Playwright rejects a wait that matches several.
  const bar = page.getByTestId('message-bar').last();
  await bar.waitFor({ state: 'visible', timeout: 20_000 });
  return (await bar.innerText()).trim();
}

/**
 * The columns the journeys check. The query selects every column, and this type is a compile-time
 * promise with no check at run time.
 */
interface VideoRow {
  id: string;
  title: string;
  description: string;
  tags: string[];
  privacy_level: string;
  allow_comments: boolean;
  duration: number;
  storage_path: string;
  cover_image_url: string;
}

/**
 * Reads the user's posts straight from the database, oldest first, not through the app or the
 * user's own client. The journeys use an empty list as proof that nothing was posted.
 */
async function rowsOf(devstack: Devstack, user: TestUser): Promise<VideoRow[]> {
  return devstack.database.asSuperuser(
    async (tx) =>
      (
        await tx.query<VideoRow>(
          'select * from public.videos where author_auth_user_id = $1 order by created_at',
          [user.userId],
        )
      ).rows,
  );
}

/**
 * Polls `read` every 150 ms until it gives something other than null. Other falsy values end the
 * wait too, which is why callers turn an empty row list into null. The deadline is checked after a
 * read, so there is at least one attempt, and an error thrown by `read` ends the wait at once.
 */
async function until<T>(what: string, read: () => Promise<T | null>, timeoutMs = 30_000) {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (value !== null) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** Records every text the banner shows, in order, inside the page. */
async function recordBanner(page: Page): Promise<void> {
  // The list lives on `window`, so it is lost on reload, and it has to be set up before posting to
  // catch the first stage. Repeats in a row are dropped. Observer callbacks run after the current
  // script has finished, so a text replaced within the same task is not recorded.
  await page.evaluate(`(() => {
    const seen = (window.__banner = []);
    const read = () => {
      const el = document.querySelector('[data-testid="upload-banner"]');
      const text = el ? el.textContent : null;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true, childList: true, characterData: true,
    });
  })()`);
}

/**
 * Needs `recordBanner` to have run in the same page load; otherwise the list is undefined.
 */
async function bannerTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __banner: string[] }).__banner);
}

// Follows one post from picking the file to the playable tile. Observers are planted in the page
// ahead of each step they watch, because the first button state, the banner stages and the tile
// labels are too short-lived to be polled from outside.
journey(
  'posting a clip with a hashtag caption for "Only Me" shows the stages and stores the row',
  async ({ newPage, appUrl, devstack }) => {
    // `devstack` is optional in the journey's arguments. The assertion also narrows its type, so
    // the code below can use it without further checks.
    assert.ok(devstack, 'the stand-in is running');
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    // The first state the "Post" button is drawn in, before the preview can have loaded.
    await page.evaluate(`(() => {
      new MutationObserver((_, observer) => {
        const post = [...document.querySelectorAll('[role="button"]')].find(
          (el) => el.getAttribute('aria-label') === 'Post',
        );
        if (!post) return;
        window.__firstPostDisabled = post.getAttribute('aria-disabled');
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    // Cleared after sign-in, so the count of category requests below covers what the compose page
    // asks for and not the start of the app.
    devstack.requestLog.clear();
    // 6 MiB of padding: a transfer long enough for the bar to move through the 30–80 % span.
    await pickThroughPlus(page, clipFile('golden.mp4', 6 * MiB));
    await waitForPostEnabled(page);
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { __firstPostDisabled: string }).__firstPostDisabled,
      ),
      'true',
      '"Post" waits for the preview',
    );
    const categories = devstack.requestLog
      .entries()
      .filter((entry) => entry.path === '/rest/v1/categories');
    assert.equal(categories.length, 1, 'the page loads the categories once');
    // Decoded first, because the comma in the select list may arrive percent-encoded.
    assert.match(decodeURIComponent(categories[0].search), /select=id,\s*name/);
    assert.match(categories[0].search, /order=name\.desc/);

    const caption = page.getByLabel('Caption', { exact: true });
    await caption.click();
    await caption.pressSequentially('Golden hour run');
    // The button adds " #" after the existing text and leaves the caption focused, so the keys
    // typed next land there: "Golden hour run" becomes "Golden hour run #sunset".
    await page.getByRole('button', { name: '# Hashtag', exact: true }).click();
    await page.keyboard.type('sunset');
    assert.equal(await caption.inputValue(), 'Golden hour run #sunset');
    await captureSchemes(page, 'upload-screen');

    await page.getByRole('button', { name: 'Who can watch this video', exact: true }).click();
    const sheet = page.getByTestId('privacy-sheet');
    await sheet.waitFor({ state: 'visible' });
    assert.equal(
      await sheet
        .getByRole('radio', { name: 'Everyone', exact: true })
        .getAttribute('aria-checked'),
      'true',
    );
    await captureSchemes(page, 'upload-privacy-sheet');
    await sheet.getByRole('radio', { name: 'Only Me', exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId('privacy-choice').innerText(), 'Only Me');
    // Comments are on by default, so this click turns them off, and the stored row must say false.
    await page.getByRole('switch', { name: 'Allow Comments' }).click();

    // A slow uplink keeps the banner on screen long enough to look at it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 0.75 MiB/s the 6 MiB clip takes
    // about 8 seconds to send.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 0.75 * MiB,
    });
    // Started before the click on "Post", so that the earliest banner text is caught.
    await recordBanner(page);
    await postButton(page).click();
    assert.equal(await messageText(page), 'Posting video...');
    await page.getByTestId('upload-banner').waitFor({ state: 'visible' });
    // Mid-transfer: the bar has left 30 % and not yet reached 80 %.
    await page.waitForFunction(
      () => {
        // "Uploading video... 42%" gives 42. Any other text, or no banner at all, gives NaN, which
        // fails both comparisons and keeps the poll going.
        const text = document.querySelector('[data-testid="upload-banner"]')?.textContent ?? '';
        const percent = Number(/^Uploading video\.\.\. (\d+)%$/.exec(text)?.[1] ?? NaN);
        return percent >= 35 && percent <= 70;
      },
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    await captureSchemes(page, 'upload-banner');
    // Every tile label the own profile's grid shows from here on, in order.
    await page.evaluate(`(() => {
      const seen = (window.__tiles = []);
      new MutationObserver(() => {
        const tile = document.querySelector('[data-testid="video-tile"]');
        const label = tile ? tile.getAttribute('aria-label') : null;
        if (label && seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'visible' });
    assert.ok(
      await page.getByTestId('upload-banner').isVisible(),
      'the banner stays over the profile tab',
    );
    // The mid-transfer checks are done, so the limit is lifted and the remaining bytes go at full
    // speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    const [row] = await until('the videos row', async () => {
      const rows = await rowsOf(devstack, user);
      return rows.length > 0 ? rows : null;
    });
    await page.getByTestId('upload-banner').waitFor({ state: 'hidden', timeout: 20_000 });
    // The caption fills both title and description, the hashtag is stored without its "#", and
    // "Only Me" is stored as "private".
    assert.deepEqual(
      {
        title: row.title,
        description: row.description,
        tags: row.tags,
        privacy: row.privacy_level,
        comments: row.allow_comments,
        duration: row.duration,
      },
      {
        title: 'Golden hour run #sunset',
        description: 'Golden hour run #sunset',
        tags: ['sunset'],
        privacy: 'private',
        comments: false,
        duration: 4,
      },
    );
    // The stored key is the user id, a slash, digits, a dash, 22 letters or digits, and the
    // extension.
    assert.match(row.storage_path, new RegExp(`^${user.userId}/\\d+-[A-Za-z0-9]{22}\\.mp4$`));
    // "Only Me": not on the public host; its owner gets signed addresses
    assert.equal((await fetch(row.cover_image_url)).status, 404);
    const owner = await clientOf(devstack, user);
    const signed = await signedFor(owner, String(row.id));
    assert.ok(signed, 'the owner may play it');
    const cover = await fetch(signed.coverUrl);
    assert.equal(cover.status, 200);
    assert.equal(cover.headers.get('content-type'), 'image/jpeg');

    const texts = await bannerTexts(page);
    // "Uploading video... 42%" is cut to "Uploading video...". A Set keeps the order of first
    // appearance, so the comparison below checks the order of the stages as well as their names.
    const statuses = [...new Set(texts.map((t) => t.replace(/ \d+%$/, '')))];
    // "Preparing..." gives way to the thumbnail stage in the same task, so a frame may never
    // show it; the other stages each last across frames.
    assert.deepEqual(
      statuses.filter((status) => status !== 'Preparing...'),
      ['Generating thumbnail...', 'Uploading video...', 'Finishing up...'],
    );
    // If "Preparing..." was recorded at all, it must have come first.
    assert.ok(!statuses.includes('Preparing...') || statuses[0] === 'Preparing...');
    // A text without a percentage becomes NaN and fails the comparison in the loop, so this also
    // checks that the banner shows a number at every stage. The rise must be strict, even where
    // one stage gives way to the next.
    const percents = texts.map((t) => Number(/(\d+)%$/.exec(t)?.[1]));
    for (let i = 1; i < percents.length; i += 1) {
      assert.ok(percents[i] > percents[i - 1], `rising: ${texts.join(' | ')}`);
    }
    const during = texts.filter((t) => t.startsWith('Uploading video...'));
    assert.ok(during.length >= 4, `the transfer shows several steps: ${during.join(' | ')}`);

    // The stand-in's processing turns the row into a playable copy, which the media host serves.
    const processed = await until('the processed copy', async () => {
      // Processing changes the row's `storage_path`, so the row is read afresh on each attempt
      // until the path has the processed suffix.
      const [now] = await rowsOf(devstack, user);
      return now.storage_path.endsWith('_optimized.mp4') ? now.storage_path : null;
    });
    // Processing must not make an "Only Me" video public: the new path is still not found on the
    // media host.
    assert.equal((await fetch(`${devstack.settings.mediaBaseUrl}/${processed}`)).status, 404);
    // Signed again rather than reusing the earlier address, since the row now points to another
    // object.
    const media = await fetch((await signedFor(owner, String(row.id)))!.url);
    assert.equal(media.status, 200);

    // The new tile came in as processing and turned playable without a reload.
    await page
      .getByRole('button', { name: /^Video 1, .* views, only me$/ })
      .waitFor({ state: 'visible', timeout: 20_000 });
    // The list was placed on `window` before the profile was opened. A reload would have wiped it,
    // so its survival shows that the tile changed in place.
    const tiles = await page.evaluate(() => (window as unknown as { __tiles: string[] }).__tiles);
    assert.equal(tiles[0], 'Video 1, processing, only me', tiles.join(' | '));
    assert.match(tiles[tiles.length - 1], /^Video 1, .* views, only me$/);
    await captureSchemes(page, 'upload-profile-after');
  },
  { timeoutMs: 120_000 },
);

/**
 * Posts with the default audience and comment setting, and returns right after the click, while
 * the upload may still be running.
 */
async function composeAndPost(page: Page, file: string, caption: string): Promise<void> {
  await pickThroughPlus(page, file);
  await waitForPostEnabled(page);
  await page.getByLabel('Caption', { exact: true }).fill(caption);
  await postButton(page).click();
}

// One refused upload, then "Retry". The failure must be told in the app's own words and leave no
// row behind, and the second attempt must end in exactly one post.
journey(
  'a store that refuses the upload ends in "Upload failed: …" and "Retry" posts it',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack, 'the stand-in is running');
    const user = await newUser(devstack);
    // In place before the post starts. The path prefix limits it to this user's uploads, and
    // `times: 1` lets the retried PUT through.
    devstack.faults.add({
      method: 'PUT',
      pathPrefix: `/${devstack.settings.objectStoreUploadsBucket}/${user.userId}/`,
      status: 503,
      body: '<Error><Code>ServiceUnavailable</Code><Message>Please try again</Message></Error>',
      headers: { 'content-type': 'application/xml' },
      times: 1,
    });
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    await composeAndPost(page, clipFile('refused.mp4'), 'Second chance');

    // Waiting for the failure text comes first, because the message bar may still show "Posting
    // video...", which `messageText` would return at once.
    await page.getByText(/^Upload failed: /).waitFor({ timeout: 20_000 });
    const failure = await messageText(page);
    // what happened and what to do; the store's own text stays in the log
    assert.match(failure, /^Upload failed: Video storage is not available right now\./);
    assert.doesNotMatch(failure, /Object store|ServiceUnavailable|503/);
    await captureSchemes(page, 'upload-failed');
    assert.equal(await page.getByTestId('upload-banner').count(), 0, 'the banner is hidden');
    assert.deepEqual(await rowsOf(devstack, user), []);

    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    const [row] = await until('the row after Retry', async () => {
      const rows = await rowsOf(devstack, user);
      return rows.length > 0 ? rows : null;
    });
    // The caption comes back from the first attempt. The other two values are the defaults, since
    // `composeAndPost` touches neither setting.
    assert.equal(row.title, 'Second chance');
    assert.equal(row.privacy_level, 'public');
    assert.equal(row.allow_comments, true);
    await page.getByTestId('upload-banner').waitFor({ state: 'hidden', timeout: 20_000 });
    // Counted again after the banner has gone, so a second row written by the retry would show up
    // here.
    assert.equal((await rowsOf(devstack, user)).length, 1);
  },
  { timeoutMs: 90_000 },
);

interface Kept {
  /**
   * The piece of the stored key between the user id and the dash. `partPuts` uses it to find this
   * post's requests.
   */
  time: string;
  /** The stored key the open upload goes on under (random part included). */
  key: string | null;
  /**
   * Part numbers, empty while nothing is confirmed or no multipart upload is open.
   */
  parts: number[];
}

/** The post the page keeps on the device: its stored key and the parts the store confirmed. */
async function keptOnDevice(page: Page): Promise<Kept | null> {
  // Local storage outlives a reload, which is what makes resuming possible. No entry means that no
  // post is pending.
  const text = await page.evaluate(() => window.localStorage.getItem('tavlo.pendingUpload'));
  if (!text) return null;
  const kept = JSON.parse(text) as {
    time: string;
    multipart: { key: string; parts: { partNumber: number }[] } | null;
  };
  return {
    time: kept.time,
    key: kept.multipart?.key ?? null,
    parts: (kept.multipart?.parts ?? []).map((p) => p.partNumber),
  };
}

/**
 * How many times each part was PUT to the store for this user's post of `time`, by stored key
 * and part number: a resumed upload that went on under another key shows as a second key.
 */
function partPuts(devstack: Devstack, userId: string, time: string): Map<string, number[]> {
  // The prefix stops before the random part of the key, so an upload restarted under a new random
  // part still matches and shows up as a second key.
  const prefix = `/${devstack.settings.objectStoreUploadsBucket}/${userId}/${time}`;
  const counts = new Map<string, number[]>();
  for (const entry of devstack.requestLog.entries()) {
    // Requests without a part number, such as a PUT of a whole object, are left out.
    const partNumber = new URLSearchParams(entry.search).get('partNumber');
    if (entry.method !== 'PUT' || !entry.path.startsWith(prefix) || !partNumber) continue;
    // Cuts off the bucket and the slashes around it, leaving the key in the form that the device
    // record and the row use.
    const key = entry.path.slice(`/${devstack.settings.objectStoreUploadsBucket}/`.length);
    // Repeats are kept: [1, 2, 2, 3] means that part 2 was sent twice.
    const numbers = counts.get(key) ?? [];
    numbers.push(Number(partNumber));
    counts.set(key, numbers);
  }
  return counts;
}

/** Checks every part of `key` went once, except those sent again after the drop. */
function assertSentOnce(devstack: Devstack, user: TestUser, before: Kept, what: string): void {
  // Compares the request log with `before`, the device record taken ahead of the interruption. One
  // key equal to the recorded one shows that the open upload was continued and not started anew.
  const puts = partPuts(devstack, user.userId, before.time);
  assert.deepEqual([...puts.keys()], [before.key], 'one stored key throughout');
  const numbers = puts.get(before.key!)!;
  // Parts missing from `before` may have been cut off halfway, so they are allowed to appear more
  // than once.
  for (const n of before.parts) {
    assert.equal(
      numbers.filter((m) => m === n).length,
      1,
      `part ${n} was confirmed before the ${what} and sent once`,
    );
  }
  // All three parts must have been sent at some point. The default sort compares as text, which is
  // enough for single digits.
  assert.deepEqual([...new Set(numbers)].sort(), [1, 2, 3]);
}

/** Waits until the device record shows at least one part confirmed by the store. */
async function firstConfirmedPart(page: Page) {
  // Returns the whole record and not just a signal, because the caller needs the key and the
  // confirmed parts as they stood before the interruption. A returned record has a non-null key,
  // since parts and key come from the same multipart entry.
  return until(
    'a confirmed part on the device',
    async () => {
      const kept = await keptOnDevice(page);
      return kept && kept.parts.length > 0 ? kept : null;
    },
    60_000,
  );
}

/**
 * Limits the page's upload speed and returns switches for cutting and restoring the connection.
 * They share one devtools session, so a journey can go on using them after a reload.
 */
async function throttleUpload(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Each command replaces the whole set of conditions, so latency and both throughputs are sent
  // every time.
  const set = (conditions: { offline: boolean; uploadThroughput: number }) =>
    cdp.send('Network.emulateNetworkConditions', {
      latency: 0,
      downloadThroughput: -1,
      ...conditions,
    });
  await set({ offline: false, uploadThroughput: bytesPerSecond });
  return {
    offline: () => set({ offline: true, uploadThroughput: bytesPerSecond }),
    // Called without an argument, it also lifts the speed limit, so the rest of the file goes at
    // full speed.
    online: (uploadThroughput = -1) => set({ offline: false, uploadThroughput }),
  };
}

async function sha256(data: ArrayBuffer | Buffer): Promise<string> {
  const { createHash } = await import('node:crypto');
  // A small Buffer may be a window onto a larger shared block of memory. Wrapping it in a new
  // Uint8Array copies just its own bytes, while an ArrayBuffer is viewed whole. The cast is there
  // for the type checker alone.
  return createHash('sha256')
    .update(new Uint8Array(data as ArrayBuffer))
    .digest('hex');
}

/**
 * The hash of the object under `key`, read with the store's own keys from whichever bucket
 * holds it (a public post moves there from the private one).
 */
async function storedHash(devstack: Devstack, key: string): Promise<string> {
  const s = devstack.settings;
  // One attempt on one bucket. Null covers both "not there" and a broken read, so the caller can
  // go on to the next bucket or try again. The address is signed anew each time and is valid for
  // 60 seconds.
  const read = async (bucket: string) => {
    const url = await presignUrl({
      method: 'GET',
      url: `${s.objectStoreEndpoint}/${bucket}/${key}`,
      credentials: {
        accessKeyId: s.objectStoreAccessKey,
        secretAccessKey: s.objectStoreSecretKey,
        region: 'auto',
      },
      expiresSeconds: 60,
    });
    // A public post's object moves to the public bucket meanwhile: a read cut off by the move
    // is asked again.
    try {
      const response = await fetch(url);
      if (response.status !== 200) {
        // The body is read even though it is not needed, so that the connection can be released.
        await response.arrayBuffer();
        return null;
      }
      // The body is awaited inside the try, so a transfer that breaks off after the 200 status
      // also ends in null.
      return sha256(await response.arrayBuffer());
    } catch {
      return null;
    }
  };
  // Each round asks the uploads bucket, then the private one, then the public one, and stops at
  // the first hit. An object that moves during a round is found in a later one.
  return until(
    `the stored ${key}`,
    async () =>
      (await read(s.objectStoreUploadsBucket)) ??
      (await read(s.objectStorePrivateBucket)) ??
      (await read(s.objectStoreBucket)),
  );
}

// Two full 64 MiB parts and a short third: several parts go at once.
const MULTIPART_PADDING = 2 * 64 * MiB + 6 * MiB;

// Cuts the connection once the store has confirmed a part. The upload must wait, go on without any
// click, and send no confirmed part twice.
journey(
  'an upload cut off by going offline for a few seconds goes on by itself; the stored file is the same',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack, 'the stand-in is running');
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    // The file is 134 MiB plus the seed clip, about 5.6 seconds of sending at 24 MiB/s, which
    // leaves time to cut the connection halfway.
    const file = clipFile('offline.mp4', MULTIPART_PADDING);
    const network = await throttleUpload(page, 24 * MiB);
    devstack.requestLog.clear();
    await composeAndPost(page, file, 'Through the tunnel');

    // Taken before the drop, since `assertSentOnce` later needs the parts that were confirmed by
    // then.
    const before = await firstConfirmedPart(page);
    const key = before.key!;
    assert.match(key, new RegExp(`^${user.userId}/${before.time}-[A-Za-z0-9]{22}\\.mp4$`));
    await network.offline();
    await page
      .getByTestId('upload-banner')
      .filter({ hasText: /^Waiting for connection\.\.\. \d+%$/ })
      .waitFor({ timeout: 20_000 });
    await captureSchemes(page, 'upload-waiting-for-connection');
    // Holds the outage for three seconds, so the check that no row appears covers more than a
    // single moment.
    await page.waitForTimeout(3000);
    assert.deepEqual(await rowsOf(devstack, user), [], 'nothing is posted while offline');
    await network.online();

    const [row] = await until('the row after the connection returned', async () => {
      const rows = await rowsOf(devstack, user);
      return rows.length > 0 ? rows : null;
    });
    assert.equal(row.title, 'Through the tunnel');
    // Processing may or may not have finished by now. Turning "_optimized.mp4" back into ".mp4"
    // makes either path comparable with the uploaded key.
    assert.equal(row.storage_path.replace(/_optimized\.mp4$/, '.mp4'), key);
    // The cover shares the video's name: dropping the last four characters removes ".mp4", and
    // ".jpg" takes its place.
    assert.equal(row.cover_image_url, `${devstack.settings.mediaBaseUrl}/${key.slice(0, -4)}.jpg`);
    assertSentOnce(devstack, user, before, 'drop');
    // Hashes the object under the original key, not the processed copy, against the file on disk.
    // A part that was lost, doubled or out of order would change the result.
    assert.equal(await storedHash(devstack, key), await sha256(readFileSync(file)));
    await page.getByTestId('upload-banner').waitFor({ state: 'hidden', timeout: 20_000 });
    assert.equal(await keptOnDevice(page), null, 'the device forgets a finished post');
  },
  { timeoutMs: 150_000 },
);

// Unlike a dropped connection, a reload loses the page's hold on the file, so the user has to pick
// it again. The caption, the audience, the key and the confirmed parts must all come from the
// device record.
journey(
  'a reload mid-upload offers to resume; the same file finishes the post, another is refused',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack, 'the stand-in is running');
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');
    const file = clipFile('reloaded.mp4', MULTIPART_PADDING);
    const network = await throttleUpload(page, 24 * MiB);
    devstack.requestLog.clear();
    await pickThroughPlus(page, file);
    await waitForPostEnabled(page);
    await page.getByLabel('Caption', { exact: true }).fill('Worth the wait');
    // "Followers" is not the default, so finding it in the row proves that the choice survived the
    // reload.
    await page.getByRole('button', { name: 'Who can watch this video', exact: true }).click();
    await page.getByTestId('privacy-sheet').getByRole('radio', { name: 'Followers' }).click();
    await postButton(page).click();

    const before = await firstConfirmedPart(page);
    const key = before.key!;
    assert.match(key, new RegExp(`^${user.userId}/${before.time}-[A-Za-z0-9]{22}\\.mp4$`));
    await page.reload();
    const offer = page.getByTestId('upload-resume-offer');
    await offer.waitFor({ timeout: 30_000 });
    // The heading and the hint may be on separate lines, and `[\s\S]*` matches across line breaks
    // where a dot would not.
    assert.match(await offer.innerText(), /Upload interrupted[\s\S]*Pick “reloaded\.mp4” again/);
    await captureSchemes(page, 'upload-resume-offer');
    assert.deepEqual(await rowsOf(devstack, user), []);

    const resume = offer.getByRole('button', { name: 'Resume', exact: true });
    // Same order as in `pickThroughPlus`: listen for the file dialog first, then click. It can be
    // called again as long as the offer is on screen.
    const pick = async (path: string) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), resume.click()]);
      await chooser.setFiles(path);
    };
    // This is the bare seed clip, so it differs from the interrupted file in both name and size.
    await pick(clipFile('other.mp4'));
    assert.match(await messageText(page), /^That is not the same video\. Pick “reloaded\.mp4”/);
    assert.ok(await offer.isVisible(), 'the offer stays for another try');

    // The limit stays on until the wrong file has been refused. The resumed upload can then finish
    // at full speed.
    await network.online();
    await pick(file);
    await page.getByTestId('upload-banner').waitFor({ timeout: 20_000 });
    const [row] = await until(
      'the resumed row',
      async () => {
        const rows = await rowsOf(devstack, user);
        return rows.length > 0 ? rows : null;
      },
      60_000,
    );
    // The same key as before the reload shows that the post continued the open upload.
    assert.deepEqual(
      {
        title: row.title,
        privacy: row.privacy_level,
        key: row.storage_path.replace(/_optimized\.mp4$/, '.mp4'),
      },
      { title: 'Worth the wait', privacy: 'followers', key },
    );
    assert.equal(row.cover_image_url, `${devstack.settings.mediaBaseUrl}/${key.slice(0, -4)}.jpg`);
    assertSentOnce(devstack, user, before, 'reload');
    assert.equal(await storedHash(devstack, key), await sha256(readFileSync(file)));
    await page.getByTestId('upload-banner').waitFor({ state: 'hidden', timeout: 20_000 });
    assert.equal(await offer.count(), 0, 'no offer once the post is stored');
    assert.equal(await keptOnDevice(page), null);
  },
  { timeoutMs: 150_000 },
);

// The refusals come first because they leave the shell in place, with its "Post a video" button
// ready for the next pick. The accepted clip then opens the compose page used for the guide link
// and for "Back".
journey(
  'a file that is not a video and a 62 s clip are refused; the guide and back post nothing',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack, 'the stand-in is running');
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');

    const notes = path.join(tmp, 'notes.txt');
    writeFileSync(notes, 'not a video at all\n'.repeat(200));
    await pickThroughPlus(page, notes);
    await page.getByText('Error reading video file', { exact: true }).waitFor({ timeout: 20_000 });

    // The message drops the fraction: 62.5 s is reported as 62s.
    await pickThroughPlus(page, longClipFile('long.mp4', 62.5));
    await page
      .getByText('Video is 62s. Max 60s allowed.', { exact: true })
      .waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('New Post', { exact: true }).count(), 0);

    // Just under the line still opens the compose page.
    await pickThroughPlus(page, longClipFile('under.mp4', 61.5));
    // At 61.5 s the clip is accepted, so the cut-off lies above that and no higher than 62.5 s,
    // although the message speaks of 60.
    await waitForPostEnabled(page);

    // The guide opens in a new tab, so the wait for that page has to begin before the click.
    const [guide] = await Promise.all([
      page.context().waitForEvent('page'),
      page
        .getByRole('link', {
          name: 'Growth Tip: Posting consistently helps you find your audience faster!',
        })
        .click(),
    ]);
    await guide.waitForLoadState('domcontentloaded');
    assert.equal(guide.url(), devstack.settings.creatorGuideUrl);
    await guide.close();

    // Back discards the post: nothing is uploaded and the shell is shown again.
    await page.getByLabel('Caption', { exact: true }).fill('Never mind');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('New Post', { exact: true }).waitFor({ state: 'hidden' });
    // Nothing is expected to happen, so there is no event to wait for. The second gives an upload
    // started by mistake time to show its banner or store its row.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('upload-banner').count(), 0);
    assert.deepEqual(await rowsOf(devstack, user), []);
  },
  { timeoutMs: 90_000 },
);

/**
 * Goes from any screen with the tab bar to the drafts list. At least one draft must exist, because
 * the entry is not shown without one and the click would time out.
 */
async function openDrafts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByTestId('drafts-entry').click();
  await page.getByTestId('drafts-screen').waitFor();
}

// Two drafts in turn: one is saved, reopened after a reload and posted, the other has its video
// removed from the device's database. Both audience and comments are changed from their defaults,
// so restored choices can't be mistaken for fresh ones.
journey(
  'a draft keeps the video and the choices across a reload, then posts; an unreadable one says so',
  async ({ newPage, appUrl, devstack }) => {
    assert.ok(devstack, 'the stand-in is running');
    const user = await newUser(devstack);
    const page = await newPage();
    await openSignedIn(page, appUrl, devstack, user, '/');

    await pickThroughPlus(page, clipFile('draft.mp4'));
    await waitForPostEnabled(page);
    await page.getByLabel('Caption', { exact: true }).fill('Saved for later #draft');
    await page.getByRole('button', { name: 'Who can watch this video' }).click();
    const sheet = page.getByTestId('privacy-sheet');
    await sheet.getByRole('radio', { name: 'Followers', exact: true }).click();
    // The sheet must be gone before the switch behind it is clicked.
    await sheet.waitFor({ state: 'hidden' });
    await page.getByRole('switch', { name: 'Allow Comments' }).click();
    await page.getByRole('button', { name: 'Save draft', exact: true }).click();
    assert.equal(await messageText(page), 'Draft saved');
    await page.getByText('New Post', { exact: true }).waitFor({ state: 'hidden' });
    assert.deepEqual(await rowsOf(devstack, user), [], 'a draft posts nothing');

    // The entry is there after a reload, and the draft opens as it was.
    await page.reload();
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    const entry = page.getByTestId('drafts-entry');
    await entry.waitFor({ timeout: 20_000 });
    assert.equal(await entry.getAttribute('aria-label'), 'Drafts 1');
    await captureSchemes(page, 'profile-drafts-entry');
    await entry.click();
    await page.getByTestId('drafts-screen').waitFor();
    await captureSchemes(page, 'drafts-list');
    // The button's name goes on after the caption, so the pattern has no end anchor. The start
    // anchor keeps out the "Delete draft ..." button, whose name also contains the caption.
    await page.getByRole('button', { name: /^Saved for later #draft / }).click();
    await waitForPostEnabled(page);
    assert.equal(
      await page.getByLabel('Caption', { exact: true }).inputValue(),
      'Saved for later #draft',
    );
    assert.equal(await page.getByTestId('privacy-choice').innerText(), 'Followers');
    assert.equal(await page.getByRole('switch', { name: 'Allow Comments' }).isChecked(), false);

    await postButton(page).click();
    assert.equal(await messageText(page), 'Posting video...');
    const [row] = await until('the posted draft', async () => {
      const rows = await rowsOf(devstack, user);
      return rows.length > 0 ? rows : null;
    });
    assert.equal(row.title, 'Saved for later #draft');
    assert.equal(row.privacy_level, 'followers');
    assert.equal(row.allow_comments, false);
    // Posted, the draft is gone, and so is the entry.
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByTestId('profile-header').waitFor();
    // The row can appear before the app has removed the draft, so the entry is polled rather than
    // checked once.
    await until('the entry to go', async () =>
      (await page.getByTestId('drafts-entry').count()) === 0 ? true : null,
    );

    // A draft whose video can no longer be read says so and can still be deleted.
    await pickThroughPlus(page, clipFile('lost.mp4'));
    await waitForPostEnabled(page);
    await page.getByLabel('Caption', { exact: true }).fill('Lost clip');
    await page.getByRole('button', { name: 'Save draft', exact: true }).click();
    await page.getByText('New Post', { exact: true }).waitFor({ state: 'hidden' });
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, which takes the database at its current version and
          // so triggers no upgrade.
          const open = indexedDB.open('tavlo-drafts');
          open.onsuccess = () => {
            const store = open.result.transaction('drafts', 'readwrite').objectStore('drafts');
            const all = store.getAll();
            all.onsuccess = () => {
              // `put` without a separate key overwrites each record under the key it carries. The
              // first draft is gone by now, so this affects just "Lost clip", which keeps its
              // caption but loses its video.
              for (const draft of all.result) store.put({ ...draft, blob: null });
              // Resolving on the transaction's completion, not on a single request's success,
              // makes sure that the change is committed before the drafts list is opened.
              store.transaction.oncomplete = () => resolve();
            };
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await openDrafts(page);
    await page.getByRole('button', { name: /^Lost clip / }).click();
    await waitForText(page, "This draft's video can no longer be read");
    await captureSchemes(page, 'drafts-unreadable');
    // Deleting must work without a readable video, and the empty list confirms that no other draft
    // was left.
    await page.getByRole('button', { name: 'Delete draft Lost clip' }).click();
    await waitForText(page, 'No drafts');
  },
  { timeoutMs: 120_000 },
);
