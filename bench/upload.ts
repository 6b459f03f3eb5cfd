// Upload benchmark: a 300 MB clip posted from the web build in Chromium, with the page's JS heap
// sampled during the transfer, against a plain curl PUT of the same file to the same store.
//
//   npm run bench:upload [-- --size-mb 300] [--rounds 2]
//
// Starts its own stand-in, builds the web app against it (1–2 minutes), serves it, signs a fresh
// user in and posts through the real screens (plus item, file input, "Post"). The heap is read
// over the DevTools protocol (Runtime.getHeapUsage: the JS heap plus ArrayBuffer backing
// stores) every 50 ms after a forced collection at the start. Exits non-zero when the app's
// rate (median of the rounds) is under 0.9× curl's, or when the heap grows by more than two
// parts (2 × 64 MiB) in any round.
import { spawn } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { appEnv, type Devstack, startDevstack } from '../devstack/index';
import { newUser, openSignedIn } from '../e2e/support/accounts';
import { ensureChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';
import { presignUrl } from '../supabase/functions/_shared/sigv4';

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const arg = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
const SIZE_BYTES = arg('--size-mb', 300) * 1_000_000;
const ROUNDS = arg('--rounds', 3);
const RATE_TARGET = 0.9;
const MiB = 1024 * 1024;
const PART_BYTES = 64 * MiB;
const HEAP_BOUND = 2 * PART_BYTES;
const SEED_CLIP = path.join(root, 'e2e/fixtures/four-second-clip.mp4');

/** The 4 s seed clip followed by a "free" box up to the size: a valid clip players skip through. */
function writeClip(file: string, size: number): void {
  const seed = readFileSync(SEED_CLIP);
  const fd = openSync(file, 'w');
  writeSync(fd, seed);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(size - seed.length, 0);
  header.write('free', 4, 'latin1');
  writeSync(fd, header);
  const block = Buffer.alloc(8 * MiB, 0x5a);
  for (let left = size - seed.length - 8; left > 0; left -= block.length) {
    writeSync(fd, block, 0, Math.min(block.length, left));
  }
  closeSync(fd);
}

/** Reads the file once so that it sits in the page cache. */
function warm(file: string): void {
  const fd = openSync(file, 'r');
  const block = Buffer.alloc(8 * MiB);
  while (readSync(fd, block, 0, block.length, null) > 0);
  closeSync(fd);
}

function buildWeb(outDir: string, env: Record<string, string>): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-build-'));
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, ...env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      rmSync(tmp, { recursive: true, force: true });
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-3000)}`));
    });
  });
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

interface AppRun {
  seconds: number;
  /** From the last byte sent to "Finishing up...": completing the multipart upload. */
  completeSeconds: number;
  startHeap: number;
  peakHeap: number;
}

/** Waits until the user's post points at its processed copy. */
async function processed(devstack: Devstack, userId: string): Promise<void> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const rows = await devstack.database.asSuperuser(
      async (tx) =>
        (
          await tx.query<{ storage_path: string }>(
            'select storage_path from public.videos where author_auth_user_id = $1',
            [userId],
          )
        ).rows,
    );
    if (rows.length > 0 && rows.every((r) => r.storage_path.endsWith('_optimized.mp4'))) return;
    if (Date.now() > deadline) throw new Error('the post was not processed in 5 minutes');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Posts the file through the screens; times "Uploading video..." to "Finishing up...". */
async function postFromApp(page: Page, cdp: CDPSession, file: string): Promise<AppRun> {
  await page.evaluate(`(() => {
    const marks = (window.__marks = {});
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="upload-banner"]');
      const text = el ? el.textContent : '';
      if (text.startsWith('Uploading video...') && !marks.upload) marks.upload = performance.now();
      if (text === 'Uploading video... 80%' && !marks.sent) marks.sent = performance.now();
      if (text.startsWith('Finishing up...') && !marks.finish) marks.finish = performance.now();
      if (marks.finish && !el && !marks.done) marks.done = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  const plus = page.getByRole('button', { name: 'Post a video', exact: true });
  await plus.waitFor({ state: 'visible', timeout: 30_000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), plus.click()]);
  await chooser.setFiles(file);
  log('file picked');
  await page.getByText('New Post', { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="button"]')).some(
        (el) =>
          el.getAttribute('aria-label') === 'Post' && el.getAttribute('aria-disabled') !== 'true',
      ),
    undefined,
    { timeout: 30_000 },
  );
  log('compose page ready');
  await page.getByLabel('Caption', { exact: true }).fill('Benchmark clip');
  // "Only Me" keeps the post in the private bucket the upload lands in: no move of 300 MB to
  // the public one runs beside the next transfer.
  await page.getByRole('button', { name: 'Who can watch this video', exact: true }).click();
  await page
    .getByTestId('privacy-sheet')
    .getByRole('radio', { name: 'Only Me', exact: true })
    .click();
  await page.getByTestId('privacy-sheet').waitFor({ state: 'hidden' });
  await cdp.send('HeapProfiler.collectGarbage');
  const startHeap = await heapBytes(cdp);
  let peakHeap = startHeap;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapBytes(cdp));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  const deadline = Date.now() + 600_000;
  let last = '';
  for (;;) {
    const done = await page.evaluate(() =>
      Boolean((window as unknown as { __marks: { done?: number } }).__marks.done),
    );
    if (done) break;
    const failure = await page.getByText(/^Upload failed: /).allInnerTexts();
    if (failure.length > 0) throw new Error(failure[0]);
    const banner = await page.getByTestId('upload-banner').allInnerTexts();
    if (banner[0] && banner[0] !== last) {
      last = banner[0];
      log(last);
    }
    if (Date.now() > deadline) throw new Error('the upload did not end in 10 minutes');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  sampling = false;
  await sampler;
  const marks = await page.evaluate(
    () =>
      (window as unknown as { __marks: { upload: number; sent?: number; finish: number } }).__marks,
  );
  return {
    seconds: (marks.finish - marks.upload) / 1000,
    completeSeconds: (marks.finish - (marks.sent ?? marks.finish)) / 1000,
    startHeap,
    peakHeap,
  };
}

