// npm run test:e2e [-- name-filter…]: builds the web app against a fresh stand-in, serves it,
// and plays every e2e/*.journey.ts in Chromium. Ends with "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumVersion, ensureChromium } from './support/chromium';
import {
  type JourneyContext,
  PHONE,
  registeredJourneys,
  runJourneyCleanups,
  setCurrentFile,
} from './support/journey';
import { serveStatic, type StaticServer } from './support/staticServer';

type DevstackModule = typeof import('../devstack/index');
type Devstack = import('../devstack/index').Devstack;

/**
 * The root comes from this module's own location, not the working directory, so the run behaves
 * the same from wherever it is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2eDir = path.join(root, 'e2e');
const artifactsDir = path.join(e2eDir, 'artifacts');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Without a devstack entry this yields null and an empty env instead of failing: the app is still
 * built and served, and the journeys get `devstack: null`, which they must check for themselves.
 */
async function startStandIn(): Promise<{ devstack: Devstack | null; env: Record<string, string> }> {
  const entry = path.join(root, 'devstack', 'index.ts');
  if (!existsSync(entry)) {
    console.log('ℹ️  No stand-in (devstack/index.ts) yet; building without backend settings.');
    return { devstack: null, env: {} };
  }
  // The import is dynamic so that the existence check above runs first. The Devstack aliases near
  // the top are types only and load nothing at run time.
  const mod: DevstackModule = await import(pathToFileURL(entry).href);
  // Journeys sign up and resend codes for many fresh addresses from one machine within
  // minutes; the per-address interval and wrong-code rules stay as configured.
  // Counts are folded every two seconds, as the hosted schedule does, so journeys meet its lag.
  const devstack = await mod.startDevstack({
    port: 0,
    quiet: true,
    counterRollup: 'every-2-seconds',
    authLimits: { emailIntervalSeconds: 0, emailsPerHour: 1000, verificationsPerFiveMinutes: 500 },
  });
  return { devstack, env: mod.appEnv(devstack.settings) };
}

// Metro's transform cache does not notice changed EXPO_PUBLIC_* values (they are inlined at
// transform time), and every run's stand-in has a new port. The build therefore gets a
// private, empty temp directory (where Metro keeps its cache) instead of the shared one.
function buildWeb(outDir: string, tmpDir: string, env: Record<string, string>): Promise<void> {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return new Promise((resolve, reject) => {
    const child = spawn(npx, ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, ...env, TMPDIR: tmpDir, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string and stay silent on success; a failed build shows
    // just the last 4000 characters.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // A build killed by a signal reports a null code, which is not 0 and so rejects too.
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

function journeyFiles(): string[] {
  // Sorting fixes the order in which files are imported, since a directory listing promises none.
  return readdirSync(e2eDir)
    .filter((name) => name.endsWith('.journey.ts'))
    .sort()
    .map((name) => path.join(e2eDir, name));
}

/**
 * Losing the race does not stop the work: a journey that times out keeps running until its browser
 * contexts are closed. The race still handles a late rejection of the losing promise, and clearing
 * the timer keeps a finished journey from leaving one pending.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Turns a journey name into a file name: "settings → log out" becomes "settings-log-out", because
 * each run of other characters collapses into one dash.
 */
function safeName(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).map((f) => f.toLowerCase());
  const executablePath = ensureChromium();
  console.log(`Chromium: ${executablePath} (${chromiumVersion(executablePath)})`);

  let devstack: Devstack | null = null;
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-web-'));
  const buildTmp = mkdtempSync(path.join(os.tmpdir(), 'tavlo-build-'));
  let passed = 0;
  let failed = 0;
  try {
    const standIn = await startStandIn();
    devstack = standIn.devstack;
    console.log('Building the web app…');
    await buildWeb(outDir, buildTmp, standIn.env);
    server = await serveStatic(outDir);
    console.log(`Serving the web build at ${server.url}`);

    const args = [...CHROMIUM_ARGS];
    // Chromium refuses to run as root inside its sandbox (containers, CI).
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath, args });

    // Importing a file registers its journeys through its top-level `journey(...)` calls. The name
    // is set first and each import awaited, so it is still the current one while that file
    // registers.
    for (const file of journeyFiles()) {
      setCurrentFile(path.basename(file));
      await import(pathToFileURL(file).href);
    }
    // Several filters widen the choice: a journey runs when one of them occurs in its file name or
    // its own name, ignoring case.
    const journeys = registeredJourneys().filter(
      (j) =>
        filters.length === 0 ||
        filters.some((f) => `${j.file} ${j.name}`.toLowerCase().includes(f)),
    );

    for (const journey of journeys) {
      const contexts: BrowserContext[] = [];
      const pages: Page[] = [];
      const context: JourneyContext = {
        browser,
        appUrl: server.url,
        devstack,
        // Every page gets its own browser context, so two pages of one journey share no cookies or
        // local storage. Options given by the journey override the PHONE defaults.
        async newPage(options = {}) {
          const browserContext = await browser!.newContext({ ...PHONE, ...options });
          contexts.push(browserContext);
          const page = await browserContext.newPage();
          pages.push(page);
          return page;
        },
      };
      const started = Date.now();
      try {
        await withTimeout(journey.run(context), journey.timeoutMs, journey.name);
        passed++;
        console.log(`  ✔ ${journey.file} › ${journey.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(`  ✘ ${journey.file} › ${journey.name}`);
        console.log(
          `    ${String(error instanceof Error ? (error.stack ?? error.message) : error).replace(/\n/g, '\n    ')}`,
        );
        mkdirSync(artifactsDir, { recursive: true });
        // Screenshots must be taken here, before the finally block closes the contexts. A page
        // that can no longer be captured is skipped so that the journey's own error stays the one
        // reported.
        for (const [index, page] of pages.entries()) {
          const shot = path.join(artifactsDir, `${safeName(journey.name)}-${index}.png`);
          await page.screenshot({ path: shot }).catch(() => {});
        }
      } finally {
        for (const browserContext of contexts) await browserContext.close().catch(() => {});
        await runJourneyCleanups();
      }
    }
  } catch (error) {
    // A failure outside a journey, such as a broken build, counts as one failure and ends the run.
    failed++;
    console.error(error instanceof Error ? error.message : error);
  } finally {
    // The browser closes first so that no page is still calling the servers as they stop. Each
    // step tolerates a part that never started or fails to close, so the temp directories are
    // still removed.
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    await devstack?.stop().catch(() => {});
    rmSync(outDir, { recursive: true, force: true });
    rmSync(buildTmp, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  // Zero passes is a failure too: a filter that matches nothing prints "0 passed, 0 failed" and
  // exits with 1.
  return failed === 0 && passed > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    // Reached when something throws before main's try block, such as the Chromium lookup; the
    // summary line is printed here because main never got to it.
    console.error(error instanceof Error ? error.message : error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
