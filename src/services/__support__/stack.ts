// Test support: a private stand-in per test file, real supabase-js clients on it, and small
// helpers for users and rows (written with the service key so tests set up state directly).
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { debugLogRecorder } from '@/lib/debugLog';

import { startDevstack } from '../../../devstack/index';

export type Devstack = Awaited<ReturnType<typeof startDevstack>>;

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

export interface Stack {
  devstack: Devstack;
  admin: SupabaseClient;
  /** A signed-out client. */
  anon(): SupabaseClient;
  /** A confirmed user, signed in on a client of its own, with a profile row unless told not to. */
  user(options?: { username?: string; displayName?: string; profile?: boolean }): Promise<TestUser>;
  /** Inserts a video row with the service key and gives it back. */
  video(authorId: string, fields?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The log lines written since the last call (or since the stack started). */
  logLines(): string[];
  /** Request paths and searches that reached the stand-in since the last call. */
  requests(): { method: string; path: string; search: string }[];
  stop(): Promise<void>;
}

export function clientFor(devstack: Devstack, key?: string): SupabaseClient {
  return createClient(devstack.settings.supabaseUrl, key ?? devstack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

let serial = 0;

export async function startStack(): Promise<Stack> {
  debugLogRecorder.setEcho(false);
  const devstack = await startDevstack({ port: 0, quiet: true });
  const admin = clientFor(devstack, devstack.settings.serviceRoleKey);
  const clients: SupabaseClient[] = [];
  let seen = debugLogRecorder.lines().length;

  const anon = () => {
    const client = clientFor(devstack);
    clients.push(client);
    return client;
  };

  return {
    devstack,
    admin,
    anon,
    async user(options = {}) {
      serial += 1;
      const tag = `${serial}${randomUUID().slice(0, 6)}`;
      const email = `u${tag}@example.test`;
      const password = `pw-${randomUUID()}`;
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
      });
      if (error) throw error;
      const id = data.user.id;
      if (options.profile !== false) {
        const now = new Date().toISOString();
        await admin
          .from('profiles')
          .insert({
            id,
            auth_user_id: id,
            email,
            username: options.username ?? `name${tag}`,
            display_name: options.displayName ?? `Person ${tag}`,
            created_at: now,
            updated_at: now,
          })
          .throwOnError();
      }
      const client = anon();
      const signIn = await client.auth.signInWithPassword({ email, password });
      if (signIn.error) throw signIn.error;
      return { id, email, password, client };
    },
    async video(authorId, fields = {}) {
      const { data } = await admin
        .from('videos')
        .insert({
          author_auth_user_id: authorId,
          storage_path: `${authorId}/${Date.now()}${serial++}.mp4`,
          title: 'A video',
          description: '',
          privacy_level: 'public',
          tags: [],
          ...fields,
        })
        .select('*')
        .single()
        .throwOnError();
      return data as Record<string, unknown>;
    },
    logLines() {
      const all = debugLogRecorder.lines();
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh;
    },
    requests() {
      const entries = devstack.requestLog.entries();
      devstack.requestLog.clear();
      return entries;
    },
    async stop() {
      for (const client of clients) {
        await client.removeAllChannels();
        await client.auth.stopAutoRefresh();
      }
      await devstack.stop();
    },
  };
}
