// Test support: a private stand-in per test file, real supabase-js clients on it, and small
// helpers for users and rows (written with the service key so tests set up state directly).
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { debugLogRecorder } from '@/lib/debugLog';

import { startDevstack } from '../../../devstack/index';

export type Devstack = Awaited<ReturnType<typeof startDevstack>>;

type Row = Record<string, unknown>;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function name(identifier: string): string {
  if (!IDENTIFIER.test(identifier)) throw new Error(`not a plain identifier: ${identifier}`);
  return identifier;
}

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
  /** Direct SQL as the database owner, for setting up and changing rows behind the app's back. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  insert(table: string, rows: Row | Row[]): Promise<Row[]>;
  update(table: string, changes: Row, where: Row): Promise<Row[]>;
  /** The log lines written since the last call (or since the stack started). */
  logLines(): string[];
  /**
   * Request paths and searches that reached the stand-in since the last call, without the
   * stand-in's own queue runs.
   */
  requests(): { method: string; path: string; search: string }[];
  stop(): Promise<void>;
}

export function clientFor(devstack: Devstack, key?: string): SupabaseClient {
  return createClient(devstack.settings.supabaseUrl, key ?? devstack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

// A queue run claims its rows first; a run that finds none stops there.
const STAND_IN_QUEUE_RUNS = /^\/rest\/v1\/rpc\/claim_[a-z_]+$/;

let serial = 0;

async function startStack(): Promise<Stack> {
  debugLogRecorder.setEcho(false);
  // Tests resend right after signing up; the one-minute interval has its own tests.
  const devstack = await startDevstack({
    port: 0,
    quiet: true,
    authLimits: { emailIntervalSeconds: 0 },
  });
  const admin = clientFor(devstack, devstack.settings.serviceRoleKey);
  const clients: SupabaseClient[] = [];
  let seen = debugLogRecorder.lines().length;

  const sql = async <T = Row>(text: string, params: unknown[] = []): Promise<T[]> =>
    devstack.database.asSuperuser(async (tx) => (await tx.query<T>(text, params)).rows);

  const insert = async (table: string, rows: Row | Row[]): Promise<Row[]> => {
    const out: Row[] = [];
    for (const row of Array.isArray(rows) ? rows : [rows]) {
      const columns = Object.keys(row).map(name);
      const values = columns.map((_, i) => `$${i + 1}`);
      out.push(
        ...(await sql(
          `insert into public.${name(table)} (${columns.join(', ')}) values (${values.join(', ')}) returning *`,
          columns.map((column) => row[column]),
        )),
      );
    }
    return out;
  };

  const update = async (table: string, changes: Row, where: Row): Promise<Row[]> => {
    const set = Object.keys(changes).map(name);
    const match = Object.keys(where).map(name);
    const params = [...set.map((c) => changes[c]), ...match.map((c) => where[c])];
    return sql(
      `update public.${name(table)} set ${set.map((c, i) => `${c} = $${i + 1}`).join(', ')}` +
        ` where ${match.map((c, i) => `${c} = $${set.length + i + 1}`).join(' and ')} returning *`,
      params,
    );
  };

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
        await insert('profiles', {
          id,
          auth_user_id: id,
          email,
          username: options.username ?? `name${tag}`,
          display_name: options.displayName ?? `Person ${tag}`,
          created_at: now,
          updated_at: now,
        });
      }
      const client = anon();
      const signIn = await client.auth.signInWithPassword({ email, password });
      if (signIn.error) throw signIn.error;
      return { id, email, password, client };
    },
    async video(authorId, fields = {}) {
      const [row] = await insert('videos', {
        author_auth_user_id: authorId,
        storage_path: `${authorId}/${Date.now()}${serial++}.mp4`,
        title: 'A video',
        description: '',
        privacy_level: 'public',
        tags: [],
        ...fields,
      });
      return row;
    },
    sql,
    insert,
    update,
    logLines() {
      const all = debugLogRecorder.lines();
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh;
    },
    requests() {
      const entries = devstack.requestLog.entries();
      devstack.requestLog.clear();
      // The stand-in's own queue runs (the hosted schedules it plays) come at their own times;
      // what a test looks at is what its clients sent.
      return entries.filter((entry) => !STAND_IN_QUEUE_RUNS.test(entry.path));
    },
    async stop() {
      for (const client of clients) {
        // Disconnecting an idle realtime client leaves a 10 s timer behind.
        if (client.getChannels().length > 0) await client.removeAllChannels();
        await client.auth.stopAutoRefresh();
      }
      await devstack.stop();
    },
  };
}

/**
 * Starts a stack for the enclosing test file (or describe block), stops it afterwards and
 * clears faults after each test. The returned object forwards to the running stack, so it
 * can be bound once at the top and used in later hooks and tests.
 */
export function sharedStack(): Stack {
  let current: Stack | undefined;
  beforeAll(async () => {
    current = await startStack();
  });
  afterAll(async () => {
    await current?.stop();
  });
  afterEach(() => {
    current?.devstack.faults.clear();
  });
  return new Proxy({} as Stack, {
    get(_, key) {
      if (!current) throw new Error('the stack is used before its beforeAll has run');
      return current[key as keyof Stack];
    },
  });
}
