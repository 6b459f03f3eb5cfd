/*
 * Keeps the e-mail login state in Postgres: users, one-time codes, sessions and refresh tokens.
 * Every query runs on the caller's transaction, so the steps of one call take effect or roll back
 * together with whatever else the caller does in it. Codes and refresh tokens are stored only as
 * SHA-256 hashes; the plain value exists just where it is made or presented. A code goes through
 * storeCode, then consumeCode or countWrongCode, while a login goes from createSession to repeated
 * calls of rotateRefreshToken.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';

import type { Transaction } from '../db/database';

/** Columns of auth.users this service reads and writes. */
export interface UserRow {
  id: string;
  email: string;
  /**
   * Null for a user inserted without a password hash.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  /**
   * Written by storeCode along with the code itself, as is recovery_sent_at for the other kind.
   */
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string | null;
}

/**
 * The value is stored as token_type and also decides which sent-at column storeCode stamps.
 */
export type CodeKind = 'confirmation_token' | 'recovery_token';

/** How long an e-mailed code stays valid. */
export const CODE_LIFETIME_SECONDS = 3600;
/** A refresh token used again this soon after its rotation still works (parallel refreshes). */
export const REFRESH_REUSE_INTERVAL_SECONDS = 10;

/**
 * The id is cast to text so that it fits the string in UserRow.
 */
const USER_COLUMNS = `id::text as id, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at`;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Codes are kept only as a hash bound to the address they were sent to. */
export const codeHash = (email: string, code: string) => sha256(`${email.toLowerCase()}:${code}`);

/**
 * A string, because leading zeros count: 42 becomes '000042'. The upper bound of randomInt is
 * exclusive, so the highest code is '999999'.
 */
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * 18 random bytes give exactly 24 URL-safe characters, with no padding.
 */
export const newRefreshToken = () => randomBytes(18).toString('base64url');

export const newId = () => crypto.randomUUID();

/**
 * Ignores case. If several rows differ only in case, the oldest one wins, so repeated lookups
 * agree.
 */
export async function findUserByEmail(tx: Transaction, email: string): Promise<UserRow | null> {
  const res = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)
     order by created_at limit 1`,
    [email],
  );
  return res.rows[0] ?? null;
}

export async function findUserById(tx: Transaction, id: string): Promise<UserRow | null> {
  // Postgres raises an error when it casts malformed text to uuid, and that would abort the
  // caller's whole transaction. Checking first turns a bad id into a plain null.
  if (!isUuid(id)) return null;
  const res = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return res.rows[0] ?? null;
}

export async function listUsers(
  tx: Transaction,
  page: number,
  perPage: number,
): Promise<{ users: UserRow[]; total: number }> {
  // Counts all users, not just the page, so a caller can work out how many pages there are.
  const total = await tx.query<{ n: number }>('select count(*)::int as n from auth.users');
  // Pages start at 1: page 3 with 50 per page skips (3 - 1) * 50 = 100 rows. Sorting by id as well
  // keeps the order fixed among users created at the same moment, who could otherwise repeat or
  // vanish between pages.
  const res = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  return { users: res.rows, total: total.rows[0]?.n ?? 0 };
}

export async function insertUser(
  tx: Transaction,
  fields: {
    email: string;
    passwordHash: string | null;
    confirmed: boolean;
    userMetadata?: Record<string, unknown>;
    appMetadata?: Record<string, unknown>;
  },
): Promise<UserRow> {
  const id = newId();
  // The caller's metadata is spread last, so it can replace the default provider fields.
  const app = { provider: 'email', providers: ['email'], ...(fields.appMetadata ?? {}) };
  await tx.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ($1, 'authenticated', 'authenticated', $2, $3, case when $4 then now() end,
       $5::jsonb, $6::jsonb, now(), now())`,
    [
      id,
      fields.email,
      fields.passwordHash,
      fields.confirmed,
      JSON.stringify(app),
      JSON.stringify(fields.userMetadata ?? {}),
    ],
  );
  // An e-mail identity uses the user's own id as its provider_id. The parameter is declared as
  // text once and cast on to uuid for user_id, since one parameter can have only one type.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1::text, $1::text::uuid, $2::jsonb, 'email', now(), now())`,
    [
      id,
      JSON.stringify({
        sub: id,
        email: fields.email,
        email_verified: fields.confirmed,
        phone_verified: false,
      }),
    ],
  );
  // Reads the row back to return the values the database filled in. It can't be null here, because
  // a transaction sees its own inserts.
  return (await findUserById(tx, id))!;
}

