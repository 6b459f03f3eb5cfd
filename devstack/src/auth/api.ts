/*
 * Answers the /auth/v1 HTTP routes for sign-up, sign-in, one-time codes, sessions and user
 * administration. The handle method strips the prefix and passes the request to route, which reads
 * the JSON body where one is needed and calls one handler per endpoint. Handlers do their database
 * work inside db.asSuperuser transactions and refuse by throwing AuthHttpError, which handle turns
 * into a JSON answer. E-mails go out only after the transaction that stored their code has
 * finished. One rate limiter and one lazily made dummy hash are shared by the requests of an API
 * instance; install prepares the storage used for counting code attempts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import bcrypt from 'bcryptjs';

import type { Database, Transaction } from '../db/database';
import { bearerToken } from '../http/bearer';
import { BodyTooLargeError, discardBody, parseJsonBody, readBody } from '../http/body';
import { sendJson } from '../http/respond';
import { JwtError, signJwt, verifyJwt } from '../jwt';
import type { Mailbox } from '../mailbox/mailbox';
import { type AuthLimits, DEFAULT_LIMITS } from '../projectConfig';
import { createAuthRateLimiter, WRONG_CODE_LIMIT } from './limits';
import {
  type CodeKind,
  consumeCode,
  countWrongCode,
  installCodeAttempts,
  createSession,
  findUserByEmail,
  findUserById,
  insertUser,
  isUuid,
  listUsers,
  newCode,
  newId,
  rotateRefreshToken,
  sessionExists,
  storeCode,
  type UserRow,
} from './store';

/**
 * Used for both the token's exp claim and the expires_in answer, so the two agree.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
const MIN_PASSWORD_LENGTH = 6;
/**
 * The dummy hash in createAuthApi uses this cost too, so comparing against it takes about as long
 * as against a real one.
 */
const BCRYPT_COST = 10;
const BODY_LIMIT = 1024 * 1024;
const API_VERSION = '2024-01-01';

export interface AuthApiOptions {
  db: Database;
  /**
   * Forms the issuer claim of access tokens, as `<origin>/auth/v1`.
   */
  origin: string;
  jwtSecret: string;
  mailbox: Mailbox;
  /** Rate limits and code lifetime; the project's config.toml values by default. */
  limits?: AuthLimits;
}

/** Serves /auth/v1 on the auth tables the platform bootstrap creates. */
export interface AuthApi {
  /**
   * Resolves to false, with the response untouched, when the path is not under /auth/v1, so the
   * caller can try another handler. True means an answer was sent. Errors other than AuthHttpError
   * are rethrown for the caller to deal with.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Creates what the service keeps beside the platform's auth tables. */
  install(): Promise<void>;
  /** Forgets the rate-limit counters, as with a fresh service. */
  clearLimits(): void;
}

