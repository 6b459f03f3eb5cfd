/*
 * Runs the `earnings-today` command against a real HTTP server and database that mount only the
 * earnings job. The command finds the server through a `settings.json` that each test writes into
 * a temporary folder, and its console output is captured in `lines`. Exit code and last printed
 * line are checked together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { earningsTodayCommand } from './cli';
import { createEarningsJob, utcDay } from './earnings';
import { openDatabase, type Database } from '../db/database';
import { serveModules, type TestServer } from '../s3/testServer';

let db: Database;
let srv: TestServer;
let dir: string;
const lines: string[] = [];

beforeAll(async () => {
  db = await openDatabase();
  srv = await serveModules([createEarningsJob({ db, serviceRoleKey: 'the-key', quiet: true })]);
  dir = mkdtempSync(path.join(os.tmpdir(), 'earnings-cli-'));
  // Log and error output share one array, so `lines.pop()` gives the latest line whichever way it
  // was printed.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  jest.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
});

afterAll(async () => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
  await srv?.close();
  await db?.close();
});

function settings(serviceRoleKey: string) {
  writeFileSync(
    path.join(dir, 'settings.json'),
    JSON.stringify({ supabaseUrl: srv.origin, serviceRoleKey }),
  );
}

it('runs the job for today on the running stand-in', async () => {
  settings('the-key');
  expect(await earningsTodayCommand(['--out-dir', dir], dir)).toBe(0);
  // No videos or views are inserted in this file, hence 0 creators.
  expect(lines.pop()).toBe(`✅ Daily earnings for ${utcDay()}: 0 creators`);
  const runs = await db.asSuperuser((tx) =>
    tx.query<{ day: string }>(`select day::text from private.earnings_job_runs`),
  );
  expect(runs.rows.map((r) => r.day)).toContain(utcDay());
});

it('fails with a clear line when the key is wrong or no stand-in runs', async () => {
  // Overwrites the file from the test before. The server is still reached, so the text after the
  // colon is its own refusal message.
  settings('wrong');
  expect(await earningsTodayCommand(['--out-dir', dir], dir)).toBe(1);
  expect(lines.pop()).toBe('❌ Daily earnings job failed: The service role key is required');
  // The folder `none` is never created, so the command stops at reading the settings and sends no
  // request.
  expect(await earningsTodayCommand(['--out-dir', path.join(dir, 'none')], dir)).toBe(1);
  expect(lines.pop()).toMatch(/^❌ No running stand-in found/);
});
