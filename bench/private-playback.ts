// Private playback benchmark: from the own profile's grid, the time from a tap on a tile to the
// player's first video frame, for private videos (signed addresses, object-keyed cache) beside
// public ones (the public media host) in the same run, and the backend requests per swipe in
// the player opened from the grid.
//
//   npm run bench:private -- [--rounds 8] [--swipes 10]
//
// It starts a stand-in, builds the web app for it, posts alternating public and private clips
// for one user the way the upload job does, and then, in a fresh browser context per round
// (so no cache helps), opens the own profile and taps a private or a public tile. Exits
// non-zero when a target is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { buildWeb, median } from './support';
import { appEnv, startDevstack } from '../devstack/index';
import { postClip } from '../e2e/mediaSupport';
import { clientOf } from '../e2e/profileSupport';
import { newUser, sessionFor, sessionStorageKey, type TestUser } from '../e2e/support/accounts';
import { ensureChromium } from '../e2e/support/chromium';
import { PHONE } from '../e2e/support/journey';
import { serveStatic } from '../e2e/support/staticServer';

type Devstack = Awaited<ReturnType<typeof startDevstack>>;

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) || fallback : fallback;
};
const ROUNDS = Math.max(option('--rounds', 8), 2);
const SWIPES = Math.max(option('--swipes', 10), 4);
const CLIPS = 6;

// Installed before any page script: the first presented frame of a video on the player screen
// after window.__tap was set.
const PLAYER_FRAME_PROBE = `(() => {
  window.__tap = null;
  window.__playerFrame = null;
  const watch = (video) => {
    if (video.__probed || !video.requestVideoFrameCallback) return;
    video.__probed = true;
    const once = (now) => {
      const onPlayer = video.closest('[data-testid="video-player-screen"]');
      const onScreen = Math.abs(video.getBoundingClientRect().top) < 2;
      if (window.__tap !== null && window.__playerFrame === null && onPlayer && onScreen) {
        window.__playerFrame = now;
      }
      video.requestVideoFrameCallback(once);
    };
    video.requestVideoFrameCallback(once);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
})()`;

// One swipe on the player screen: the key press, then the next clip's first frame.
const SWIPE = `(direction) => new Promise((resolve) => {
  const screen = document.querySelector('[data-testid="video-player-screen"]');
  const videos = [...screen.querySelectorAll('video')].filter((v) => v.currentSrc);
  const rect = (v) => v.getBoundingClientRect();
  const current = videos.find((v) => Math.abs(rect(v).top) < 2);
  if (!current) return resolve(null);
  const next = videos.find((v) => Math.abs(rect(v).top - direction * rect(current).height) < 2);
  if (!next) return resolve(null);
  const timer = setTimeout(() => resolve(null), 5000);
  const t0 = performance.now();
  next.requestVideoFrameCallback((now) => {
    clearTimeout(timer);
    resolve(Math.max(0, now - t0));
  });
  document.dispatchEvent(new KeyboardEvent('keydown', { key: direction > 0 ? 'ArrowDown' : 'ArrowUp', bubbles: true }));
})`;

/** Posts alternating public and private clips (newest, private, first), or public ones only. */
async function postClips(devstack: Devstack, user: TestUser, mixed: boolean): Promise<void> {
  const client = await clientOf(devstack, user);
  for (let i = 0; i < CLIPS; i++) {
    const privacy = mixed && i % 2 === 1 ? 'private' : 'public';
    await postClip(devstack, client, user.userId, `Clip ${i}`, privacy);
  }
  // processing makes the tiles playable
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const rows = await devstack.database.asSuperuser((tx) =>
      tx.query<{ n: number }>(
        `select count(*)::int as n from public.videos
         where author_auth_user_id = $1 and storage_path like '%\\_optimized.mp4'`,
        [user.userId],
      ),
    );
    if (rows.rows[0].n === CLIPS) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the clips were not processed in 30 s');
}

async function openGrid(browser: Browser, appUrl: string, devstack: Devstack, user: TestUser) {
  const session = await sessionFor(devstack, user);
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  const key = sessionStorageKey(devstack.settings.supabaseUrl);
  await page.addInitScript(
    ([storageKey, value]) => window.localStorage.setItem(storageKey as string, value as string),
    [key, JSON.stringify(session)],
  );
  await page.addInitScript(PLAYER_FRAME_PROBE);
  await page.goto(`${appUrl}/`);
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: new RegExp(`^Video ${CLIPS}, \\d+ views$`) }).waitFor({
    timeout: 30_000,
  });
  // the grid's covers and signatures have arrived
  await page.waitForLoadState('networkidle');
  return page;
}

/** Tap on the tile to the player's first frame. */
async function tapToFrame(page: Page, tile: number): Promise<number> {
  const button = page.getByRole('button', { name: new RegExp(`^Video ${tile}, \\d+ views$`) });
  await button.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    (window as unknown as { __tap: number }).__tap = performance.now();
  });
  await button.click();
  await page.waitForFunction(
    () => (window as unknown as { __playerFrame: number | null }).__playerFrame !== null,
    null,
    { timeout: 30_000, polling: 20 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __playerFrame: number };
    return w.__playerFrame - w.__tap;
  });
}

