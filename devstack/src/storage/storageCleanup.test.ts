// A deleted account's bucket files leave storage: through the whole stand-in with supabase-js,
// and the queue worker on its own.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startDevstack, type Devstack } from '../server';
import { createStorageApi } from './storageApi';
import { createStorageCleanup } from './storageCleanup';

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

describe('the queue worker', () => {
  test('keeps a file it could not remove and removes it on a later claim', async () => {
    const db = stack.database;
    const errors: unknown[] = [];
    const removed: string[] = [];
    // The stand-in's own worker would take these rows first: queue them as already claimed.
    await db.asSuperuser((tx) =>
      tx.query(`insert into private.storage_deletions (bucket_id, object_name, claimed_at)
                values ('avatars', 'w/1.png', now() - interval '1 hour'),
                       ('verifications', 'w/2.png', now() - interval '1 hour')`),
    );
    const broken = createStorageCleanup({
      db,
      removeObjects: async (bucket) => {
        if (bucket === 'avatars') throw new Error('storage down');
        removed.push(bucket);
      },
      onError: (e) => errors.push(e),
    });
    await broken.idle();
    await broken.close();
    expect(errors).toHaveLength(1);
    expect(removed).toEqual(['verifications']);
    const left = async () =>
      (
        await db.asSuperuser((tx) =>
          tx.query<{ object_name: string }>(
            `select object_name from private.storage_deletions where object_name like 'w/%'`,
          ),
        )
      ).rows.map((r) => r.object_name);
    expect(await left()).toEqual(['w/1.png']);

    await db.asSuperuser((tx) =>
      tx.query(`update private.storage_deletions set claimed_at = now() - interval '1 hour'`),
    );
    const names: string[] = [];
    const worker = createStorageCleanup({
      db,
      removeObjects: async (_bucket, list) => {
        names.push(...list);
      },
    });
    await worker.idle();
    await worker.close();
    expect(names).toEqual(['w/1.png']);
    expect(await left()).toEqual([]);
  });
});

test('removing objects as the service takes their bytes off the disk too', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'storage-cleanup-'));
  const storage = createStorageApi({ db: stack.database, jwtSecret: 'unused', dataDir: dir });
  try {
    const user = await signedInUser();
    const source = await mkdtemp(path.join(os.tmpdir(), 'storage-seed-'));
    await mkdir(path.join(source, user.id), { recursive: true });
    await writeFile(path.join(source, user.id, 'avatar_1.png'), PNG);
    await writeFile(path.join(source, user.id, 'avatar_2.png'), PNG);
    await storage.seedFromDirectory(source, 'avatars');
    const files = async () => (await readdir(dir)).filter((name) => !name.startsWith('.'));
    expect(await files()).toHaveLength(2);
    await storage.removeObjects('avatars', [`${user.id}/avatar_1.png`]);
    expect(await files()).toHaveLength(1);
    await rm(source, { recursive: true, force: true });
  } finally {
    await storage.close();
    await rm(dir, { recursive: true, force: true });
  }
});
