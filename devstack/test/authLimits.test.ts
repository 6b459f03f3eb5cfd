/*
 * Drives three running stacks through the Supabase client to check how code guesses, code checks
 * and e-mails are limited. The first group needs no stack and compares the limits parsed from TOML
 * text with the expected ones. The other groups follow one path: a sign-up or reset call mails a
 * code, the code is read back from the stack's mailbox, and wrong or right codes go to verifyOtp.
 * Tests on one stack share its counters, so they use new addresses, and the two tests that use up
 * a budget have a stack of their own. Waiting is replaced by moving stored send times back in the
 * database.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack, type Devstack } from '../index';
import { clientFor } from './support';
import { limitsFromToml, parseDurationSeconds, parseToml } from '../src/projectConfig';

// Three stand-ins: the rate limits count per running service.
let stack: Devstack; // config.toml's limits
/**
 * The flood test needs the full budget of 30 checks, and the guessing tests on the shared stack
 * would already have spent part of it.
 */
let verifyStack: Devstack; // config.toml's limits, verification counter untouched by others
let hourlyStack: Devstack; // three e-mails per hour
let counter = 0;

/**
 * The counter keeps two addresses apart even when both are made in the same millisecond with the
 * same label.
 */
const uniqueEmail = (label: string) => `${label}-${Date.now()}-${++counter}@example.test`;

/**
 * Throws when nothing was mailed, so a missing e-mail shows up here and not later as a puzzling
 * refused code.
 */
const codeOf = (s: Devstack, email: string) => {
  const code = s.mailbox.latest(email)?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
};

/**
 * Gives a six-digit code that differs from the real one, and a different one for each n in a loop.
 * With code 999999 and n = 0 the sum is 1000000, the remainder 0 and the result '000000'. It could
 * equal the real code only if n + 1 were a multiple of a million, and the loops here stop at n =
 * 29.
 */
const wrong = (code: string, n: number) =>
  String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');

/** Moves the address's last e-mails back past the one-minute interval, as if time had passed. */
const ageMail = (s: Devstack, email: string) =>
  s.database.pg.query(
    `update auth.users set confirmation_sent_at = confirmation_sent_at - interval '61 seconds',
       recovery_sent_at = recovery_sent_at - interval '61 seconds' where email = $1`,
    [email],
  );

/**
 * Signs up, confirms with the mailed code and returns the address. This spends one code check of
 * the stack's budget, but a reset e-mail may follow at once, because sign-up and reset e-mails
 * have separate intervals.
 */
async function confirmedAccount(s: Devstack, client: SupabaseClient) {
  const email = uniqueEmail('account');
  expect((await client.auth.signUp({ email, password: 'secret-123' })).error).toBeNull();
  const { error } = await client.auth.verifyOtp({
    email,
    token: codeOf(s, email),
    type: 'signup',
  });
  expect(error).toBeNull();
  return email;
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the stacks can run side by side. The third one sets
  // the interval to 0, so a refusal there comes from the hourly limit and not from the spacing
  // between e-mails.
  [stack, verifyStack, hourlyStack] = await Promise.all([
    startDevstack({ port: 0, quiet: true, seed: false }),
    startDevstack({ port: 0, quiet: true, seed: false }),
    startDevstack({
      port: 0,
      quiet: true,
      seed: false,
      authLimits: { emailIntervalSeconds: 0, emailsPerHour: 3 },
    }),
  ]);
}, 90_000);

afterAll(async () => {
  // If the start fails, the variables are still undefined; the optional calls keep that first
  // error from being followed by a second one here.
  await Promise.all([stack?.stop(), verifyStack?.stop(), hourlyStack?.stop()]);
});

