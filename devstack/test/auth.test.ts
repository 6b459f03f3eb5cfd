import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';
import { verifyJwt } from '../src/jwt';

let stack: Devstack;
let counter = 0;

const newClient = (key = stack.settings.anonKey): SupabaseClient => clientFor(stack, key);

const uniqueEmail = (label: string) => `${label}-${Date.now()}-${++counter}@example.test`;

const latestCode = (email: string) => {
  const message = stack.mailbox.latest(email);
  if (!message?.code) throw new Error(`no code mailed to ${email}`);
  return message.code;
};

/** Signs a new account up and confirms it; returns its address and password. */
async function confirmedAccount(label: string) {
  const email = uniqueEmail(label);
  const password = 'first-pass-1';
  const client = newClient();
  const { error } = await client.auth.signUp({ email, password });
  expect(error).toBeNull();
  const { error: verifyError } = await client.auth.verifyOtp({
    email,
    token: latestCode(email),
    type: 'signup',
  });
  expect(verifyError).toBeNull();
  return { email, password };
}

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

beforeAll(async () => {
  // Codes are resent at once here; the interval itself is tested in authLimits.test.ts.
  stack = await startDevstack({
    port: 0,
    quiet: true,
    seed: false,
    authLimits: { emailIntervalSeconds: 0 },
  });
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

describe('sign-up with an e-mailed code', () => {
  test('sign-up, mailed code, verification and sign-in work end to end', async () => {
    const email = uniqueEmail('Flow').toUpperCase();
    const client = newClient();
    const signUp = await client.auth.signUp({ email, password: 'secret-123' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email.toLowerCase());
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();
    expect(signUp.data.user?.identities).toHaveLength(1);

    const message = stack.mailbox.latest(email)!;
    expect(message.subject).toBe('Confirm your signup');
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toContain(message.code!);
    const listed = await (await fetch(`${stack.settings.mailboxUrl}/messages.json`)).json();
    expect(listed[0]).toMatchObject({ to: email.toLowerCase(), code: message.code });

    const refused = await client.auth.signInWithPassword({ email, password: 'secret-123' });
    expect(refused.error?.message).toBe('Email not confirmed');
    expect(refused.error?.code).toBe('email_not_confirmed');
    expect(refused.error?.status).toBe(400);

    const verified = await client.auth.verifyOtp({ email, token: message.code!, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toBeTruthy();
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();

    const other = newClient();
    const signIn = await other.auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signIn.error).toBeNull();
    const session = signIn.data.session!;
    expect(session.expires_in).toBe(3600);
    expect(session.user.id).toBe(verified.data.user!.id);

    const claims = verifyJwt(session.access_token, stack.settings.jwtSecret);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      iss: `${stack.settings.supabaseUrl}/auth/v1`,
      sub: session.user.id,
      email: email.toLowerCase(),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect(claims.amr).toEqual([{ method: 'password', timestamp: claims.iat }]);

    const { data: fetched, error } = await other.auth.getUser();
    expect(error).toBeNull();
    expect(fetched.user?.id).toBe(session.user.id);
  });

  test.each([
    ['a wrong code', async (email: string) => otherCode(latestCode(email))],
    [
      'a code already used',
      async (email: string) => {
        const code = latestCode(email);
        const first = await newClient().auth.verifyOtp({ email, token: code, type: 'signup' });
        expect(first.error).toBeNull();
        return code;
      },
    ],
    [
      'a code older than an hour',
      async (email: string) => {
        await stack.database.pg.query(
          `update auth.one_time_tokens set created_at = created_at - interval '61 minutes'
           where relates_to = $1`,
          [email],
        );
        return latestCode(email);
      },
    ],
    [
      'a code replaced by a resent one',
      async (email: string) => {
        const old = latestCode(email);
        const { error } = await newClient().auth.resend({ type: 'signup', email });
        expect(error).toBeNull();
        expect(latestCode(email)).not.toBe(old);
        return old;
      },
    ],
    [
      'a recovery code used as a sign-up code',
      async (email: string) => {
        await newClient().auth.resetPasswordForEmail(email);
        expect(stack.mailbox.latest(email)?.subject).toBe('Reset your password');
        return latestCode(email);
      },
    ],
  ])('%s is refused', async (_label, codeFor) => {
    const email = uniqueEmail('refused');
    await newClient().auth.signUp({ email, password: 'secret-123' });
    const token = await codeFor(email);
    const { data, error } = await newClient().auth.verifyOtp({ email, token, type: 'signup' });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Token has expired or is invalid');
    expect(error?.code).toBe('otp_expired');
    expect(error?.status).toBe(403);
  });

  test('a resent code confirms the account', async () => {
    const email = uniqueEmail('resend');
    await newClient().auth.signUp({ email, password: 'secret-123' });
    const before = stack.mailbox.messages().length;
    expect((await newClient().auth.resend({ type: 'signup', email })).error).toBeNull();
    expect(stack.mailbox.messages()).toHaveLength(before + 1);
    const { error } = await newClient().auth.verifyOtp({
      email,
      token: latestCode(email),
      type: 'signup',
    });
    expect(error).toBeNull();
  });

  test('signing up again with a confirmed address reveals nothing and mails nothing', async () => {
    const { email } = await confirmedAccount('taken');
    const real = (await newClient().auth.signInWithPassword({ email, password: 'first-pass-1' }))
      .data.user!;
    const before = stack.mailbox.messages().length;
    const { data, error } = await newClient().auth.signUp({ email, password: 'another-pass' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(real.id);
    expect(stack.mailbox.messages()).toHaveLength(before);
    // the real password is unchanged
    const again = await newClient().auth.signInWithPassword({ email, password: 'first-pass-1' });
    expect(again.error).toBeNull();
  });

  test('signing up again before confirming keeps the first password and data', async () => {
    const email = uniqueEmail('again');
    await newClient().auth.signUp({
      email,
      password: 'owner-pass-1',
      options: { data: { name: 'owner' } },
    });
    const firstCode = latestCode(email);
    // someone else signs up with the same address before the owner confirms
    const second = await newClient().auth.signUp({
      email,
      password: 'other-pass-1',
      options: { data: { name: 'other' } },
    });
    expect(second.error).toBeNull();
    const freshCode = latestCode(email);
    expect(freshCode).not.toBe(firstCode);
    const verified = await newClient().auth.verifyOtp({ email, token: freshCode, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toEqual({ name: 'owner' });
    const other = await newClient().auth.signInWithPassword({ email, password: 'other-pass-1' });
    expect(other.error?.message).toBe('Invalid login credentials');
    const owner = await newClient().auth.signInWithPassword({ email, password: 'owner-pass-1' });
    expect(owner.error).toBeNull();
  });

  test.each([
    [
      'an invalid address',
      { email: 'not-an-address', password: 'secret-123' },
      400,
      'validation_failed',
    ],
    [
      'a five-character password',
      { email: 'short@example.test', password: '12345' },
      422,
      'weak_password',
    ],
    ['an empty password', { email: 'empty@example.test', password: '' }, 422, 'validation_failed'],
  ])('sign-up with %s is refused', async (_label, credentials, status, code) => {
    const { error } = await newClient().auth.signUp(credentials);
    expect(error?.status).toBe(status);
    expect(error?.code).toBe(code);
  });
});

describe('password sign-in', () => {
  test.each([
    ['a wrong password', 'known', 'wrong-password'],
    ['an unknown address', 'unknown', 'first-pass-1'],
  ])('%s gets "Invalid login credentials"', async (_label, who, password) => {
    const { email } = await confirmedAccount('signin');
    const address = who === 'known' ? email : uniqueEmail('nobody');
    const { data, error } = await newClient().auth.signInWithPassword({ email: address, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
  });
});

describe('password recovery', () => {
  test('a recovery code signs the user in and the password can be changed', async () => {
    const { email, password } = await confirmedAccount('recover');
    const client = newClient();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));

    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    const message = stack.mailbox.latest(email)!;
    expect(message.subject).toBe('Reset your password');

    const verified = await client.auth.verifyOtp({ email, token: message.code!, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session).not.toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    const same = await client.auth.updateUser({ password });
    expect(same.error?.code).toBe('same_password');
    const short = await client.auth.updateUser({ password: 'abc' });
    expect(short.error?.code).toBe('weak_password');
    expect((await client.auth.updateUser({ password: 'brand-new-pass' })).error).toBeNull();

    expect((await newClient().auth.signInWithPassword({ email, password })).error?.message).toBe(
      'Invalid login credentials',
    );
    expect(
      (await newClient().auth.signInWithPassword({ email, password: 'brand-new-pass' })).error,
    ).toBeNull();
  });

  test('recovery for an unknown address answers the same and mails nothing', async () => {
    const before = stack.mailbox.messages().length;
    const { error } = await newClient().auth.resetPasswordForEmail(uniqueEmail('ghost'));
    expect(error).toBeNull();
    expect(stack.mailbox.messages()).toHaveLength(before);
  });

  test('changing the password needs a session', async () => {
    const res = await fetch(`${stack.settings.supabaseUrl}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: stack.settings.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'whatever-123' }),
    });
    expect(res.status).toBe(401);
    expect((await res.json()).error_code).toBe('no_authorization');
  });
});

describe('sessions', () => {
  test('refresh rotates the refresh token; a stale one ends the session', async () => {
    const { email, password } = await confirmedAccount('refresh');
    const client = newClient();
    const first = (await client.auth.signInWithPassword({ email, password })).data.session!;

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Reuse right after rotation (two tabs refreshing at once) still works.
    const parallel = await newClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(parallel.error).toBeNull();

    // Later reuse is treated as a leaked token: refused, and the session is ended.
    await stack.database.pg.query(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`,
    );
    const stale = await newClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(stale.error?.code).toBe('refresh_token_already_used');
    const after = await newClient().auth.refreshSession({ refresh_token: second.refresh_token });
    expect(after.error?.code).toBe('refresh_token_not_found');

    const unknown = await newClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(unknown.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  test('signing out ends only this session', async () => {
    const { email, password } = await confirmedAccount('logout');
    const a = newClient();
    const b = newClient();
    const sessionA = (await a.auth.signInWithPassword({ email, password })).data.session!;
    await b.auth.signInWithPassword({ email, password });

    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await a.auth.getSession()).data.session).toBeNull();

    const userA = await newClient().auth.getUser(sessionA.access_token);
    expect(userA.error).not.toBeNull();
    const refreshA = await newClient().auth.refreshSession({
      refresh_token: sessionA.refresh_token,
    });
    expect(refreshA.error?.code).toBe('refresh_token_not_found');
    expect((await b.auth.getUser()).error).toBeNull();
  });

  test.each([
    ['no token', undefined, 401, 'no_authorization'],
    [
      'a token signed with another key',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl',
      403,
      'bad_jwt',
    ],
    ['the anon key', 'anon', 403, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_label, token, status, code) => {
    const bearer = token === 'anon' ? stack.settings.anonKey : token;
    const res = await fetch(`${stack.settings.supabaseUrl}/auth/v1/user`, {
      headers: {
        apikey: stack.settings.anonKey,
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error_code).toBe(code);
  });
});

describe('admin API', () => {
  test('the service key creates a confirmed user that can sign in, and deletes it', async () => {
    const admin = newClient(stack.settings.serviceRoleKey);
    const email = uniqueEmail('admin');
    const created = await admin.auth.admin.createUser({
      email,
      password: 'admin-made-1',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    expect(created.data.user?.email_confirmed_at).toBeTruthy();

    const duplicate = await admin.auth.admin.createUser({ email, password: 'admin-made-1' });
    expect(duplicate.error?.code).toBe('email_exists');

    const signIn = await newClient().auth.signInWithPassword({ email, password: 'admin-made-1' });
    expect(signIn.error).toBeNull();

    expect((await admin.auth.admin.deleteUser(created.data.user!.id)).error).toBeNull();
    const gone = await newClient().auth.signInWithPassword({ email, password: 'admin-made-1' });
    expect(gone.error?.message).toBe('Invalid login credentials');
    // the deleted user's still unexpired access token no longer resolves to a user
    const stale = await newClient().auth.getUser(signIn.data.session!.access_token);
    expect(stale.error).not.toBeNull();
  });

  test('an unconfirmed admin-created user must confirm first', async () => {
    const admin = newClient(stack.settings.serviceRoleKey);
    const email = uniqueEmail('unconfirmed');
    await admin.auth.admin.createUser({ email, password: 'admin-made-1' });
    const { error } = await newClient().auth.signInWithPassword({
      email,
      password: 'admin-made-1',
    });
    expect(error?.message).toBe('Email not confirmed');
  });

  test('the anon key may not use the admin API', async () => {
    const { error } = await newClient().auth.admin.createUser({
      email: uniqueEmail('sneaky'),
      password: 'sneaky-pass-1',
      email_confirm: true,
    });
    expect(error).toBeInstanceOf(AuthError);
    expect(error?.status).toBe(403);
    expect(error?.code).toBe('not_admin');
  });
});

describe('project key at the gateway', () => {
  test.each([
    ['no key', {}, 'No API key found in request'],
    ['a made-up key', { apikey: 'not-a-key' }, 'Invalid API key'],
  ])('%s is refused before auth sees the request', async (_label, headers, message) => {
    const res = await fetch(`${stack.settings.supabaseUrl}/auth/v1/settings`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message });
  });
});
