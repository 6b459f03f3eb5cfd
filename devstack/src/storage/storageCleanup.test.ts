// A deleted account's bucket files leave storage: through the whole stand-in with supabase-js,
// its storage-cleanup function and the worker that calls it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../server';
import { settleStatuses, signedInUser as signedIn } from '../testing/liveStack';

let stack: Devstack;

beforeAll(async () => {
  stack = await startDevstack({ port: 0, seed: false, quiet: true });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

const signedInUser = () => signedIn(stack, 's');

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

const settle = (items: string[], expected: number) => settleStatuses(items, status, expected);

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
