// Where a signed-in open spends its time: the web app built with source maps, opened on the
// phone profile (CPU 4× slower, 20 Mbit/s, 40 ms round trip) in headless Chromium at 390 × 844,
// with the DevTools sampling profiler running from navigation to the first video frame.
//
//   npx tsx bench/open-profile.ts [--opens 2] [--plain]
//
// Prints per open: when the feed screen, the first video page, the video's source and its
// first frame appeared; the requests in start order; and the main thread's self time by
// package (node_modules) or app file, read through the build's source maps. A diagnosis tool
// beside `npm run bench:feed`; it checks no target.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb } from './support';
import { appEnv, startDevstack } from '../devstack/index';
import { newUser, sessionFor, sessionStorageKey } from '../e2e/support/accounts';
import { ensureChromium } from '../e2e/support/chromium';
import { PHONE } from '../e2e/support/journey';
import { serveStatic } from '../e2e/support/staticServer';

const args = process.argv.slice(2);
const at = args.indexOf('--opens');
/**
 * A missing, non-numeric or zero count falls back to 2, and a negative one is raised to 1, so at
 * least one open runs.
 */
const OPENS = Math.max(at >= 0 ? Number(args[at + 1]) || 2 : 2, 1);
/** Without the phone profile's throttling. */
const PLAIN = args.includes('--plain');

/**
 * A character's position in this string is its 6-bit value, so the order must not change.
 */
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One source-map segment list per generated line: [column, source index or -1]. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  // Source indexes are stored as differences that carry on from one generated line to the next, so
  // this sits outside the loop, while the column restarts at 0 on each line.
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      // A generated line without mappings splits into one empty string. It still gets its empty
      // list, which keeps list positions equal to line numbers.
      if (!segment) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      // Each character carries five bits of value, lowest group first, and bit 32 says that more
      // follow. The finished number keeps its sign in the lowest bit. "gB" gives 0, then 1 << 5 =
      // 32, which halves to 16; "D" is 3, which becomes -1.
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      // A segment with a single value maps to no source, hence -1; the running source index stays
      // as it was for the next difference.
      segments.push([column, values.length > 1 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

function sourceGroup(file: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (pkg) return pkg[1];
  const own = /\/(src\/.*)$/.exec(file);
  return own ? own[1] : file;
}

/**
 * The returned function reads and decodes a bundle's map on its first lookup and keeps it for
 * later ones. Without a usable mapping it answers with the bundle's file name, and for anything
 * but a .js file with the url itself.
 */
function locator(outDir: string) {
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();
  return (url: string, line: number, column: number): string => {
    const name = url.split('/').pop() ?? url;
    if (!name.endsWith('.js')) return url;
    if (!maps.has(name)) {
      try {
        const map = JSON.parse(
          readFileSync(path.join(outDir, '_expo/static/js/web', name + '.map'), 'utf8'),
        ) as { sources: string[]; mappings: string };
        maps.set(name, { sources: map.sources, lines: decodeMappings(map.mappings) });
      } catch {
        // Remembering the failure as null stops every later frame of this bundle from trying the
        // disk again.
        maps.set(name, null);
      }
    }
    const map = maps.get(name);
    // The profiler counts lines and columns from 0, as the decoded lists do, so neither needs
    // shifting.
    const segments = map?.lines[line];
    if (!map || !segments) return name;
    // The last segment starting at or before the column wins, which relies on ascending columns.
    // With [0, 2], [14, -1], [30, 5], column 33 gives source 5, and column 20 gives -1 and so the
    // bundle's name.
    let found = -1;
    for (const [segmentColumn, source] of segments) {
      if (segmentColumn > column) break;
      found = source;
    }
    return found >= 0 ? sourceGroup(map.sources[found]) : name;
  };
}

/**
 * Each entry in samples is the id of the node on top of the stack at that moment; timeDeltas
 * holds, at the same index, the microseconds since the previous sample.
 */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Only the sampled node is charged, not its callers, which makes this self time. With deltas 100,
 * 500, 700 the samples get 0.5 ms, 0.7 ms and, having no successor, 0.
 */
function selfTimes(profile: CpuProfile, where: ReturnType<typeof locator>): Map<string, number> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    // a sample's time is the gap to the next one
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = nodes.get(profile.samples[i])!.callFrame;
    // Entries of the engine itself, such as idle time, have no url and are grouped by function
    // name, so they count in the totals too.
    const key = frame.url
      ? where(frame.url, frame.lineNumber, frame.columnNumber)
      : `(${frame.functionName || 'program'})`;
    totals.set(key, (totals.get(key) ?? 0) + ms);
  }
  return totals;
}

/**
 * Runs inside the page, so it is kept as text. Every DOM change triggers a fresh look, and only
 * the first sighting of each name is recorded, in milliseconds since navigation. The flag on each
 * video element prevents a second frame callback from being registered.
 */
