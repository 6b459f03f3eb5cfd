// Shared by the browser benchmarks: the web build against a stand-in, and medians.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [10, 1, 3, 2] sorts to 1, 2, 3, 10 and gives 2.5. No values give NaN.
 */
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function buildWeb(
  outDir: string,
  env: Record<string, string>,
  extraArgs: string[] = [],
): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-build-'));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...extraArgs],
      {
        cwd: root,
        env: { ...process.env, ...env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams are drained into one string: an unread pipe could fill and stall the child, and
    // a failed export quotes the last 3,000 characters.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // The build's private TMPDIR is removed whether the export succeeded or failed.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed:\n${output.slice(-3000)}`)),
    );
  }).finally(() => rmSync(tmp, { recursive: true, force: true }));
}
