// Feed playback benchmark: the app's feed beside a bare HTML5 page of the same clips, both in
// headless Chromium at 390 × 844 against the stand-in's demo media.
//
//   npm run bench:feed -- [--swipes 100] [--opens 3]
//
// It starts a stand-in, builds the web app for it (as the journeys do), and measures for each
// page: open to the first video frame and, for the app, to usable (its own frame and a like
// control a tap reaches) with the JavaScript arrived by then; swipe to the next video's first
// frame (timed with requestVideoFrameCallback), backend requests per swipe, and the <video>
// elements alive and the JS heap (after a forced collection) after 10 and after all swipes.
// Swipes go down the list and back up at its ends. Exits non-zero when a target is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { type Browser, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { buildWeb, median } from './support';
import { appEnv, startDevstack } from '../devstack/index';
import { newUser, sessionFor, sessionStorageKey, type TestUser } from '../e2e/support/accounts';
import { ensureChromium } from '../e2e/support/chromium';
import { PHONE } from '../e2e/support/journey';
import { serveStatic } from '../e2e/support/staticServer';
import { bundleReport, printBundleReport } from '../scripts/bundle-report.mjs';

type Devstack = Awaited<ReturnType<typeof startDevstack>>;

const args = process.argv.slice(2);
/** Backend requests are counted over this many swipes. */
const REQUEST_SWIPES = 20;
/**
 * A missing flag, a missing or non-numeric value and 0 give the fallback.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) || fallback : fallback;
};
/**
 * The request figures are taken when swipe 20 is reached. With fewer swipes they would stay at 0
 * and look like a met target, so --swipes 5 still makes 20.
 */
const SWIPES = Math.max(option('--swipes', 100), REQUEST_SWIPES);
/**
 * The swipes run on the page of the last open, so there has to be at least one: -2 becomes 1,
 * while 0 already falls back to 3.
 */
const OPENS = Math.max(option('--opens', 3), 1);
/**
 * Pause after each swipe. SWIPE finds the current video by its position within 2 pixels of the
 * top, so the scroll has to come to rest before the next key press.
 */
const SETTLE_MS = 350;
// Phone profile of the open: a mid-range phone on a mobile network, through the DevTools protocol.
const PHONE_CPU_SLOWDOWN = 4;
/**
 * Given in bits for the report; the DevTools protocol takes bytes, so phoneOpens divides by 8 and
 * passes 2,500,000.
 */
const PHONE_BITS_PER_SECOND = 20_000_000;
const PHONE_RTT_MS = 40;

interface Figures {
  openMs: number[];
  /** The app only: open to a frame with the like control on screen and reachable by a tap. */
  usableMs: number[];
  /** The app only: JavaScript bytes (as sent, gzip) that had arrived by then. */
  jsBeforeUsable: number[];
  /** The app only: from the feed screen's appearance (after the brand splash) to the frame. */
  feedShownToFrameMs: number[];
  /** Opens whose first frame came before the app drew its feed screen (the page's own video). */
  earlyFirstFrames: number;
  /** When the app's feed replaced the early video, per open that had one. */
  handOverMs: number[];
  /**
   * Only swipes that got their frame; the others are counted in missedSwipes, so the two add up to
   * SWIPES.
   */
  swipeMs: number[];
  missedSwipes: number;
  /**
   * Averaged over the first REQUEST_SWIPES swipes, with clips and public files left out.
   */
  requestsPerSwipe: number;
  /** Public files (video clips aside) fetched per swipe: the authors' pictures. */
  downloadsPerSwipe: number;
  videosAfter10: number;
  heapAfter10: number;
  /**
   * Highest of the counts taken once after each swipe has settled.
   */
  maxVideos: number;
  videosAfterAll: number;
  heapAfterAll: number;
}

