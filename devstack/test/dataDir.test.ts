/*
 * Starts devstack instances and checks which state outlives a restart, a reset or an emptied
 * database. Tests take stacks from start and directories from tempDir, which note them in two
 * module arrays. stop takes a stack out of its array again, so afterAll has only those to stop
 * that a failed test left running, before it deletes the directories. The restart test stops each
 * stack before starting the next on the same directory, so whatever carries over must come from
 * disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';
import { verifyJwt } from '../src/jwt';

const dirs: string[] = [];
const running: Devstack[] = [];

/**
 * Port 0 lets the system pick a free port, so two stacks can run side by side. The options are
 * spread last, so a caller can override either default.
 */
async function start(options: Parameters<typeof startDevstack>[0]) {
  const stack = await startDevstack({ port: 0, quiet: true, ...options });
  running.push(stack);
  return stack;
}

async function stop(stack: Devstack) {
  await stack.stop();
  // Runs only after a successful stop, so a stack whose stop rejects stays listed for afterAll.
  // The stack must still be in the list: for an unknown one indexOf gives -1, and splice would
  // remove the last entry.
  running.splice(running.indexOf(stack), 1);
}

function tempDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'devstack-data-'));
  dirs.push(dir);
  return dir;
}

afterAll(async () => {
  for (const stack of running) await stack.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out the addresses, which can change between starts because the port is picked anew.
 */
const secretsOf = (s: Devstack['settings']) => ({
  jwtSecret: s.jwtSecret,
  anonKey: s.anonKey,
  serviceRoleKey: s.serviceRoleKey,
  objectStoreAccessKey: s.objectStoreAccessKey,
  objectStoreSecretKey: s.objectStoreSecretKey,
  paymentPublicKey: s.paymentPublicKey,
});

test('secrets and keys have the platform forms and differ per data directory', async () => {
  const a = await start({ dataDir: tempDir(), seed: false });
  const b = await start({ seed: false });
  for (const s of [a.settings, b.settings]) {
    expect(s.objectStoreAccessKey).toMatch(/^[0-9a-f]{32}$/);
    expect(s.objectStoreSecretKey).toMatch(/^[0-9a-f]{64}$/);
    expect(s.paymentPublicKey).toMatch(/^pk_test_[0-9a-f]{40}$/);
    // Verifying with the stack's own secret ties each key to that secret; toMatchObject tolerates
    // further claims.
    expect(verifyJwt(s.anonKey, s.jwtSecret)).toMatchObject({ iss: 'supabase-demo', role: 'anon' });
    expect(verifyJwt(s.serviceRoleKey, s.jwtSecret)).toMatchObject({ role: 'service_role' });
    expect(s.objectStoreBucket).toBe('tavlo-videos');
    expect(s.mediaBaseUrl).toBe(`${s.supabaseUrl}/media`);
    expect(s.objectStoreEndpoint).toBe(s.supabaseUrl);
    expect(s.paymentScriptUrl).toBe(`${s.supabaseUrl}/checkout/inline.js`);
    expect(s.mailboxUrl).toBe(`${s.supabaseUrl}/mailbox`);
  }
  expect(secretsOf(a.settings)).not.toEqual(secretsOf(b.settings));
  await stop(a);
  await stop(b);
}, 60_000);

test('a data directory keeps data, secrets and the demo password across restarts; reset wipes the data only', async () => {
  const dir = tempDir();
  const first = await start({ dataDir: dir });
  const demo = first.settings.demoAccounts;
  expect(demo.length).toBeGreaterThan(0);
  // One distinct password means that all demo accounts share it, so signing in as the first
  // account below is enough.
  expect(new Set(demo.map((a) => a.password)).size).toBe(1);
  expect(readFileSync(path.join(dir, 'secrets.json'), 'utf8')).toContain(first.settings.jwtSecret);

  const admin = clientFor(first, first.settings.serviceRoleKey);
  const email = `keep-${Date.now()}@example.test`;
  expect(
    (await admin.auth.admin.createUser({ email, password: 'kept-pass-1', email_confirm: true }))
      .error,
  ).toBeNull();
  await stop(first);

  const second = await start({ dataDir: dir });
  expect(secretsOf(second.settings)).toEqual(secretsOf(first.settings));
  // Compares whole accounts, passwords included; the sign-in below then shows that the database
  // really accepts the reported password.
  expect(second.settings.demoAccounts).toEqual(demo);
  const kept = await clientFor(second).auth.signInWithPassword({ email, password: 'kept-pass-1' });
  expect(kept.error).toBeNull();
  const demoSignIn = await clientFor(second).auth.signInWithPassword({
    email: demo[0].email,
    password: demo[0].password,
  });
  expect(demoSignIn.error).toBeNull();
  await stop(second);

  const reset = await start({ dataDir: dir, reset: true });
  expect(secretsOf(reset.settings)).toEqual(secretsOf(first.settings));
  expect(reset.settings.demoAccounts.map((a) => a.email)).toEqual(demo.map((a) => a.email));
  // The password belongs to the data and changes with it, while the secrets above stay equal to
  // the first start's.
  expect(reset.settings.demoAccounts[0].password).not.toBe(demo[0].password);
  const gone = await clientFor(reset).auth.signInWithPassword({ email, password: 'kept-pass-1' });
  expect(gone.error?.message).toBe('Invalid login credentials');
  await stop(reset);
}, 120_000);

test('DEVSTACK_DEMO_PASSWORD chooses the password of a fresh database', async () => {
  // Must be set before start, because the password is chosen while the fresh database is built.
  process.env.DEVSTACK_DEMO_PASSWORD = 'chosen-demo-pass';
  try {
    const stack = await start({});
    expect(stack.settings.demoAccounts.every((a) => a.password === 'chosen-demo-pass')).toBe(true);
    const account = stack.settings.demoAccounts[0];
    const { error } = await clientFor(stack).auth.signInWithPassword({
      email: account.email,
      password: 'chosen-demo-pass',
    });
    expect(error).toBeNull();
    await stop(stack);
  } finally {
    // Runs even when an assertion fails; otherwise the variable would still be set for stacks
    // started later.
    delete process.env.DEVSTACK_DEMO_PASSWORD;
  }
}, 60_000);

test('resetDatabase empties user data and the mailbox, keeping reference data', async () => {
  const stack = await start({});
  const admin = clientFor(stack, stack.settings.serviceRoleKey);
  await clientFor(stack).auth.signUp({
    email: `r-${Date.now()}@example.test`,
    password: 'secret-123',
  });
  expect(stack.mailbox.messages().length).toBe(1);
  // Measured instead of fixed, so the reference data can grow without breaking the test.
  const categoriesBefore = (await admin.from('categories').select('id')).data!.length;
  expect(categoriesBefore).toBeGreaterThan(0);

  await stack.resetDatabase();

  expect(stack.mailbox.messages()).toEqual([]);
  expect((await admin.from('videos').select('id')).data).toEqual([]);
  expect((await admin.from('profiles').select('id')).data).toEqual([]);
  // A default start creates demo accounts, so an empty list shows that they go too and are not
  // seeded again.
  expect((await admin.auth.admin.listUsers()).data.users).toEqual([]);
  expect((await admin.from('categories').select('id')).data).toHaveLength(categoriesBefore);
  await stop(stack);
}, 60_000);
