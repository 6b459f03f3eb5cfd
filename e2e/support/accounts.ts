// Accounts for journeys: fresh users made through the stand-in's admin API, and pages that
// open already signed in (the session stored where the web app's client keeps it).
import { randomBytes } from 'node:crypto';

import { createClient, type Session } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

type Devstack = import('../../devstack/index').Devstack;

export interface TestUser {
  email: string;
  password: string;
  userId: string;
  username: string;
}

let made = 0;

function adminClient(devstack: Devstack) {
  return createClient(devstack.settings.supabaseUrl, devstack.settings.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own, and the client builds its realtime part eagerly.
    realtime: { transport: WebSocket as never },
  });
}

/**
 * A confirmed user with a unique address; with `profile` (the default) also its profiles
 * row, as profile setup would have written it.
 */
export async function newUser(
  devstack: Devstack,
  options: { profile?: boolean; displayName?: string; confirmed?: boolean } = {},
): Promise<TestUser> {
  const tag = `${Date.now().toString(36)}${(made++).toString(36)}${randomBytes(2).toString('hex')}`;
  const email = `journey-${tag}@test.tavlo.test`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const username = `j_${tag}`;
  const admin = adminClient(devstack);
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: options.confirmed ?? true,
  });
  if (error || !data.user) throw new Error(`Could not create ${email}: ${error?.message}`);
  const userId = data.user.id;
  if (options.profile ?? true) {
    const { error: profileError } = await admin.from('profiles').insert({
      id: userId,
      auth_user_id: userId,
      email,
      username,
      display_name: options.displayName ?? `Journey ${tag}`,
      bio: '',
    });
    if (profileError) throw new Error(`Could not create the profile: ${profileError.message}`);
  }
  return { email, password, userId, username };
}

/** The demo account with this username, with the stand-in's demo password. */
export function demoUser(devstack: Devstack, username: string): TestUser {
  const account = devstack.settings.demoAccounts.find((a) => a.username === username);
  if (!account) throw new Error(`No demo account ${username}`);
  return { ...account };
}

export async function sessionFor(devstack: Devstack, user: TestUser): Promise<Session> {
  const client = createClient(devstack.settings.supabaseUrl, devstack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error || !data.session) throw new Error(`Could not sign in ${user.email}: ${error?.message}`);
  return data.session;
}

/** supabase-js keeps the session under "sb-<first label of the host>-auth-token". */
export function sessionStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Opens `path` of the app with `user` already signed in. The brand splash is skipped when
 * `path` is not "/" (a launch at "/" still shows it, as on a phone).
 */
export async function openSignedIn(
  page: Page,
  appUrl: string,
  devstack: Devstack,
  user: TestUser,
  path = '/',
): Promise<Session> {
  const session = await sessionFor(devstack, user);
  const key = sessionStorageKey(devstack.settings.supabaseUrl);
  await page.addInitScript(
    ([storageKey, value]) => {
      if (!window.localStorage.getItem(storageKey as string)) {
        window.localStorage.setItem(storageKey as string, value as string);
      }
    },
    [key, JSON.stringify(session)],
  );
  await page.goto(appUrl + path, { waitUntil: 'load' });
  return session;
}
