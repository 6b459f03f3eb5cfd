import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The child gets this as its working directory, which the relative path devstack/cli.ts depends
 * on.
 */
const root = path.resolve(__dirname, '..', '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

/**
 * Returns at once, while the child is still starting. Both streams go into one string, and output
 * is a function so that callers read the text gathered so far and not a copy from the start. The
 * emptied NODE_OPTIONS keeps options of the test process out of the child.
 */
function runCli(args: string[]) {
  // Node itself with tsx as a loader, so Ctrl-C reaches the CLI directly: tsx's own runner
  // relays it and gives up with 130 when a busy child takes over 30 ms to answer.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devstack/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, NODE_OPTIONS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d.toString()));
  child.stderr!.on('data', (d) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

async function waitForFile(file: string, exited: Promise<unknown>) {
  let done = false;
  // A promise can't be asked whether it has settled, so this flag lets the loop stop early instead
  // of polling a dead process for the full minute.
  void exited.then(() => (done = true));
  const deadline = Date.now() + 60_000;
  while (!existsSync(file)) {
    if (done) throw new Error('the CLI exited before writing its settings');
    if (Date.now() > deadline) throw new Error(`no ${file}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

afterAll(() => {
  // exitCode stays null while the child is running.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('the CLI starts, writes the settings and the app env, prints the demo accounts and stops on Ctrl-C', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'devstack-cli-'));
  dirs.push(dir);
  const out = path.join(dir, 'out');
  const cli = runCli(['--port', '0', '--data-dir', path.join(dir, 'data'), '--out-dir', out]);
  await waitForFile(path.join(out, 'settings.json'), cli.exited);

  const settings = JSON.parse(readFileSync(path.join(out, 'settings.json'), 'utf8'));
  expect(Object.keys(settings).sort()).toEqual(
    [
      'supabaseUrl',
      'anonKey',
      'serviceRoleKey',
      'jwtSecret',
      'mediaBaseUrl',
      'objectStoreEndpoint',
      'objectStoreBucket',
      'objectStorePrivateBucket',
      'objectStoreUploadsBucket',
      'objectStoreAccessKey',
      'objectStoreSecretKey',
      'paymentScriptUrl',
      'paymentPublicKey',
      'mailboxUrl',
      'siteBaseUrl',
      'profileShareBaseUrl',
      'watchShareBaseUrl',
      'creatorGuideUrl',
      'placeholderImageBaseUrl',
      'demoAccounts',
    ].sort(),
  );
  const env = Object.fromEntries(
    readFileSync(path.join(out, 'app.env'), 'utf8')
      .split('\n')
      .filter((l) => /^EXPO_PUBLIC_/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
  expect(env).toEqual({
    EXPO_PUBLIC_SUPABASE_URL: settings.supabaseUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: settings.anonKey,
    EXPO_PUBLIC_MEDIA_BASE_URL: settings.mediaBaseUrl,
    EXPO_PUBLIC_PROFILE_SHARE_BASE_URL: settings.profileShareBaseUrl,
    EXPO_PUBLIC_WATCH_SHARE_BASE_URL: settings.watchShareBaseUrl,
    EXPO_PUBLIC_SITE_BASE_URL: settings.siteBaseUrl,
    EXPO_PUBLIC_CREATOR_GUIDE_URL: settings.creatorGuideUrl,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_BASE_URL: settings.placeholderImageBaseUrl,
    EXPO_PUBLIC_PAYMENT_PUBLIC_KEY: settings.paymentPublicKey,
    EXPO_PUBLIC_PAYMENT_SCRIPT_URL: settings.paymentScriptUrl,
  });
  // the app gets no object-store or service secret
  const envText = readFileSync(path.join(out, 'app.env'), 'utf8');
  for (const secret of [
    settings.serviceRoleKey,
    settings.jwtSecret,
    settings.objectStoreSecretKey,
  ]) {
    expect(envText).not.toContain(secret);
  }

  const health = await fetch(`${settings.supabaseUrl}/auth/v1/health`);
  expect(health.status).toBe(200);
  for (const text of [settings.anonKey, settings.serviceRoleKey, settings.mailboxUrl]) {
    expect(cli.output()).toContain(text);
  }
  expect(settings.demoAccounts.length).toBeGreaterThan(0);
  for (const account of settings.demoAccounts) {
    expect(cli.output()).toContain(account.email);
    expect(cli.output()).toContain(account.password);
  }

  cli.child.kill('SIGINT');
  expect(await cli.exited).toBe(0);
  await expect(fetch(`${settings.supabaseUrl}/auth/v1/health`)).rejects.toThrow();
}, 90_000);

// The double brackets are needed because test.each spreads a row into parameters; the inner array
// arrives as the single args.
test.each([[['--port', 'abc']], [['--no-such-flag']], [['--data-dir']]])(
  'the CLI refuses %j with its usage',
  async (args) => {
    const cli = runCli(args);
    expect(await cli.exited).toBe(2);
    expect(cli.output()).toContain('Usage: npm run devstack');
  },
  60_000,
);
