// A deleted account's bucket files leave storage: through the whole stand-in with supabase-js,
// its storage-cleanup function and the worker that calls it.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startDevstack, type Devstack } from '../server';

let stack: Devstack;

beforeAll(async () => {
  stack = await startDevstack({ port: 0, seed: false, quiet: true });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

async function signedInUser(): Promise<{ id: string; client: SupabaseClient }> {
  const { supabaseUrl, anonKey, serviceRoleKey } = stack.settings;
  const admin = createClient(supabaseUrl, serviceRoleKey, clientOptions);
  const email = `s${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  await stack.database.asSuperuser((tx) =>
    tx.query(
      `insert into public.profiles (id, auth_user_id, email, username, display_name)
       values ($1::text, $1::uuid, $2, $3, $3)`,
      [id, email, `s_${id.slice(0, 8)}`],
    ),
  );
  const client = createClient(supabaseUrl, anonKey, clientOptions);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  return { id, client };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Uploads the avatar and the identity document the app writes; returns the addresses they are
 * read at (the identity bucket is private: read with the service key).
 */
async function storeFiles(user: { id: string; client: SupabaseClient }): Promise<string[]> {
  const files: [string, string][] = [
    ['avatars', `${user.id}/avatar_${Date.now()}.png`],
    ['verifications', `verifications/${user.id}-verification.png`],
  ];
  const urls: string[] = [];
  for (const [bucket, name] of files) {
    const { error } = await user.client.storage
      .from(bucket)
      .upload(name, PNG, { contentType: 'image/png' });
    if (error) throw error;
    urls.push(`${stack.settings.supabaseUrl}/storage/v1/object/authenticated/${bucket}/${name}`);
  }
  return urls;
}

// Storage answers a missing object like the platform: HTTP 400 with statusCode "404".
async function status(url: string): Promise<number> {
  const res = await fetch(url, {
    headers: {
      apikey: stack.settings.serviceRoleKey,
      authorization: `Bearer ${stack.settings.serviceRoleKey}`,
    },
  });
  if (res.ok) return res.status;
  const body = (await res.json().catch(() => ({}))) as { statusCode?: string };
  return Number(body.statusCode ?? res.status);
}

/** Polls until every address answers `expected`; the worker runs after the request returns. */
async function settle(urls: string[], expected: number): Promise<number[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const got = await Promise.all(urls.map(status));
    if (got.every((s) => s === expected) || Date.now() > deadline) return got;
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('deleting an account removes its avatar and identity document, and only those', async () => {
  const gone = await signedInUser();
  const other = await signedInUser();
  const goneUrls = await storeFiles(gone);
  const otherUrls = await storeFiles(other);
  expect(await Promise.all([...goneUrls, ...otherUrls].map(status))).toEqual([200, 200, 200, 200]);

  const { error } = await gone.client.rpc('delete_own_account');
  expect(error).toBeNull();

  expect(await settle(goneUrls, 404)).toEqual([404, 404]);
  expect(await Promise.all(otherUrls.map(status))).toEqual([200, 200]);
  const left = await stack.database.asSuperuser((tx) =>
    tx.query(`select name from storage.objects where name like '%' || $1 || '%'`, [gone.id]),
  );
  expect(left.rows).toEqual([]);
});

test('a failed run is tried again, and the files still go', async () => {
  const gone = await signedInUser();
  const urls = await storeFiles(gone);
  stack.faults.add({
    method: 'POST',
    pathPrefix: '/functions/v1/storage-cleanup',
    status: 500,
    body: '{"error":"down for a moment"}',
    times: 1,
  });
  stack.requestLog.clear();
  const { error } = await gone.client.rpc('delete_own_account');
  expect(error).toBeNull();
  expect(await settle(urls, 404)).toEqual([404, 404]);
  const runs = stack.requestLog
    .entries()
    .filter((e) => e.method === 'POST' && e.path === '/functions/v1/storage-cleanup');
  expect(runs.length).toBeGreaterThanOrEqual(2);
  stack.faults.clear();
});