const MARKS = `(() => {
  window.__marks = [];
  const mark = (name) => window.__marks.push([name, performance.now()]);
  const seen = new Set();
  const once = (name) => { if (!seen.has(name)) { seen.add(name); mark(name); } };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="feed-screen"]')) once('feed screen');
    if (document.querySelector('[data-testid="video-page"]')) once('first video page');
    for (const video of document.querySelectorAll('video')) {
      if (video.currentSrc) once('video source');
      if (!video.__marked && video.requestVideoFrameCallback) {
        video.__marked = true;
        video.requestVideoFrameCallback(() => once('first video frame'));
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

async function main(): Promise<void> {
  const devstack = await startDevstack({ port: 0, quiet: true });
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-profile-web-'));
  try {
    console.log('Building the web app with source maps…');
    await buildWeb(outDir, appEnv(devstack.settings), ['--source-maps']);
    const app = await serveStatic(outDir);
    const user = await newUser(devstack);
    const session = await sessionFor(devstack, user);
    const key = sessionStorageKey(devstack.settings.supabaseUrl);
    const launchArgs = ['--disable-gpu', '--no-first-run'];
    // Chromium refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: ensureChromium(), args: launchArgs });
    // Shared by all opens, so each source map is decoded once.
    const where = locator(outDir);
    for (let open = 1; open <= OPENS; open++) {
      // A new context starts with empty storage and cache, so no open profits from the one before.
      const context = await browser.newContext({ ...PHONE });
      const page = await context.newPage();
      // Init scripts run before the page's own, so the app finds the session at startup. The
      // function is sent to the page as text and cannot see local variables, hence the argument.
      await page.addInitScript(
        ([storageKey, value]) => window.localStorage.setItem(storageKey as string, value as string),
        [key, JSON.stringify(session)],
      );
      await page.addInitScript(MARKS);
      const cdp = await context.newCDPSession(page);
      if (!PLAIN) {
        await cdp.send('Network.enable');
        // Throughput is in bytes per second, so 20 Mbit/s becomes 2,500,000; latency is in
        // milliseconds.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 40,
          downloadThroughput: 20_000_000 / 8,
          uploadThroughput: 20_000_000 / 8,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      }
      await cdp.send('Profiler.enable');
      // In microseconds, so about 2,000 samples a second; it has to be set before the profiler
      // starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
      const requests: { start: number; line: string }[] = [];
      page.on('requestfinished', (request) => {
        // startTime is a wall-clock time, while responseEnd is relative to it and therefore serves
        // as the duration.
        const timing = request.timing();
        const url = request.url().replace(/^https?:\/\/[^/]+/, '');
        requests.push({
          start: timing.startTime,
          line: `+${timing.responseEnd.toFixed(0).padStart(4)} ms ${request.method()} ${url.slice(0, 100)}`,
        });
      });
      // Returns as soon as the new document is in place, so the time origin read next belongs to
      // the app's page.
      await page.goto(app.url + '/', { waitUntil: 'commit' });
      const origin = await page.evaluate(() => performance.timeOrigin);
      // Without a first frame within 30 seconds this throws and ends the whole run through the
      // finally block.
      await page.waitForFunction(
        () =>
          (window as unknown as { __marks: [string, number][] }).__marks.some(
            ([name]) => name === 'first video frame',
          ),
        null,
        { timeout: 30_000, polling: 50 },
      );
      // Stopped before the marks are read, so that reading them stays out of the profile.
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: [string, number][] }).__marks,
      );
      // Requests that finish during this pause still make it into the list.
      await page.waitForTimeout(200);
      console.log(`\n=== Open ${open} (${PLAIN ? 'unthrottled' : 'phone profile'})`);
      for (const [name, ms] of marks) console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
      console.log('Requests (start, duration):');
      // Entries were added in the order requests finished. Subtracting the page's time origin puts
      // their starts on the same scale as the marks.
      for (const request of requests.sort((a, b) => a.start - b.start)) {
        console.log(`${(request.start - origin).toFixed(0).padStart(6)} ms ${request.line}`);
      }
      const times = [...selfTimes(profile, where)].sort((a, b) => b[1] - a[1]);
      // Sums all groups, while only the top 20 are printed, so the rows may add up to less.
      const total = times.reduce((sum, [, ms]) => sum + ms, 0);
      console.log(
        `Main thread until the first frame: ${total.toFixed(0)} ms; self time by source:`,
      );
      for (const [name, ms] of times.slice(0, 20)) {
        console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
      }
      await context.close();
    }
    await browser.close();
    await app.close();
  } finally {
    // A failing stop is ignored so that the build folder is still removed and an earlier error is
    // not replaced.
    await devstack.stop().catch(() => undefined);
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
