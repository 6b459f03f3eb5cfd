// npm run test:native: bundles the app for Android and iOS (no device, no network), so an
// import that cannot resolve on a phone fails here. Output goes to a temp folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expo = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'expo.cmd' : 'expo',
);

function exportFor(platform) {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `tavlo-${platform}-`));
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(expo, ['export', '-p', platform, '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      rmSync(outDir, { recursive: true, force: true });
      if (code === 0) {
        console.log(`✔ ${platform} bundle (${Math.round((Date.now() - started) / 1000)} s)`);
        resolve();
      } else {
        reject(new Error(`${platform} bundle failed (${code}):\n${output.slice(-6000)}`));
      }
    });
  });
}

try {
  for (const platform of ['android', 'ios']) await exportFor(platform);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