/** Async on purpose: the stand-in runs in this process and must keep serving meanwhile. */
function curlPut(url: string, file: string): Promise<{ seconds: number; status: string }> {
  const child = spawn(
    'curl',
    [
      '-sS',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code} %{time_total}',
      '-X',
      'PUT',
      '-H',
      'content-type: video/mp4',
      // No "Expect: 100-continue" pause: both sides start at once.
      '-H',
      'expect:',
      '--upload-file',
      file,
      url,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`curl failed (${code}): ${stderr}`));
      const [status, seconds] = stdout.trim().split(' ');
      resolve({ status, seconds: Number(seconds) });
    });
  });
}

const started = Date.now();
function log(line: string): void {
  console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);
}

const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mib = (bytes: number) => (bytes / MiB).toFixed(1);

async function main(): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-upload-'));
  const devstack = await startDevstack({ port: 0, quiet: true });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const server = { close: async () => undefined } as { close(): Promise<void> };
  try {
    const file = path.join(dir, 'clip.mp4');
    writeClip(file, SIZE_BYTES);
    // Both sides read the file from the page cache, not only the one that goes second.
    warm(file);
    console.log(`Building the web app…`);
    const out = path.join(dir, 'web');
    await buildWeb(out, appEnv(devstack.settings));
    const served = await serveStatic(out);
    log(`serving the web build at ${served.url}`);
    server.close = () => served.close();
    const { settings } = devstack;
    const credentials = {
      accessKeyId: settings.objectStoreAccessKey,
      secretAccessKey: settings.objectStoreSecretKey,
      region: 'auto',
    };
    const rows: string[] = [];
    const ratios: number[] = [];
    const growths: number[] = [];
    const appRates: number[] = [];
    const curlRates: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const user = await newUser(devstack);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await openSignedIn(page, served.url, devstack, user, '/');
      const app = await postFromApp(page, cdp, file);
      await context.close();
      // The stand-in's processing copies the posted 300 MB to its "_optimized" key; let it end
      // so that it does not run beside curl.
      await processed(devstack, user.userId);

      // A key the processing leaves alone: nothing runs beside the next round either.
      const key = `${user.userId}/curl-${Date.now()}.bin`;
      const url = await presignUrl({
        method: 'PUT',
        // the bucket the app's upload lands in
        url: `${settings.objectStoreEndpoint}/${settings.objectStoreUploadsBucket}/${key}`,
        credentials,
        expiresSeconds: 600,
        headers: { 'content-type': 'video/mp4', 'content-length': String(SIZE_BYTES) },
      });
      log('curl PUT');
      const curl = await curlPut(url, file);
      if (curl.status !== '200') throw new Error(`curl PUT answered ${curl.status}`);

      const growth = app.peakHeap - app.startHeap;
      growths.push(growth);
      ratios.push(curl.seconds / app.seconds);
      appRates.push(SIZE_BYTES / app.seconds);
      curlRates.push(SIZE_BYTES / curl.seconds);
      const row = [
        `round ${round}`,
        `app ${app.seconds.toFixed(2)} s (${mb(SIZE_BYTES / app.seconds)} MB/s, completing ${app.completeSeconds.toFixed(2)} s)`,
        `curl ${curl.seconds.toFixed(2)} s (${mb(SIZE_BYTES / curl.seconds)} MB/s)`,
        `${(curl.seconds / app.seconds).toFixed(2)}× curl`,
        `heap start ${mib(app.startHeap)} MiB, peak ${mib(app.peakHeap)} MiB, growth ${mib(growth)} MiB (bound ${mib(HEAP_BOUND)})`,
      ].join(' | ');
      rows.push(row);
      console.log(row);
    }
    console.log(`\n${mb(SIZE_BYTES)} MB file, ${ROUNDS} rounds`);
    rows.forEach((row) => console.log(row));
    const ratio = median(ratios);
    const worstGrowth = Math.max(...growths);
    const rateMet = ratio >= RATE_TARGET;
    const heapMet = worstGrowth <= HEAP_BOUND;
    console.log(
      `\nUpload rate, median: app ${mb(median(appRates))} MB/s beside curl ${mb(median(curlRates))} MB/s` +
        ` = ${ratio.toFixed(2)}× curl (target ≥ ${RATE_TARGET.toFixed(2)}×): ${rateMet ? 'met' : 'MISSED'}`,
    );
    console.log(
      `Heap growth during the transfer, largest: ${mib(worstGrowth)} MiB` +
        ` (target ≤ ${mib(HEAP_BOUND)} MiB): ${heapMet ? 'met' : 'MISSED'}`,
    );
    return rateMet && heapMet ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    await devstack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