describe('the limits come from supabase/config.toml', () => {
  test('the project file gives max_rows, the e-mail interval and the rate limits', () => {
    const file = path.join(__dirname, '..', '..', 'supabase', 'config.toml');
    const tables = parseToml(readFileSync(file, 'utf8'));
    expect(tables['auth.email'].max_frequency).toBe('1m0s');
    // The counts are compared with the parsed file and may change there freely, while the interval
    // is fixed: '1m0s' must give 60.
    expect(limitsFromToml(tables)).toEqual({
      maxRows: tables.api.max_rows,
      auth: {
        emailIntervalSeconds: 60,
        emailsPerHour: tables['auth.rate_limit'].email_sent,
        verificationsPerFiveMinutes: tables['auth.rate_limit'].token_verifications,
        codeLifetimeSeconds: tables['auth.email'].otp_expiry,
      },
    });
  });

  // Units add up, so '1h30m' is 3600 + 1800 = 5400. The whole text has to be a duration: '1m and
  // more' begins like one and still gives null.
  test.each([
    ['1m0s', 60],
    ['90s', 90],
    ['1h30m', 5400],
    ['500ms', 0.5],
    ['soon', null],
    ['1m and more', null],
  ])('the duration %s is %s seconds', (text, seconds) => {
    expect(parseDurationSeconds(text)).toBe(seconds);
  });

  test('keys the file leaves out take the platform defaults; comments and quotes are read', () => {
    // The second comment contains a quote and another #, which must not disturb the value before
    // it: "2m" is read as 2 × 60 = 120.
    const tables = parseToml(
      '[api]\nmax_rows = 50 # small\n[auth.email]\nmax_frequency = "2m" # "quoted # not a comment"\n',
    );
    expect(limitsFromToml(tables)).toEqual({
      maxRows: 50,
      auth: {
        emailIntervalSeconds: 120,
        emailsPerHour: 30,
        verificationsPerFiveMinutes: 30,
        codeLifetimeSeconds: 3600,
      },
    });
  });
});

describe('e-mailed codes cannot be guessed', () => {
  // The first two rows pin the boundary: after four wrong guesses the right code is still
  // accepted, after the fifth it is not. The checks on this stack add up to 25 (5 + 6 + 7 here, 6
  // in the next test, 1 for the account in the interval test), so only five more fit into the
  // five-minute budget of 30.
  test.each([
    ['four wrong guesses leave a sign-up code working', 'signup', 4, true],
    ['five wrong guesses end a sign-up code', 'signup', 5, false],
    ['five wrong guesses end a recovery code', 'recovery', 5, false],
  ] as const)('%s', async (_label, type, guesses, works) => {
    const client = clientFor(stack);
    let email: string;
    if (type === 'signup') {
      email = uniqueEmail('guess');
      await client.auth.signUp({ email, password: 'secret-123' });
    } else {
      // The account is confirmed on a separate client, so the client under test starts without a
      // session.
      email = await confirmedAccount(stack, clientFor(stack));
      expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    }
    const code = codeOf(stack, email);
    for (let i = 0; i < guesses; i++) {
      const { error } = await client.auth.verifyOtp({ email, token: wrong(code, i), type });
      // A wrong guess gets the same error code as a spent code, so these answers don't show
      // whether the code is still alive; the right code sent after the loop does.
      expect(error?.code).toBe('otp_expired');
    }
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type });
    if (works) {
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(email);
    } else {
      expect(data.session).toBeNull();
      expect(error?.status).toBe(403);
      expect(error?.code).toBe('otp_expired');
    }
  });

  test('after a code is given up, a fresh one confirms the account', async () => {
    const client = clientFor(stack);
    const email = uniqueEmail('fresh');
    await client.auth.signUp({ email, password: 'secret-123' });
    const first = codeOf(stack, email);
    for (let i = 0; i < 5; i++)
      await client.auth.verifyOtp({ email, token: wrong(first, i), type: 'signup' });
    // Without this the resend would fall within a minute of the sign-up e-mail and be refused.
    await ageMail(stack, email);
    expect((await client.auth.resend({ type: 'signup', email })).error).toBeNull();
    const fresh = codeOf(stack, email);
    expect(fresh).not.toBe(first);
    expect((await client.auth.verifyOtp({ email, token: fresh, type: 'signup' })).error).toBeNull();
  });

  test("code checks from one address stop at 30 per 5 minutes with the auth service's 429", async () => {
    const client = clientFor(verifyStack);
    const email = uniqueEmail('flood');
    await client.auth.signUp({ email, password: 'secret-123' });
    const code = codeOf(verifyStack, email);
    const statuses: (number | undefined)[] = [];
    // The loop length has to match token_verifications in config.toml, since this stack runs with
    // the limits of that file.
    for (let i = 0; i < 30; i++) {
      const { error } = await client.auth.verifyOtp({
        email,
        token: wrong(code, i),
        type: 'signup',
      });
      statuses.push(error?.status);
    }
    // The code itself is given up after five wrong guesses, yet guesses 6 to 30 still get 403: the
    // limit per code never shows as 429.
    expect(statuses).toEqual(Array(30).fill(403));
    // This is check 31. It gets 429 and not the 403 of a failed code, so the budget decides before
    // the code does.
    const limited = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(limited.data.session).toBeNull();
    expect(limited.error?.status).toBe(429);
    expect(limited.error?.code).toBe('over_request_rate_limit');
    expect(limited.error?.message).toBe('Request rate limit reached');
    // without the API version header the body is the older one, with the status under "code"
    const raw = await fetch(`${verifyStack.url}/auth/v1/verify`, {
      method: 'POST',
      headers: { apikey: verifyStack.settings.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, token: code, type: 'signup' }),
    });
    expect(raw.status).toBe(429);
    expect(await raw.json()).toMatchObject({
      code: 429,
      error_code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    });
    // other endpoints still answer
    expect(
      (await client.auth.signInWithPassword({ email, password: 'secret-123' })).error?.code,
    ).toBe('email_not_confirmed');
  });
});

