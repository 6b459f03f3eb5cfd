import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { appEnv, startDevstack } from '../devstack/index';
import { newUser, sessionFor, sessionStorageKey } from '../e2e/support/accounts';
import { ensureChromium } from '../e2e/support/chromium';
import { PHONE } from '../e2e/support/journey';
import { serveStatic } from '../e2e/support/staticServer';

const root = path.resolve(__dirname, '..');
async function main() {
  const devstack = await startDevstack({ port: 0, quiet: true });
  const outDir = process.env.OUT ?? mkdtempSync(path.join(os.tmpdir(), 'h18-trace-'));
  // With OUT set and BUILD unset, the export already in that directory is served as it is; without
  // OUT the temporary directory is new and empty, so the build has to run.
  if (!process.env.OUT || process.env.BUILD) {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
        cwd: root, env: { ...process.env, ...appEnv(devstack.settings), CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'ignore' });
      child.on('exit', (c) => (c === 0 ? resolve() : reject(new Error('build ' + c))));
    });
  }
  const app = await serveStatic(outDir);
  const user = await newUser(devstack);
  const session = await sessionFor(devstack, user);
  const key = sessionStorageKey(devstack.settings.supabaseUrl);
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox', '--disable-gpu'] });
  for (const phone of [false, true, true]) {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.addInitScript(([k, v]) => localStorage.setItem(k as string, v as string), [key, JSON.stringify(session)]);
    // The flags on window let a mark fire once although the observer runs on many changes; a video
    // element carries its own flag, so another element can still add its own frame mark.
    await page.addInitScript(`(() => { window.__marks = []; const mark = (n) => window.__marks.push([n, performance.now()]);
      new MutationObserver(() => { if (!window.__fs && document.querySelector('[data-testid="feed-screen"]')) { window.__fs = 1; mark('feed-screen'); }
        if (!window.__sp && document.querySelector('[data-testid="brand-splash"]')) { window.__sp = 1; mark('brand-splash'); }
        if (!window.__lc && document.querySelector('[data-testid="launch-cover"]')) { window.__lc = 1; mark('launch-cover'); }
        document.querySelectorAll('video').forEach(v => { if (!v.__p && v.requestVideoFrameCallback) { v.__p = 1; v.requestVideoFrameCallback(() => mark('frame ' + (v.currentSrc||'').slice(-30))); } });
        if (!window.__vs && [...document.querySelectorAll('video')].some(v => v.currentSrc)) { window.__vs = 1; mark('video src'); }
      }).observe(document, { childList: true, subtree: true, attributes: true }); })()`);
    const cdp = await context.newCDPSession(page);
    if (phone) {
      await cdp.send('Network.enable');
      // Throughput is in bytes per second: 2.5e6 is 20 Mbit/s.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 2.5e6, uploadThroughput: 2.5e6 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const t0 = Date.now();
    const reqs: string[] = [];
    page.on('requestfinished', async (r) => {
      const t = r.timing();
      // startTime is wall-clock time, so subtracting t0 gives the offset from just before
      // navigation; responseEnd already counts from startTime. The marks count from the page's own
      // time origin instead.
      const start = t.startTime - t0;
      reqs.push(`${start.toFixed(0).padStart(6)} +${(t.responseEnd).toFixed(0).padStart(5)} ${r.method()} ${r.url().replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`);
    });
    await page.goto(app.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__marks.some((m: any) => m[0].startsWith('frame')), null, { timeout: 30000 });
    await page.waitForTimeout(500);
    const marks = await page.evaluate(() => (window as any).__marks);
    console.log(`=== ${phone ? 'phone' : 'plain'}`);
    // Padding to six places makes text order match time order: 950 has one more leading space than
    // 1200 and so sorts first.
    console.log(reqs.sort().join('\n'));
    console.log(marks.map((m: any) => `${m[1].toFixed(0).padStart(6)} ${m[0]}`).join('\n'));
    await context.close();
  }
  await browser.close(); await app.close(); await devstack.stop();
  console.log('out', outDir);
}
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