/** Replaces any earlier code of the same kind: only the newest one works. */
export async function storeCode(
  tx: Transaction,
  user: UserRow,
  kind: CodeKind,
  code: string,
): Promise<void> {
  // Deleting the old row also drops its count of wrong guesses through the cascade, so a new code
  // starts at zero.
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    user.id,
    kind,
  ]);
  await tx.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to)
     values ($1, $2, $3, $4, $5)`,
    [newId(), user.id, kind, codeHash(user.email, code), user.email.toLowerCase()],
  );
  // A column name can't be passed as a query parameter, so it is picked from two fixed strings.
  const column = kind === 'confirmation_token' ? 'confirmation_sent_at' : 'recovery_sent_at';
  await tx.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
}

/** Spends a valid code of one of `kinds`; returns the kind spent, or null. */
export async function consumeCode(
  tx: Transaction,
  user: UserRow,
  kinds: CodeKind[],
  code: string,
  lifetimeSeconds = CODE_LIFETIME_SECONDS,
): Promise<CodeKind | null> {
  // Finding and deleting happen in one statement, so a code can be spent only once. With the
  // default lifetime, a code stored at 12:00:00 is refused from 13:00:00 on, as the comparison is
  // strict. No match returns null and leaves the counting to countWrongCode.
  const res = await tx.query<{ id: string; token_type: CodeKind }>(
    `delete from auth.one_time_tokens
     where id = (
       select id from auth.one_time_tokens
       where user_id = $1 and token_type::text = any($2::text[]) and token_hash = $3
         and created_at > localtimestamp - make_interval(secs => $4)
       order by created_at desc limit 1)
     returning id::text, token_type::text as token_type`,
    [user.id, kinds, codeHash(user.email, code), lifetimeSeconds],
  );
  return res.rows[0]?.token_type ?? null;
}

/** Wrong guesses per live code; a row goes with its code. */
export async function installCodeAttempts(tx: Transaction): Promise<void> {
  // Can be run repeatedly, but auth.one_time_tokens must already exist for the foreign key.
  await tx.exec(`
    create schema if not exists devstack;
    create table if not exists devstack.auth_code_attempts (
      token_id uuid primary key references auth.one_time_tokens (id) on delete cascade,
      wrong integer not null default 0
    );
    revoke all on devstack.auth_code_attempts from public;`);
}

/** Counts a wrong guess against the user's codes of `kinds`; a code guessed `limit` times is gone. */
export async function countWrongCode(
  tx: Transaction,
  user: UserRow,
  kinds: CodeKind[],
  limit: number,
): Promise<void> {
  // The first wrong guess inserts a count of 1 and later ones add to it. With a limit of 5, the
  // fifth wrong guess deletes the code, and the cascade removes its counter. If codes of two
  // listed kinds are live, one guess counts against both.
  await tx.query(
    `with counted as (
       insert into devstack.auth_code_attempts (token_id, wrong)
       select id, 1 from auth.one_time_tokens
       where user_id = $1 and token_type::text = any($2::text[])
       on conflict (token_id) do update set wrong = devstack.auth_code_attempts.wrong + 1
       returning token_id, wrong)
     delete from auth.one_time_tokens t using counted c
     where t.id = c.token_id and c.wrong >= $3`,
    [user.id, kinds, limit],
  );
}

export async function createSession(
  tx: Transaction,
  userId: string,
  userAgent: string | undefined,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = newId();
  const refreshToken = newRefreshToken();
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, user_agent)
     values ($1, $2, now(), now(), $3)`,
    [sessionId, userId, userAgent ?? null],
  );
  // Only the hash is stored, so the returned refreshToken is the one chance to hand the plain
  // token to the client.
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, session_id)
     values ($1, $2, false, now(), now(), $3)`,
    [sha256(refreshToken), userId, sessionId],
  );
  return { sessionId, refreshToken };
}

/**
 * The reason not_found also covers an expired session and a missing user.
 */
export type RotateResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' };

/** Swaps a refresh token for a new one of the same session. */
export async function rotateRefreshToken(tx: Transaction, token: string): Promise<RotateResult> {
  // The join makes a token useless once its session is deleted or past not_after. The age test
  // uses updated_at, which is set when the token is revoked.
  const found = await tx.query<{
    id: string;
    user_id: string;
    revoked: boolean;
    session_id: string | null;
    recently: boolean;
  }>(
    `select r.id::text, r.user_id, r.revoked, r.session_id::text as session_id,
            (r.updated_at > now() - make_interval(secs => $2)) as recently
     from auth.refresh_tokens r
     join auth.sessions s on s.id = r.session_id
     where r.token = $1 and (s.not_after is null or s.not_after > now())`,
    [sha256(token), REFRESH_REUSE_INTERVAL_SECONDS],
  );
  const row = found.rows[0];
  if (!row || !row.session_id) return { ok: false, reason: 'not_found' };
  // Take a token rotated at 12:00:00. Presented again at 12:00:07 it still yields a new token; at
  // 12:00:12 it ends the session. This outcome is returned rather than thrown, and the caller has
  // to commit the transaction for the deletion to last.
  if (row.revoked && !row.recently) {
    // A stale token coming back means it leaked: end the whole session.
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { ok: false, reason: 'already_used' };
  }
  const user = await findUserById(tx, row.user_id);
  if (!user) return { ok: false, reason: 'not_found' };
  const refreshToken = newRefreshToken();
  // A token already revoked is left alone. Updating it again would move updated_at and stretch the
  // reuse interval with each use.
  if (!row.revoked) {
    await tx.query(
      'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
      [row.id],
    );
  }
  // The parent is the hash of the token presented, so parallel refreshes produce several tokens
  // with the same parent.
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, false, now(), now(), $3, $4)`,
    [sha256(refreshToken), row.user_id, sha256(token), row.session_id],
  );
  await tx.query(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
    [row.session_id],
  );
  return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken };
}

/**
 * A session that rotateRefreshToken ended by deleting its row reads as false here, and so does a
 * malformed id.
 */
export async function sessionExists(tx: Transaction, sessionId: string): Promise<boolean> {
  if (!isUuid(sessionId)) return false;
  const res = await tx.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return res.rows.length > 0;
}

/**
 * Accepts only the hyphenated form, in either case, and does not check the version digits.
 */
export function isUuid(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  );
}