/** An error answer in the hosted auth service's shape. */
class AuthHttpError extends Error {
  /**
   * The fields of extra are merged into the top level of the JSON answer, after the standard ones,
   * so a key of the same name would replace a standard field.
   */
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it. Callers write `throw fail(...)`, which lets TypeScript see
 * that the branch ends there and narrow the types after it.
 */
const fail = (status: number, code: string, message: string, extra?: Record<string, unknown>) =>
  new AuthHttpError(status, code, message, extra);

const emailTooSoon = (seconds: number) =>
  fail(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );

/** Requests that name API version 2024-01-01 or later get the error code under `code`. */
function versionedErrors(req: IncomingMessage): boolean {
  // Dates in this fixed format sort as text in calendar order: `2023-12-31` is below the constant
  // and `2024-01-01` meets it. An absent or malformed header counts as an older client, which gets
  // the numeric HTTP status under `code`.
  const raw = req.headers['x-supabase-api-version'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return false;
  return value.trim() >= API_VERSION;
}

/**
 * Key for the verification limit. It is the socket's peer address, so clients that connect from
 * one address share a counter.
 */
const clientAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

/**
 * Each domain label is 1 to 63 characters (one, up to 61, one) and starts and ends with a letter
 * or digit. A dot in the domain is not required, so `a@localhost` passes.
 */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Null becomes undefined rather than null because JSON serialisation drops undefined properties,
 * so a time that is not set is left out of the answer.
 */
const iso = (v: Date | string | null | undefined): string | undefined =>
  v == null ? undefined : new Date(v).toISOString();

/**
 * Picks the public fields by hand, so encrypted_password never reaches an answer; a new column
 * must be added here to become visible. The single identity is built from the user row itself and
 * reuses the user's id, and updated_at falls back to created_at when it is null.
 */
function userJson(user: UserRow): Record<string, unknown> {
  const confirmed = iso(user.email_confirmed_at);
  const created = iso(user.created_at)!;
  const updated = iso(user.updated_at) ?? created;
  const identityData = {
    email: user.email,
    email_verified: confirmed !== undefined,
    phone_verified: false,
    sub: user.id,
  };
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at) ?? created,
        created_at: created,
        updated_at: updated,
        email: user.email,
      },
    ],
    created_at: created,
    updated_at: updated,
    is_anonymous: false,
  };
}

