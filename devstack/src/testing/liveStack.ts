// Accounts for suites that drive the whole stand-in through supabase-js.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Devstack } from '../server';

export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
};

export interface SignedInUser {
  id: string;
  client: SupabaseClient;
}

/**
 * A confirmed account with a profile row, signed in with its own client. `tag` starts its
 * address and username, so a suite's users are told apart in its logs.
 */
export async function signedInUser(stack: Devstack, tag: string): Promise<SignedInUser> {
  const { supabaseUrl, anonKey, serviceRoleKey } = stack.settings;
  const admin = createClient(supabaseUrl, serviceRoleKey, clientOptions);
  const email = `${tag}${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  const id = created.data.user.id;
  await stack.database.asSuperuser((tx) =>
    tx.query(
      `insert into public.profiles (id, auth_user_id, email, username, display_name)
       values ($1::text, $1::uuid, $2, $3, $3)`,
      [id, email, `${tag}_${id.slice(0, 8)}`],
    ),
  );
  const client = createClient(supabaseUrl, anonKey, clientOptions);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  return { id, client };
}

/**
 * Polls until every item's status is `expected`, or ten seconds pass; the stand-in's workers
 * act after the request that started them returned. Resolves to the last statuses seen.
 */
export async function settleStatuses<T>(
  items: T[],
  status: (item: T) => Promise<number>,
  expected: number,
): Promise<number[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const got = await Promise.all(items.map(status));
    if (got.every((s) => s === expected) || Date.now() > deadline) return got;
    await new Promise((r) => setTimeout(r, 50));
  }
}
