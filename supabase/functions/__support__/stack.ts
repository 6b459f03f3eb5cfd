// Test support for the edge functions: a private stand-in with no demo data, users made with
// the service key, and calls of a function as a given caller.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startDevstack } from '../../../devstack/index';

export type Devstack = Awaited<ReturnType<typeof startDevstack>>;

export interface TestUser {
  id: string;
  username: string;
  token: string;
}

export interface FunctionStack {
  devstack: Devstack;
  admin: SupabaseClient;
  user(username?: string): Promise<TestUser>;
  /** Runs SQL as the database owner, for setting up rows. */
  sql(text: string, params?: unknown[]): Promise<Record<string, any>[]>;
  /** POST to /functions/v1/<name> with the caller's token (the anon key when none). */
  call(name: string, token: string | null, body?: unknown): Promise<Response>;
  stop(): Promise<void>;
}

export async function startFunctionStack(): Promise<FunctionStack> {
  const devstack = await startDevstack({ port: 0, seed: false, quiet: true });
  const { supabaseUrl, anonKey, serviceRoleKey } = devstack.settings;
  // Node 20 has no WebSocket of its own; the client wants one even when realtime is unused
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  };
  const admin = createClient(supabaseUrl, serviceRoleKey, options);

  return {
    devstack,
    admin,
    async user(username = `u${randomUUID().slice(0, 8)}`) {
      const email = `${username}@example.test`;
      const password = `pw-${randomUUID()}`;
      const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
      if (created.error) throw created.error;
      const id = created.data.user.id;
      await devstack.database.asSuperuser((tx) =>
        tx.query(
          `insert into public.profiles (id, auth_user_id, email, username, display_name, avatar_url)
           values ($1::text, $1::uuid, $2, $3, $4, $5)`,
          [
            id,
            email,
            username,
            username.toUpperCase(),
            `${supabaseUrl}/storage/v1/object/public/avatars/${id}/avatar_1.jpg`,
          ],
        ),
      );
      const client = createClient(supabaseUrl, anonKey, options);
      const session = await client.auth.signInWithPassword({ email, password });
      if (session.error) throw session.error;
      return { id, username, token: session.data.session.access_token };
    },
    async sql(text, params) {
      const res = await devstack.database.asSuperuser((tx) =>
        tx.query<Record<string, any>>(text, params),
      );
      return res.rows;
    },
    call(name, token, body) {
      return fetch(`${supabaseUrl}/functions/v1/${name}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token ?? anonKey}`,
          apikey: anonKey,
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    stop: () => devstack.stop(),
  };
}
