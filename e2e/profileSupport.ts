// Helpers of the profile and settings journeys: rows and files written behind the app's back.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { sessionFor, type TestUser } from './support/accounts';

type Devstack = import('../devstack/index').Devstack;

export async function sql(devstack: Devstack, text: string, params: unknown[] = []) {
  return (
    await devstack.database.asSuperuser((tx) => tx.query<Record<string, unknown>>(text, params))
  ).rows;
}

/** A processed public video of the author, as the feed and grids read it. */
export async function postVideo(
  devstack: Devstack,
  authorId: string,
  title: string,
  options: { processing?: boolean; cover?: string | null } = {},
): Promise<{ id: string; storagePath: string }> {
  const suffix = options.processing ? '.mp4' : '_optimized.mp4';
  const rows = await sql(
    devstack,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, cover_image_url)
     values ($1::uuid, $5::text || '/' || (extract(epoch from clock_timestamp()) * 1000000)::bigint
       -- an upload still to come gets a key the upload signer keeps as it is
       || case when $3 = '.mp4' then '-' || substr(md5(random()::text), 1, 22) else '' end || $3,
       $2, 'posted for a journey', $4)
     returning id::text as id, storage_path`,
    [authorId, title, suffix, options.cover ?? null, authorId],
  );
  return { id: String(rows[0].id), storagePath: String(rows[0].storage_path) };
}

/** A supabase-js client signed in as the user (for uploads the app would make). */
export async function clientOf(devstack: Devstack, user: TestUser): Promise<SupabaseClient> {
  const session = await sessionFor(devstack, user);
  const client = createClient(devstack.settings.supabaseUrl, devstack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  await client.auth.setSession(session);
  return client;
}

/** Polls a check until it holds (the backend works after a request returns). */
export async function eventually<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (holds(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