/** Taps the first tile, then swipes; what the backend was asked meanwhile. */
async function swipeThrough(page: Page, devstack: Devstack) {
  await tapToFrame(page, 1);
  await page.waitForTimeout(1000);
  devstack.requestLog.clear();
  const swipeMs: number[] = [];
  let missed = 0;
  let at = 0;
  let direction: 1 | -1 = 1;
  for (let swipe = 0; swipe < SWIPES; swipe++) {
    if (at + direction < 0 || at + direction >= CLIPS) direction = direction === 1 ? -1 : 1;
    const ms = (await page.evaluate(`(${SWIPE})(${direction})`)) as number | null;
    if (ms === null) missed++;
    else swipeMs.push(ms);
    at += direction;
    await page.waitForTimeout(350);
  }
  const { objectStoreBucket, objectStorePrivateBucket } = devstack.settings;
  const entries = devstack.requestLog.entries();
  const signing = entries.filter((e) => e.path.startsWith('/functions/v1/sign-media')).length;
  const backend = entries.filter(
    (e) =>
      !e.path.startsWith('/media/') &&
      !e.path.startsWith(`/${objectStorePrivateBucket}/`) &&
      !e.path.startsWith(`/${objectStoreBucket}/`),
  );
  await page.context().close();
  return { swipeMs, missed, signing, backend };
}

function row(name: string, value: string, reference: string, target: string, ok: boolean | null) {
  return `| ${name} | ${value} | ${reference} | ${target} | ${ok === null ? '' : ok ? 'met' : 'MISSED'} |`;
}

async function main(): Promise<number> {
  const devstack = await startDevstack({ port: 0, quiet: true, processingDelayMs: 100 });
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-web-'));
  let browser: Browser | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('Building the web app…');
    await buildWeb(outDir, appEnv(devstack.settings));
    const app = await serveStatic(outDir);
    closers.push(() => app.close());
    const user = await newUser(devstack);
    const other = await newUser(devstack);
    await postClips(devstack, user, true);
    await postClips(devstack, other, false);
    const argsList = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
    if (process.getuid?.() === 0) argsList.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: ensureChromium(), args: argsList });

    // Newest first: tiles 1, 3, 5 are private, 2, 4, 6 public. Alternate which goes first.
    const privateMs: number[] = [];
    const publicMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const isPrivate = round % 2 === 0;
      const tile = (isPrivate ? 1 : 2) + 2 * (Math.floor(round / 2) % 3);
      const page = await openGrid(browser, app.url, devstack, user);
      (isPrivate ? privateMs : publicMs).push(await tapToFrame(page, tile));
      await page.context().close();
    }

    // Swipes through the player opened from the own grid, which mixes private and public
    // clips, beside the same from the own grid of a user whose clips are all public.
    const mixed = await swipeThrough(await openGrid(browser, app.url, devstack, user), devstack);
    const reference = await swipeThrough(
      await openGrid(browser, app.url, devstack, other),
      devstack,
    );
    const extra = mixed.backend.length - reference.backend.length;

    const ratio = median(privateMs) / median(publicMs);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      [
        '| Measure | Private | Public | Target | |',
        '| --- | --- | --- | --- | --- |',
        row(
          `Tap on an own-grid tile to the first frame (median of ${privateMs.length} / ${publicMs.length})`,
          ms(median(privateMs)),
          ms(median(publicMs)),
          `≤ 1.5× (${ratio.toFixed(2)}×)`,
          ratio <= 1.5,
        ),
        row(
          `sign-media calls during ${SWIPES} swipes`,
          String(mixed.signing),
          String(reference.signing),
          '0',
          mixed.signing === 0,
        ),
        row(
          'Backend requests per swipe (files excluded)',
          (mixed.backend.length / SWIPES).toFixed(1),
          (reference.backend.length / SWIPES).toFixed(1),
          `no more than public (${extra >= 0 ? '+' : ''}${extra} in all)`,
          extra <= 0,
        ),
        row(
          'Swipe to the next first frame (median); swipes that never showed one',
          `${ms(median(mixed.swipeMs))}; ${mixed.missed}`,
          `${ms(median(reference.swipeMs))}; ${reference.missed}`,
          '0 missed',
          mixed.missed === 0,
        ),
      ].join('\n'),
    );
    console.log(
      `raw (private): ${privateMs.map((v) => v.toFixed(0)).join(' ')}\n` +
        `raw (public): ${publicMs.map((v) => v.toFixed(0)).join(' ')}\n` +
        `backend requests during the own grid's swipes: ${mixed.backend.map((e) => `${e.method} ${e.path}`).join(', ') || 'none'}`,
    );
    return ratio <= 1.5 && mixed.signing === 0 && extra <= 0 && mixed.missed === 0 ? 0 : 1;
  } finally {
    await browser?.close().catch(() => undefined);
    for (const close of closers) await close().catch(() => undefined);
    await devstack.stop().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