describe('e-mails to one address are at least a minute apart', () => {
  // The three helpers share one signature so that the rows can pair them freely; the test also
  // compares them by identity to choose its account.
  const signUp = (c: SupabaseClient, email: string) =>
    c.auth.signUp({ email, password: 'secret-123' });
  const resend = (c: SupabaseClient, email: string) => c.auth.resend({ type: 'signup', email });
  const recover = (c: SupabaseClient, email: string) => c.auth.resetPasswordForEmail(email);
  test.each([
    ['a resend right after sign-up', signUp, resend],
    ['a second sign-up', signUp, signUp],
    ['a second reset e-mail', recover, recover],
  ])('%s is refused with 429 until the minute has passed', async (_label, first, second) => {
    const client = clientFor(stack);
    // A reset row needs an existing account, while the sign-up rows need an address not used
    // before.
    const email =
      first === recover ? await confirmedAccount(stack, client) : uniqueEmail('interval');
    expect((await first(client, email)).error).toBeNull();
    // Taken after the first e-mail: 1 for the sign-up rows, 2 for the reset row, whose account was
    // mailed a code as well. The refused call must leave the count alone and the later one must
    // add exactly one.
    const mailed = stack.mailbox.messages().filter((m) => m.to === email).length;

    const { error } = await second(client, email);
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_email_send_rate_limit');
    // The message counts down the seconds left, so up to about two seconds may pass between the
    // two calls.
    expect(error?.message).toMatch(
      /^For security purposes, you can only request this after (60|59|58) seconds\.$/,
    );
    expect(stack.mailbox.messages().filter((m) => m.to === email)).toHaveLength(mailed);

    await ageMail(stack, email);
    expect((await second(client, email)).error).toBeNull();
    expect(stack.mailbox.messages().filter((m) => m.to === email)).toHaveLength(mailed + 1);
  });

  test('a sign-up code and a reset code are limited separately', async () => {
    const client = clientFor(stack);
    const email = uniqueEmail('kinds');
    await client.auth.signUp({ email, password: 'secret-123' });
    // No time is shifted between the two calls, so one shared interval would refuse this one.
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(stack.mailbox.latest(email)?.subject).toBe('Reset your password');
  });
});

describe('the project sends at most email_sent e-mails per hour', () => {
  test('the fourth of three allowed refuses the sign-up and creates no account', async () => {
    const client = clientFor(hourlyStack);
    // These sign-ups use up emailsPerHour: 3. Each has its own address, which shows that the
    // budget belongs to the project and not to an address.
    for (let i = 0; i < 3; i++) {
      expect(
        (await client.auth.signUp({ email: uniqueEmail('hour'), password: 'secret-123' })).error,
      ).toBeNull();
    }
    const email = uniqueEmail('hour');
    const { data, error } = await client.auth.signUp({ email, password: 'secret-123' });
    expect(data.user).toBeNull();
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_email_send_rate_limit');
    expect(error?.message).toBe('Email rate limit exceeded');
    expect(hourlyStack.mailbox.latest(email)).toBeNull();
    // Asks the table itself, because an empty user in the answer would not rule out a row left
    // behind by the refused sign-up.
    const rows = await hourlyStack.database.pg.query('select 1 from auth.users where email = $1', [
      email,
    ]);
    expect(rows.rows).toHaveLength(0);
    // a reset e-mail counts against the same hourly budget
    const known = await hourlyStack.database.pg.query<{ email: string }>(
      'select email from auth.users limit 1',
    );
    expect((await client.auth.resetPasswordForEmail(known.rows[0].email)).error?.status).toBe(429);
  });
});