/** What sign-up answers for an address that already has a confirmed account: nothing real. */
function obfuscatedUser(email: string): Record<string, unknown> {
  // Nothing is read or stored for this answer: the id is freshly made and belongs to no row, and
  // the metadata is the default.
  const now = new Date().toISOString();
  return {
    id: newId(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

function asObject(value: unknown): Record<string, unknown> {
  // An undefined body becomes an empty object, so each route reports its own required field. Null,
  // arrays and plain values are refused, because handlers read properties without checking again.
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw fail(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return value as Record<string, unknown>;
}

function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw fail(400, 'validation_failed', 'An email address is required');
  }
  const email = value.trim().toLowerCase();
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function checkPasswordStrength(value: unknown, missingMessage: string): string {
  if (typeof value !== 'string' || value === '') {
    throw fail(422, 'validation_failed', missingMessage);
  }
  // Spreading counts code points, not UTF-16 units: three emoji have a length of 6 but count as 3
  // and are refused.
  if ([...value].length < MIN_PASSWORD_LENGTH) {
    throw fail(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  // This limit counts UTF-8 bytes, so 72 ASCII letters pass while 19 four-byte emoji, 76 bytes, do
  // not.
  if (Buffer.byteLength(value) > 72) {
    // bcrypt ignores everything past 72 bytes; refuse rather than silently truncate.
    throw fail(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return value;
}

export function createAuthApi(options: AuthApiOptions): AuthApi {
  const { db, origin, jwtSecret, mailbox } = options;
  const limiter = createAuthRateLimiter(options.limits ?? DEFAULT_LIMITS.auth);
  const codeLifetime = limiter.limits.codeLifetimeSeconds;
  const issuer = `${origin}/auth/v1`;
  // Holds the promise rather than the finished hash, so requests that arrive together share one
  // bcrypt run. Nothing is hashed until the first sign-in that needs it.
  let dummy: Promise<string> | null = null;
  const dummyHash = () => (dummy ??= bcrypt.hash(newId(), BCRYPT_COST));

  // Wording for the e-mails: 3600 gives `1 hour`, 600 gives `10 minutes`, and 90, which is not a
  // whole number of minutes, gives `90 seconds`.
  const expiry =
    codeLifetime === 3600
      ? '1 hour'
      : codeLifetime % 60 === 0
        ? `${codeLifetime / 60} minutes`
        : `${codeLifetime} seconds`;

  const sendCode = (user: UserRow, kind: CodeKind, code: string) => {
    const signup = kind === 'confirmation_token';
    mailbox.send({
      to: user.email,
      subject: signup ? 'Confirm your signup' : 'Reset your password',
      text: signup
        ? `Enter this code to confirm your e-mail address: ${code}\nIt expires in ${expiry}.`
        : `Enter this code to reset your password: ${code}\nIt expires in ${expiry}.`,
      code,
    });
  };

  /** Stores a fresh code and returns the send, after the address's and project's e-mail limits. */
  const issueAndMail = async (tx: Transaction, user: UserRow, kind: CodeKind) => {
    // The per-address wait is checked first, so a request that comes too soon ends before
    // takeEmail and uses none of the project-wide allowance. Each kind of code has its own
    // last-sent time, so a recent confirmation mail does not delay a recovery mail.
    const wait = limiter.secondsUntilNextEmail(
      kind === 'confirmation_token' ? user.confirmation_sent_at : user.recovery_sent_at,
    );
    if (wait > 0) throw emailTooSoon(wait);
    if (!limiter.takeEmail()) {
      throw fail(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
    const code = newCode();
    await storeCode(tx, user, kind, code);
    // Sending is left to the caller, after the transaction, so nobody receives a code whose
    // storage was rolled back.
    return () => sendCode(user, kind, code);
  };

  const sessionJson = (
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    method: 'password' | 'otp',
  ) => {
    // JWT times are whole seconds, while Date.now() gives milliseconds. With iat 1000, exp is
    // 4600, and expires_at repeats that number for the client.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_SECONDS;
    const accessToken = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat,
        iss: issuer,
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
        user_metadata: user.raw_user_meta_data ?? {},
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  };

  const startSession = async (userId: string, req: IncomingMessage, method: 'password' | 'otp') => {
    return db.asSuperuser(async (tx) => {
      // Updated before the user is read, so the returned user shows this sign-in's time. If the
      // user was deleted since the caller's check, the update touches no row and the lookup below
      // refuses.
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
      const user = await findUserById(tx, userId);
      if (!user) throw fail(400, 'user_not_found', 'User not found');
      const { sessionId, refreshToken } = await createSession(
        tx,
        userId,
        req.headers['user-agent'],
      );
      return sessionJson(user, sessionId, refreshToken, method);
    });
  };

  /** The signed-in caller: a valid access token whose session and user still exist. */
  const requireUser = async (req: IncomingMessage) => {
    const token = bearerToken(req);
    if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Record<string, unknown>;
    try {
      claims = verifyJwt(token, jwtSecret);
    } catch (err) {
      const why =
        err instanceof JwtError && err.reason === 'expired'
          ? 'token is expired'
          : 'unable to parse or verify signature';
      throw fail(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    // The role check keeps other tokens signed with the same secret, such as a service role key,
    // from acting as a user. Checking sub as a UUID keeps malformed text out of the id query.
    if (claims.role !== 'authenticated' || !isUuid(claims.sub)) {
      throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sub = claims.sub;
    const sessionId = claims.session_id;
    return db.asSuperuser(async (tx) => {
      const user = await findUserById(tx, sub);
      if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (typeof sessionId === 'string' && !(await sessionExists(tx, sessionId))) {
        throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
      // A token without a session_id is accepted with a null sessionId; logout then ends all of
      // the user's sessions, having no single one to pick.
      return { user, sessionId: typeof sessionId === 'string' ? sessionId : null };
    });
  };

  const requireServiceRole = (req: IncomingMessage) => {
    // No token, an invalid token and a valid token with another role all end in the same 403,
    // because each leaves role as something other than `service_role`.
    const token = bearerToken(req);
    let role: unknown;
    try {
      role = token ? verifyJwt(token, jwtSecret).role : undefined;
    } catch {
      role = undefined;
    }
    if (role !== 'service_role') throw fail(403, 'not_admin', 'User not allowed');
  };

  // ---- routes ---------------------------------------------------------------

  const signup = async (body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    const password = checkPasswordStrength(body.password, 'Signup requires a valid password');
    // Hashed before the lookup, so the transaction is not held open during bcrypt and a known
    // address costs the same hashing work as a new one.
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data)
        ? (body.data as Record<string, unknown>)
        : {};
    // A limit refusal from issueAndMail is thrown inside this transaction, so the user row
    // inserted just before it is undone as well.
    const { result, mail } = await db.asSuperuser(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing?.email_confirmed_at) return { result: obfuscatedUser(email), mail: null };
      // Signing up again before confirming only sends a fresh code: were the password or data
      // replaced, whoever signed up last would own the account its owner then confirms.
      const user =
        existing ??
        (await insertUser(tx, {
          email,
          passwordHash: hash,
          confirmed: false,
          userMetadata: data,
        }));
      const mail = await issueAndMail(tx, user, 'confirmation_token');
      // Read again after storeCode, so the answer shows the row as it stands then and not as it
      // was inserted.
      return { result: userJson((await findUserById(tx, user.id))!), mail };
    });
    mail?.();
    return result;
  };

  const passwordGrant = async (body: Record<string, unknown>, req: IncomingMessage) => {
    const invalid = () => fail(400, 'invalid_credentials', 'Invalid login credentials');
    if (typeof body.email !== 'string' || typeof body.password !== 'string') throw invalid();
    const email = body.email.trim();
    const user = await db.asSuperuser((tx) => findUserByEmail(tx, email));
    // Compare against a dummy hash for unknown users so timing does not reveal accounts.
    const hash = user?.encrypted_password || (await dummyHash());
    // A stored hash that bcrypt cannot process counts as a wrong password instead of failing the
    // request.
    const matches = await bcrypt.compare(body.password, hash).catch(() => false);
    // An account without a password was compared with the dummy hash, so it must be refused here
    // whatever matches says. The unconfirmed-address error comes afterwards, so only a caller who
    // knows the password learns of that state.
    if (!user || !user.encrypted_password || !matches) throw invalid();
    if (!user.email_confirmed_at) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
    return startSession(user.id, req, 'password');
  };

  const refreshGrant = async (body: Record<string, unknown>) => {
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw fail(400, 'validation_failed', 'refresh_token required');
    }
    const token = body.refresh_token;
    // The refusal is thrown outside the transaction: ending a leaked session must stick.
    const outcome = await db.asSuperuser(async (tx) => {
      const rotated = await rotateRefreshToken(tx, token);
      // Returned as a value, so the transaction commits what rotateRefreshToken changed. The
      // literal `true` in the success value lets TypeScript tell the two outcomes apart below.
      if (!rotated.ok) return rotated;
      const user = (await findUserById(tx, rotated.userId))!;
      return {
        ok: true as const,
        session: sessionJson(user, rotated.sessionId, rotated.refreshToken, 'password'),
      };
    });
    if (!outcome.ok) {
      throw outcome.reason === 'already_used'
        ? fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return outcome.session;
  };

  const verify = async (body: Record<string, unknown>, req: IncomingMessage) => {
    // Taken before the body is checked, so malformed attempts count against the address too.
    if (!limiter.takeVerification(clientAddress(req))) {
      throw fail(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const type = body.type;
    if (typeof type !== 'string' || type === '') {
      throw fail(400, 'validation_failed', 'Verify requires a verification type');
    }
    // Maps the client's type to the stored codes it may spend. `email` accepts either kind, while
    // `signup` cannot spend a recovery code.
    const kinds: Record<string, CodeKind[]> = {
      signup: ['confirmation_token'],
      recovery: ['recovery_token'],
      magiclink: ['recovery_token'],
      email: ['confirmation_token', 'recovery_token'],
    };
    const accepted = kinds[type];
    if (!accepted) throw fail(400, 'validation_failed', 'Verify requires a valid type');
    if (typeof body.token !== 'string' || typeof body.email !== 'string') {
      throw fail(400, 'validation_failed', 'Verify requires an email and a token');
    }
    const token = body.token.trim();
    const email = body.email.trim();
    // The refusal is thrown outside the transaction: a counted wrong guess must stick.
    const userId = await db.asSuperuser(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user) return null;
      // Text that is not exactly six digits, such as `12345`, skips consumeCode but still counts
      // as a wrong guess. An unknown address, a wrong code and an expired one all give the same
      // 403 below.
      const spent =
        /^\d{6}$/.test(token) && (await consumeCode(tx, user, accepted, token, codeLifetime));
      if (!spent) {
        await countWrongCode(tx, user, accepted, WRONG_CODE_LIMIT);
        return null;
      }
      // Either code proves the address is the user's, so a recovery also confirms it.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
           updated_at = now() where id = $1`,
        [user.id],
      );
      return user.id;
    });
    if (!userId) throw fail(403, 'otp_expired', 'Token has expired or is invalid');
    // Runs in a second transaction after the code is spent, so if starting the session fails, the
    // code stays used and a new one is needed.
    return startSession(userId, req, 'otp');
  };

  const recover = async (body: Record<string, unknown>) => {
    if (typeof body.email !== 'string' || body.email.trim() === '') {
      throw fail(422, 'validation_failed', 'Password recovery requires an email');
    }
    const email = normaliseEmail(body.email);
    const mail = await db.asSuperuser(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // Unknown addresses get the same answer, so accounts cannot be discovered here.
      return user ? issueAndMail(tx, user, 'recovery_token') : null;
    });
    mail?.();
    return {};
  };

  const resend = async (body: Record<string, unknown>) => {
    if (body.type !== 'signup') {
      throw fail(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    const email = normaliseEmail(body.email);
    const mail = await db.asSuperuser(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // An unknown or already confirmed address sends nothing and gets the same empty object as a
      // successful resend.
      return user && !user.email_confirmed_at ? issueAndMail(tx, user, 'confirmation_token') : null;
    });
    mail?.();
    return {};
  };

  const updateUser = async (body: Record<string, unknown>, req: IncomingMessage) => {
    const { user } = await requireUser(req);
    // Clients may send the current address along with other changes; only a different value is
    // refused, before anything is written.
    if (body.email !== undefined && body.email !== user.email) {
      throw fail(422, 'validation_failed', 'Changing the email address is not supported here');
    }
    let hash: string | null = null;
    if (body.password !== undefined) {
      const password = checkPasswordStrength(body.password, 'Password update requires a password');
      // Skipped for accounts without a password, which have no old one to compare with and may set
      // their first here.
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
        throw fail(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await bcrypt.hash(password, BCRYPT_COST);
    }
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : null;
    const updated = await db.asSuperuser(async (tx) => {
      // Null parameters mean no change: coalesce keeps the old password, and the case keeps the
      // metadata. `||` merges top-level keys only, so `{"a":1,"b":2}` with `{"b":3}` becomes
      // `{"a":1,"b":3}`, and a nested object is replaced whole.
      await tx.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
             else coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb end,
           updated_at = now()
         where id = $1`,
        [user.id, hash, data ? JSON.stringify(data) : null],
      );
      return findUserById(tx, user.id);
    });
    return userJson(updated!);
  };

  const logout = async (req: IncomingMessage, scope: string) => {
    const { user, sessionId } = await requireUser(req);
    await db.asSuperuser(async (tx) => {
      // route passes `global` when no scope is given. A scope other than `global` and `others`
      // ends only the current session. requireUser looks the session up, so access tokens tied to
      // a deleted one are refused from then on.
      if (scope === 'global' || !sessionId) {
        await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      } else if (scope === 'others') {
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [
          user.id,
          sessionId,
        ]);
      } else {
        await tx.query('delete from auth.sessions where id = $1', [sessionId]);
      }
    });
  };

  const adminCreateUser = async (body: Record<string, unknown>) => {
    const email = normaliseEmail(body.email);
    // Without a password the account is stored with a null hash, and passwordGrant refuses it
    // until one is set.
    const hash =
      body.password === undefined || body.password === null
        ? null
        : await bcrypt.hash(
            checkPasswordStrength(body.password, 'Password is required'),
            BCRYPT_COST,
          );
    const meta = (v: unknown) =>
      v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
    return db.asSuperuser(async (tx) => {
      if (await findUserByEmail(tx, email)) {
        throw fail(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      const user = await insertUser(tx, {
        email,
        passwordHash: hash,
        confirmed: body.email_confirm === true,
        userMetadata: meta(body.user_metadata),
        appMetadata: meta(body.app_metadata),
      });
      return userJson(user);
    });
  };

  const adminUpdateUser = async (id: string, body: Record<string, unknown>) => {
    // Only an absent password means no change; unlike in adminCreateUser, null reaches
    // checkPasswordStrength and is refused with 422.
    const hash =
      body.password === undefined
        ? null
        : await bcrypt.hash(
            checkPasswordStrength(body.password, 'Password is required'),
            BCRYPT_COST,
          );
    return db.asSuperuser(async (tx) => {
      const user = await findUserById(tx, id);
      if (!user) throw fail(404, 'user_not_found', 'User not found');
      const meta = (v: unknown) =>
        v && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : null;
      // email_confirm can only confirm: false leaves an earlier confirmation in place, and true
      // keeps the first confirmation time. Both metadata objects are merged by top-level key, as
      // in updateUser.
      await tx.query(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           email_confirmed_at = case when $3 then coalesce(email_confirmed_at, now())
             else email_confirmed_at end,
           raw_user_meta_data = case when $4::jsonb is null then raw_user_meta_data
             else coalesce(raw_user_meta_data, '{}'::jsonb) || $4::jsonb end,
           raw_app_meta_data = case when $5::jsonb is null then raw_app_meta_data
             else coalesce(raw_app_meta_data, '{}'::jsonb) || $5::jsonb end,
           updated_at = now()
         where id = $1`,
        [id, hash, body.email_confirm === true, meta(body.user_metadata), meta(body.app_metadata)],
      );
      return userJson((await findUserById(tx, id))!);
    });
  };

  const route = async (
    req: IncomingMessage,
    url: URL,
    sub: string,
  ): Promise<{ status: number; body: unknown; headers?: Record<string, string> }> => {
    const method = req.method ?? 'GET';
    // Reads the body only when a route asks for it, so GET, DELETE and logout requests never wait
    // for one.
    const readJson = async () => {
      let raw: Buffer;
      try {
        raw = await readBody(req, BODY_LIMIT);
      } catch (err) {
        if (err instanceof BodyTooLargeError) {
          discardBody(req);
          throw fail(413, 'request_too_large', 'Request body too large');
        }
        throw err;
      }
      try {
        return asObject(parseJsonBody(raw));
      } catch (err) {
        // asObject's own refusal passes through unchanged; only parser errors are wrapped as
        // bad_json.
        if (err instanceof AuthHttpError) throw err;
        throw fail(
          400,
          'bad_json',
          `Could not parse request body as JSON: ${(err as Error).message}`,
        );
      }
    };
    const ok = (body: unknown, status = 200) => ({ status, body });

    if (method === 'GET' && sub === '/health') {
      return ok({ version: 'devstack', name: 'GoTrue', description: 'Local auth stand-in' });
    }
    if (method === 'GET' && sub === '/settings') {
      return ok({
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (method === 'POST' && sub === '/signup') return ok(await signup(await readJson()));
    if (method === 'POST' && sub === '/token') {
      const grant = url.searchParams.get('grant_type');
      const body = await readJson();
      if (grant === 'password') return ok(await passwordGrant(body, req));
      if (grant === 'refresh_token') return ok(await refreshGrant(body));
      throw fail(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (method === 'POST' && sub === '/verify') return ok(await verify(await readJson(), req));
    if (method === 'POST' && sub === '/recover') return ok(await recover(await readJson()));
    if (method === 'POST' && sub === '/resend') return ok(await resend(await readJson()));
    // Other methods on /user fall through to the final 404, whereas the admin paths end in a 405.
    if (sub === '/user') {
      if (method === 'GET') return ok(userJson((await requireUser(req)).user));
      if (method === 'PUT') return ok(await updateUser(await readJson(), req));
    }
    if (method === 'POST' && sub === '/logout') {
      await logout(req, url.searchParams.get('scope') ?? 'global');
      return { status: 204, body: undefined };
    }
    if (sub === '/admin/users' || sub.startsWith('/admin/users/')) {
      // Runs before the id is decoded or a body is read, so callers without the role get the same
      // 403 on every admin path.
      requireServiceRole(req);
      const id =
        sub === '/admin/users' ? null : decodeURIComponent(sub.slice('/admin/users/'.length));
      if (id === null) {
        if (method === 'POST') return ok(await adminCreateUser(await readJson()));
        if (method === 'GET') {
          // The `||` catches NaN and 0, then the bounds apply: page -3 becomes 1, per_page 0
          // becomes 50, -5 becomes 1 and 5000 becomes 1000.
          const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '1', 10) || 1);
          const perPage = Math.min(
            1000,
            Math.max(1, Number.parseInt(url.searchParams.get('per_page') ?? '50', 10) || 50),
          );
          const { users, total } = await db.asSuperuser((tx) => listUsers(tx, page, perPage));
          return {
            status: 200,
            body: { users: users.map(userJson), aud: 'authenticated' },
            headers: { 'x-total-count': String(total) },
          };
        }
      } else {
        // An id that is not a UUID gets the usual 404 here instead of a type error from the
        // database.
        if (!isUuid(id)) throw fail(404, 'user_not_found', 'User not found');
        if (method === 'GET') {
          const user = await db.asSuperuser((tx) => findUserById(tx, id));
          if (!user) throw fail(404, 'user_not_found', 'User not found');
          return ok(userJson(user));
        }
        if (method === 'PUT') return ok(await adminUpdateUser(id, await readJson()));
        if (method === 'DELETE') {
          const deleted = await db.asSuperuser(async (tx) => {
            // `returning id` yields a row only if the user existed, so deleting the same id twice
            // gives 404 the second time.
            const res = await tx.query('delete from auth.users where id = $1 returning id', [id]);
            return res.rows.length > 0;
          });
          if (!deleted) throw fail(404, 'user_not_found', 'User not found');
          return ok({});
        }
      }
      throw fail(405, 'method_not_allowed', 'Method not allowed');
    }
    throw fail(404, 'not_found', 'Not found');
  };

  return {
    install: () => db.asSuperuser((tx) => installCodeAttempts(tx)),
    clearLimits: () => limiter.clear(),
    async handle(req, res, url) {
      // The slash in the second test keeps a path such as /auth/v1x from matching.
      if (url.pathname !== '/auth/v1' && !url.pathname.startsWith('/auth/v1/')) return false;
      // Trailing slashes are dropped, so /auth/v1/token/ becomes `/token`, and the bare prefix
      // becomes `/`.
      const sub = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
      const headers = { 'X-Supabase-Api-Version': API_VERSION };
      try {
        const out = await route(req, url, sub);
        // A 204 answer must have no body, so it does not go through sendJson.
        if (out.status === 204) {
          res.writeHead(204, headers);
          res.end();
        } else {
          sendJson(res, out.status, out.body, { ...headers, ...(out.headers ?? {}) });
        }
      } catch (err) {
        if (err instanceof AuthHttpError) {
          sendJson(
            res,
            err.status,
            {
              code: versionedErrors(req) ? err.errorCode : err.status,
              error_code: err.errorCode,
              msg: err.message,
              message: err.message,
              ...err.extra,
            },
            headers,
          );
        } else {
          throw err;
        }
      }
      return true;
    },
  };
}