/** The clips the app's For You feed shows this user, as media addresses, in its order. */
async function feedClips(devstack: Devstack, user: TestUser): Promise<string[]> {
  // Asks the feed function as the given user, so the bare page plays the clips that this user's
  // feed is made of.
  const session = await sessionFor(devstack, user);
  // The token goes along as a fixed header, so the client needs no stored session and no refresh
  // timer that would outlive the call. The ws package supplies the WebSocket for Node.
  const client = createClient(devstack.settings.supabaseUrl, devstack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${session.access_token}` } },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.functions.invoke('feed-algorithm', { method: 'POST' });
  if (error) throw error;
  // The client parses the body by its content type, so the rows may arrive as an array or still as
  // text; both are accepted.
  const rows = (typeof data === 'string' ? JSON.parse(data) : data) as { storage_path: string }[];
  return rows.map((row) => `${devstack.settings.mediaBaseUrl}/${row.storage_path}`);
}

// A scroll-snap column of <video> elements; the current one plays, its neighbours are
// preloaded, the others hold no source. Arrow keys scroll one screen, like the app.
function barePage(clips: string[]): string {
  // show(i) gives a source to the videos at most one place away, so at clip 5 these are 4, 5 and
  // 6, and at either end two. Dropping the attribute alone would keep the old media loaded; load()
  // makes the element let go of it. A section is as high as the viewport, so only one at a time
  // can pass the 0.6 threshold and become current.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;background:#000}
#feed{height:100vh;overflow-y:scroll;scroll-snap-type:y mandatory}
section{height:100vh;scroll-snap-align:start;scroll-snap-stop:always}
video{width:100%;height:100%;object-fit:cover;display:block}</style></head>
<body><div id="feed">${clips
    .map(
      (_, i) =>
        `<section><video muted loop playsinline preload="auto" data-i="${i}"></video></section>`,
    )
    .join('')}</div>
<script>
const clips = ${JSON.stringify(clips)};
const feed = document.getElementById('feed');
const videos = [...document.querySelectorAll('video')];
let current = -1;
function show(i) {
  if (i === current) return;
  current = i;
  videos.forEach((v, j) => {
    if (Math.abs(j - i) <= 1) { if (!v.getAttribute('src')) v.src = clips[j]; }
    else if (v.getAttribute('src')) { v.pause(); v.removeAttribute('src'); v.load(); }
    if (j === i) v.play().catch(() => {}); else v.pause();
  });
}
const io = new IntersectionObserver((entries) => {
  for (const e of entries) if (e.isIntersecting) show(Number(e.target.dataset.i));
}, { root: feed, threshold: 0.6 });
videos.forEach((v) => io.observe(v));
document.addEventListener('keydown', (e) => {
  const d = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  if (!d) return;
  e.preventDefault();
  feed.scrollTo({ top: (current + d) * feed.clientHeight, behavior: 'smooth' });
});
show(0);
</script></body></html>`;
}

function serveHtml(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Answers any path with the same page.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once the server listens; that
    // is why the address is resolved in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        // close() waits for open connections to end, so the browser should be gone before this is
        // called, as main arranges it.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// Installed before any page script: notes the time of the first presented video frame, when
// the feed screen first appears, and when the feed can be used: the app's own video has shown a
// frame and a tap at the like control's centre reaches it (nothing covers it).
const FRAME_PROBE = `(() => {
  window.__usable = null;
  const likeReachable = () => {
    for (const el of document.querySelectorAll('[aria-label^="Like,"], [aria-label^="Liked,"]')) {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || r.top < 0 || r.bottom > innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && el.contains(hit)) return true;
    }
    return false;
  };
  const usable = (now) => {
    if (window.__appFrame !== null && likeReachable()) window.__usable = now;
    else requestAnimationFrame(usable);
  };
  requestAnimationFrame(usable);
  window.__firstFrame = null;
  window.__feedShown = null;
  window.__handedOver = null;
  window.__appFrame = null;
  let layerSeen = false;
  const watch = (video) => {
    if (video.__probed || !video.requestVideoFrameCallback) return;
    video.__probed = true;
    const once = (now) => {
      if (window.__firstFrame === null && video.currentSrc) window.__firstFrame = now;
      else if (window.__firstFrame === null) video.requestVideoFrameCallback(once);
    };
    video.requestVideoFrameCallback(once);
    if (video.closest('#early-open')) return;
    const app = (now) => {
      if (window.__appFrame === null && video.currentSrc) window.__appFrame = now;
      else if (window.__appFrame === null) video.requestVideoFrameCallback(app);
    };
    video.requestVideoFrameCallback(app);
  };
  new MutationObserver(() => {
    document.querySelectorAll('video').forEach(watch);
    if (document.getElementById('early-open')) layerSeen = true;
    else if (layerSeen && window.__handedOver === null) window.__handedOver = performance.now();
    if (window.__feedShown === null && document.querySelector('[data-testid="feed-screen"]')) {
      window.__feedShown = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

// One swipe in the page: the time from the key press to the next video's first new frame.
const SWIPE = `(direction) => new Promise((resolve) => {
  const videos = [...document.querySelectorAll('video')].filter((v) => v.currentSrc);
  const rect = (v) => v.getBoundingClientRect();
  const current = videos.find((v) => Math.abs(rect(v).top) < 2);
  if (!current) return resolve(null);
  const step = rect(current).height;
  const next = videos.find((v) => Math.abs(rect(v).top - direction * step) < 2);
  if (!next) return resolve(null);
  const timer = setTimeout(() => resolve(null), 5000);
  const t0 = performance.now();
  next.requestVideoFrameCallback((now) => {
    clearTimeout(timer);
    resolve(Math.max(0, now - t0));
  });
  document.dispatchEvent(new KeyboardEvent('keydown', { key: direction > 0 ? 'ArrowDown' : 'ArrowUp', bubbles: true }));
})`;

/**
 * Measures what is still reachable: without a forced collection the figure would include garbage
 * and depend on when the engine last cleaned up. The second pass picks up what the first one only
 * released.
 */
async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Returns the time the probe noted, in milliseconds since the page's time origin, so the polling
 * interval does not coarsen the result. FRAME_PROBE must be installed before navigation: without
 * it the variable is undefined, which is not null, and the wait would end at once. After 30
 * seconds without a frame it throws.
 */
async function waitForFirstFrame(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __firstFrame: number | null }).__firstFrame !== null,
    null,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
}

/**
 * What a returning viewer's browser holds: the page's storage after one earlier visit (the
 * session, and what the app noted about the launch), put into every fresh context before it
 * loads. Fresh contexts still start with empty HTTP caches.
 */
async function returningStorage(
  browser: Browser,
  url: string,
  devstack: Devstack,
  user: TestUser,
): Promise<[string, string][]> {
  const session = await sessionFor(devstack, user);
  const key = sessionStorageKey(devstack.settings.supabaseUrl);
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  // Init scripts run before the page's own, so the app finds the session on its very first read
  // and starts signed in.
  await page.addInitScript(
    ([storageKey, value]) => window.localStorage.setItem(storageKey as string, value as string),
    [key, JSON.stringify(session)],
  );
  await page.addInitScript(FRAME_PROBE);
  await page.goto(url, { waitUntil: 'commit' });
  await waitForFirstFrame(page);
  // Leaves the app time after the first frame to write what it keeps for the next launch.
  await page.waitForTimeout(1500);
  const entries = await page.evaluate(() => Object.entries(window.localStorage));
  await context.close();
  // Keeps the visit's entries but puts the original session back under its key, whatever the app
  // stored there in the meantime.
  return entries.map(([k, v]) => [k, k === key ? JSON.stringify(session) : v]);
}

/**
 * Must be called before goto, since an init script takes effect with the next navigation.
 */
async function seedStorage(page: Page, entries: [string, string][]): Promise<void> {
  await page.addInitScript((all) => {
    for (const [k, v] of all as [string, string][]) window.localStorage.setItem(k, v);
  }, entries);
}

/** Open to usable, and the JavaScript (bytes as sent) that had arrived by then. */
async function usableAt(page: Page): Promise<{ ms: number; jsBytes: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __usable: number | null }).__usable !== null,
    null,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(() => {
    const ms = (window as unknown as { __usable: number }).__usable;
    const jsBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.responseEnd <= ms)
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    return { ms, jsBytes };
  });
}

/** When the app's own feed took the place of the page's early video (null: there was none). */
async function handOver(page: Page): Promise<number | null> {
  // Both conditions are needed: the layer is also missing before it has been added, and the feed
  // screen can exist while the layer still covers it.
  await page.waitForFunction(
    () =>
      !document.getElementById('early-open') &&
      !!document.querySelector('[data-testid="feed-screen"]'),
    null,
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __handedOver: number | null }).__handedOver);
}

async function measure(
  browser: Browser,
  kind: 'app' | 'bare',
  url: string,
  count: number,
  devstack: Devstack,
  user: TestUser,
): Promise<Figures> {
  const figures: Figures = {
    openMs: [],
    usableMs: [],
    jsBeforeUsable: [],
    feedShownToFrameMs: [],
    earlyFirstFrames: 0,
    handOverMs: [],
    swipeMs: [],
    missedSwipes: 0,
    requestsPerSwipe: 0,
    downloadsPerSwipe: 0,
    videosAfter10: 0,
    heapAfter10: 0,
    maxVideos: 0,
    videosAfterAll: 0,
    heapAfterAll: 0,
  };
  const storage = kind === 'app' ? await returningStorage(browser, url, devstack, user) : [];
  let page: Page | null = null;
  for (let open = 0; open < OPENS; open++) {
    if (page) await page.context().close();
    const context = await browser.newContext({ ...PHONE });
    page = await context.newPage();
    if (kind === 'app') await seedStorage(page, storage);
    await page.addInitScript(FRAME_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    const frame = await waitForFirstFrame(page);
    figures.openMs.push(frame);
    if (kind === 'app') {
      const shown = await page.evaluate(
        () => (window as unknown as { __feedShown: number | null }).__feedShown,
      );
      if (shown === null || shown > frame) figures.earlyFirstFrames++;
      else figures.feedShownToFrameMs.push(frame - shown);
      const handed = await handOver(page);
      if (handed !== null) figures.handOverMs.push(handed);
      const usable = await usableAt(page);
      figures.usableMs.push(usable.ms);
      figures.jsBeforeUsable.push(usable.jsBytes);
    }
  }
  const live = page!;
  await live.waitForTimeout(1000);
  devstack.requestLog.clear();
  let at = 0;
  let direction: 1 | -1 = 1;
  for (let swipe = 1; swipe <= SWIPES; swipe++) {
    if (at + direction < 0 || at + direction >= count) direction = direction === 1 ? -1 : 1;
    const ms = (await live.evaluate(`(${SWIPE})(${direction})`)) as number | null;
    if (ms === null) figures.missedSwipes++;
    else figures.swipeMs.push(ms);
    at += direction;
    await live.waitForTimeout(SETTLE_MS);
    const videos = await live.evaluate(() => document.querySelectorAll('video').length);
    figures.maxVideos = Math.max(figures.maxVideos, videos);
    if (swipe === REQUEST_SWIPES) {
      // Calls to the API count; downloads of public files (clips, pictures) are the media
      // host's and a CDN's, counted apart.
      const entries = devstack.requestLog.entries().filter((e) => !e.path.startsWith('/media/'));
      const isDownload = (p: string) => p.startsWith('/storage/v1/object/public/');
      const backend = entries.filter((e) => !isDownload(e.path));
      figures.requestsPerSwipe = backend.length / REQUEST_SWIPES;
      figures.downloadsPerSwipe = (entries.length - backend.length) / REQUEST_SWIPES;
      if (kind === 'app') requestPaths = entries.map((e) => `${e.method} ${e.path}`);
    }
    if (swipe === 10) {
      figures.videosAfter10 = videos;
      figures.heapAfter10 = await heapBytes(live);
    }
  }
  figures.videosAfterAll = await live.evaluate(() => document.querySelectorAll('video').length);
  figures.heapAfterAll = await heapBytes(live);
  await live.context().close();
  return figures;
}

/**
 * Filled by measure for the app and printed by main. It is initialised before main runs, although
 * measure stands above it.
 */
let requestPaths: string[] = [];

/** Open to the first frame on the phone profile: fresh context per open, throttled before navigation. */
async function phoneOpens(
  browser: Browser,
  kind: 'app' | 'bare',
  url: string,
  devstack: Devstack,
  user: TestUser,
  returning = true,
): Promise<{
  opens: number[];
  handOvers: number[];
  appFrames: number[];
  usable: number[];
  jsBeforeUsable: number[];
}> {
  let storage = kind === 'app' ? await returningStorage(browser, url, devstack, user) : [];
  // A first visit of a signed-in viewer: the session only, nothing noted about the launch.
  const key = sessionStorageKey(devstack.settings.supabaseUrl);
  if (!returning) storage = storage.filter(([name]) => name === key);
  const opens: number[] = [];
  const handOvers: number[] = [];
  const appFrames: number[] = [];
  const usable: number[] = [];
  const jsBeforeUsable: number[] = [];
  for (let open = 0; open < OPENS; open++) {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    if (kind === 'app') await seedStorage(page, storage);
    await page.addInitScript(FRAME_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_RTT_MS,
      downloadThroughput: PHONE_BITS_PER_SECOND / 8,
      uploadThroughput: PHONE_BITS_PER_SECOND / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    opens.push(await waitForFirstFrame(page));
    if (kind === 'app') {
      const handed = await handOver(page);
      if (handed !== null) handOvers.push(handed);
      await page.waitForFunction(
        () => (window as unknown as { __appFrame: number | null }).__appFrame !== null,
        null,
        { timeout: 30_000, polling: 50 },
      );
      appFrames.push(
        await page.evaluate(() => (window as unknown as { __appFrame: number }).__appFrame),
      );
      const at = await usableAt(page);
      usable.push(at.ms);
      jsBeforeUsable.push(at.jsBytes);
    }
    await context.close();
  }
  return { opens, handOvers, appFrames, usable, jsBeforeUsable };
}

/**
 * Builds one table line. A null verdict marks a figure shown for information, which has no target.
 */
function row(name: string, app: string, bare: string, target: string, ok: boolean | null) {
  return `| ${name} | ${app} | ${bare} | ${target} | ${ok === null ? '' : ok ? 'met' : 'MISSED'} |`;
}

async function main(): Promise<number> {
  const devstack = await startDevstack({ port: 0, quiet: true });
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-web-'));
  let browser: Browser | null = null;
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('Building the web app…');
    await buildWeb(outDir, appEnv(devstack.settings));
    const bundle = bundleReport(outDir);
    printBundleReport(bundle);
    const app = await serveStatic(outDir);
    closers.push(() => app.close());
    const user = await newUser(devstack);
    const clips = await feedClips(devstack, user);
    const bare = await serveHtml(barePage(clips));
    closers.push(bare.close);
    const argsList = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
    if (process.getuid?.() === 0) argsList.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: ensureChromium(), args: argsList });
    console.log(`Measuring ${clips.length} clips, ${SWIPES} swipes, ${OPENS} opens each…`);
    const appFigures = await measure(browser, 'app', app.url + '/', clips.length, devstack, user);
    const bareFigures = await measure(browser, 'bare', bare.url, clips.length, devstack, user);
    console.log('Measuring the open on the phone profile…');
    const {
      opens: appPhone,
      handOvers: appPhoneHandOvers,
      appFrames: appPhoneFrames,
      usable: appPhoneUsable,
      jsBeforeUsable: appPhoneJs,
    } = await phoneOpens(browser, 'app', app.url + '/', devstack, user);
    const { appFrames: firstVisitAppFrames } = await phoneOpens(
      browser,
      'app',
      app.url + '/',
      devstack,
      user,
      false,
    );
    const { opens: barePhone } = await phoneOpens(browser, 'bare', bare.url, devstack, user);

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const mb = (value: number) => `${(value / 1024 / 1024).toFixed(1)} MB`;
    const swipeRatio = median(appFigures.swipeMs) / median(bareFigures.swipeMs);
    const openRatio = median(appFigures.openMs) / median(bareFigures.openMs);
    const phoneOpenRatio = median(appPhone) / median(barePhone);
    const feedKb = bundle.feedFirstLoad / 1024;
    const heapRatio = appFigures.heapAfterAll / appFigures.heapAfter10;
    // The bare page can be used from its first frame: that is what "usable" is measured against.
    const usableRatio = median(appFigures.usableMs) / median(bareFigures.openMs);
    const phoneUsableRatio = median(appPhoneUsable) / median(barePhone);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const jsBefore = Math.max(median(appFigures.jsBeforeUsable), median(appPhoneJs));
    const lines = [
      '| Measure | Tavlo feed | Bare HTML5 page | Target | |',
      '| --- | --- | --- | --- | --- |',
      row(
        'Open to usable (a frame of the app and a reachable like control) against the first frame, unthrottled',
        ms(median(appFigures.usableMs)),
        ms(median(bareFigures.openMs)),
        `≤ 1.5× (${usableRatio.toFixed(2)}×)`,
        usableRatio <= 1.5,
      ),
      row(
        'Open to usable against the first frame, phone profile',
        ms(median(appPhoneUsable)),
        ms(median(barePhone)),
        `≤ 2× (${phoneUsableRatio.toFixed(2)}×)`,
        phoneUsableRatio <= 2,
      ),
      row(
        'JavaScript arrived before usable (as sent, gzip; median, unthrottled / phone)',
        `${kb(median(appFigures.jsBeforeUsable))} / ${kb(median(appPhoneJs))}`,
        '0 KB',
        '≤ 250 KB',
        jsBefore <= 250 * 1024,
      ),
      row(
        `Swipe to the next video's first frame (median of ${appFigures.swipeMs.length} / ${bareFigures.swipeMs.length})`,
        ms(median(appFigures.swipeMs)),
        ms(median(bareFigures.swipeMs)),
        `≤ 1.2× (${swipeRatio.toFixed(2)}×)`,
        swipeRatio <= 1.2,
      ),
      row(
        'Open to the first video frame (median of opens, brand splash included)',
        ms(median(appFigures.openMs)),
        ms(median(bareFigures.openMs)),
        `≤ 4× (${openRatio.toFixed(2)}×)`,
        openRatio <= 4,
      ),
      row(
        `Open to the first video frame, phone profile (CPU ${PHONE_CPU_SLOWDOWN}×, ${PHONE_BITS_PER_SECOND / 1e6} Mbit/s, ${PHONE_RTT_MS} ms)`,
        ms(median(appPhone)),
        ms(median(barePhone)),
        `≤ 4× (${phoneOpenRatio.toFixed(2)}×)`,
        phoneOpenRatio <= 4,
      ),
      row(
        "Opens whose first frame came before the app's feed screen (the page's early video)",
        `${appFigures.earlyFirstFrames} of ${appFigures.openMs.length}`,
        '',
        '',
        null,
      ),
      row(
        "The app's feed in place of the early video (median; unthrottled / phone profile)",
        appFigures.handOverMs.length
          ? `${ms(median(appFigures.handOverMs))} / ${appPhoneHandOvers.length ? ms(median(appPhoneHandOvers)) : '–'}`
          : '–',
        '',
        '',
        null,
      ),
      row(
        "The app's own first frame, phone profile: returning viewer / first visit (session only)",
        `${ms(median(appPhoneFrames))} / ${ms(median(firstVisitAppFrames))}`,
        '',
        '',
        null,
      ),
      row(
        'Feed screen shown to the first video frame (the other opens)',
        appFigures.feedShownToFrameMs.length ? ms(median(appFigures.feedShownToFrameMs)) : '–',
        '',
        '',
        null,
      ),
      row(
        "JavaScript of the feed's first load (gzip)",
        `${feedKb.toFixed(0)} KB`,
        '0 KB',
        '≤ 300 KB (a means to the open, not a target of its own)',
        feedKb <= 300,
      ),
      row(
        'Swipes whose next frame never came (5 s)',
        String(appFigures.missedSwipes),
        String(bareFigures.missedSwipes),
        '0',
        appFigures.missedSwipes === 0,
      ),
      row(
        `Backend API calls per swipe (first ${REQUEST_SWIPES})`,
        appFigures.requestsPerSwipe.toFixed(2),
        bareFigures.requestsPerSwipe.toFixed(2),
        '≤ 1',
        appFigures.requestsPerSwipe <= 1,
      ),
      row(
        `Public picture downloads per swipe (first ${REQUEST_SWIPES})`,
        appFigures.downloadsPerSwipe.toFixed(2),
        bareFigures.downloadsPerSwipe.toFixed(2),
        '',
        null,
      ),
      row(
        '`<video>` elements after 10 swipes',
        String(appFigures.videosAfter10),
        String(bareFigures.videosAfter10),
        '≤ 3',
        appFigures.videosAfter10 <= 3,
      ),
      row(
        `\`<video>\` elements, most at any time / after ${SWIPES}`,
        `${appFigures.maxVideos} / ${appFigures.videosAfterAll}`,
        `${bareFigures.maxVideos} / ${bareFigures.videosAfterAll}`,
        '≤ 3',
        appFigures.maxVideos <= 3,
      ),
      row(
        'JS heap after 10 swipes',
        mb(appFigures.heapAfter10),
        mb(bareFigures.heapAfter10),
        '',
        null,
      ),
      row(
        `JS heap after ${SWIPES} swipes`,
        mb(appFigures.heapAfterAll),
        mb(bareFigures.heapAfterAll),
        `≤ 1.2× of 10 (${heapRatio.toFixed(2)}×)`,
        heapRatio <= 1.2,
      ),
    ];
    console.log(lines.join('\n'));
    console.log(
      `raw swipe ms (app): ${appFigures.swipeMs.map((v) => v.toFixed(0)).join(' ')}\n` +
        `raw swipe ms (bare): ${bareFigures.swipeMs.map((v) => v.toFixed(0)).join(' ')}\n` +
        `opens (app): ${appFigures.openMs.map((v) => v.toFixed(0)).join(' ')}; early first frames: ${appFigures.earlyFirstFrames}; feed shown→frame: ${appFigures.feedShownToFrameMs.map((v) => v.toFixed(0)).join(' ')}\n` +
        `opens (bare): ${bareFigures.openMs.map((v) => v.toFixed(0)).join(' ')}\n` +
        `phone hand-overs (app): ${appPhoneHandOvers.map((v) => v.toFixed(0)).join(' ')}; app frames ${appPhoneFrames.map((v) => v.toFixed(0)).join(' ')}; first visit ${firstVisitAppFrames.map((v) => v.toFixed(0)).join(' ')}\n` +
        `phone opens (app): ${appPhone.map((v) => v.toFixed(0)).join(' ')}; (bare): ${barePhone.map((v) => v.toFixed(0)).join(' ')}\n` +
        `usable (app): ${appFigures.usableMs.map((v) => v.toFixed(0)).join(' ')}; phone ${appPhoneUsable.map((v) => v.toFixed(0)).join(' ')}; JS before (KB): ${[...appFigures.jsBeforeUsable, ...appPhoneJs].map((v) => (v / 1024).toFixed(0)).join(' ')}\n` +
        `backend requests over ${REQUEST_SWIPES} swipes:\n  ${requestPaths.join('\n  ')}`,
    );
    // The first load's size is shown beside the open it was a means to; the open decides.
    const met =
      usableRatio <= 1.5 &&
      phoneUsableRatio <= 2 &&
      jsBefore <= 250 * 1024 &&
      swipeRatio <= 1.2 &&
      openRatio <= 4 &&
      phoneOpenRatio <= 4 &&
      appFigures.requestsPerSwipe <= 1 &&
      appFigures.missedSwipes === 0 &&
      appFigures.maxVideos <= 3 &&
      heapRatio <= 1.2;
    const missed = !met;
    return missed ? 1 : 0;
  } finally {
    await browser?.close().catch(() => undefined);
    for (const close of closers) await close().catch(() => undefined);
    await devstack.stop().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle that is still open cannot keep the process alive after the
// cleanup.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
