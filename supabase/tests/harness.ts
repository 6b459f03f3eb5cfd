// SQL-level test harness: the platform bootstrap plus every migration on an in-memory PGlite,
// with helpers to act as anon, as a signed-in user (the same role switch and JWT claims the
// REST layer sets) or as the superuser.
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import {
  openDatabase,
  type Database,
  type OpenDatabaseOptions,
  type Transaction,
} from '../../devstack/src/db/database';

export type { Database, Transaction };

export interface TestUser {
  id: string;
  email: string;
  username: string;
}

export interface SqlError {
  code: string;
  message: string;
}

export type Outcome<T> = { ok: true; rows: T[]; rowCount: number } | { ok: false; error: SqlError };

const ROOT = path.resolve(__dirname, '..', '..');

// Opening PGlite and applying every migration takes seconds, more when workers share the CPU.
jest.setTimeout(60_000);

/** The media host the test database accepts covers from. */
export const TEST_MEDIA_HOST = 'https://media.example.test';

export async function openTestDatabase(
  options: Omit<OpenDatabaseOptions, 'rootDir'> = {},
): Promise<Database> {
  const db = await openDatabase({ ...options, rootDir: ROOT });
  if (!options.skipMigrations) {
    await db.asSuperuser((tx) => tx.query('select private.set_media_host($1)', [TEST_MEDIA_HOST]));
  }
  return db;
}

export function claimsFor(user: TestUser | null): Record<string, unknown> | null {
  if (!user) return null;
  const now = Math.floor(Date.now() / 1000);
  return {
    aud: 'authenticated',
    exp: now + 3600,
    iat: now,
    sub: user.id,
    email: user.email,
    phone: '',
    role: 'authenticated',
    aal: 'aal1',
    is_anonymous: false,
  };
}

/** Runs one statement as the given user (null = anon); never throws, reports the outcome. */
export async function run<T = Record<string, unknown>>(
  db: Database,
  user: TestUser | null,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome<T>> {
  try {
    const res = await db.withClaims(claimsFor(user), (tx) => tx.query<T>(sql, params));
    return { ok: true, rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
  } catch (err) {
    const e = err as { code?: string; message?: string };
    return { ok: false, error: { code: e.code ?? 'XX000', message: e.message ?? String(err) } };
  }
}

/** Runs one statement as the given user and returns its rows; throws on failure. */
export async function rows<T = Record<string, unknown>>(
  db: Database,
  user: TestUser | null,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const res = await db.withClaims(claimsFor(user), (tx) => tx.query<T>(sql, params));
  return res.rows;
}

export async function superRows<T = Record<string, unknown>>(
  db: Database,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const res = await db.asSuperuser((tx) => tx.query<T>(sql, params));
  return res.rows;
}

export async function superExec(db: Database, sql: string): Promise<void> {
  await db.asSuperuser((tx) => tx.exec(sql));
}

let userSeq = 0;

/** An auth user; with a profile row unless told otherwise (the app always makes one first). */
export async function createUser(
  db: Database,
  opts: { username?: string; email?: string; profile?: boolean; adCredits?: number } = {},
): Promise<TestUser> {
  userSeq += 1;
  const id = randomUUID();
  const username = opts.username ?? `user${userSeq}_${id.slice(0, 4)}`;
  const email = opts.email ?? `${username}@example.test`;
  await superRows(
    db,
    `insert into auth.users (id, aud, role, email, email_confirmed_at) values ($1, 'authenticated', 'authenticated', $2, now())`,
    [id, email],
  );
  if (opts.profile !== false) {
    await superRows(
      db,
      `insert into public.profiles (id, auth_user_id, email, username, display_name)
       values ($1::text, $1::uuid, $2, $3, $3)`,
      [id, email, username],
    );
  }
  if (opts.adCredits) {
    await superRows(db, `insert into public.ad_wallets (user_id, balance) values ($1, $2)`, [
      id,
      opts.adCredits,
    ]);
  }
  return { id, email, username };
}

/** A video posted by the author through the same insert the app makes. */
export async function createVideo(
  db: Database,
  author: TestUser,
  opts: {
    privacy?: 'public' | 'followers' | 'private';
    allowComments?: boolean;
    title?: string;
  } = {},
): Promise<string> {
  const res = await rows<{ id: string }>(
    db,
    author,
    `insert into public.videos (author_auth_user_id, storage_path, title, description, cover_image_url,
       duration, tags, privacy_level, allow_comments)
     select $1::uuid, $1::text || '/' || t.digits || '.mp4', $2::text, $2::text,
       'https://media.example.test/' || $1::text || '/' || t.digits || '.jpg', 12, '{}', $3::text, $4::boolean
     from (select (extract(epoch from clock_timestamp()) * 1000000)::bigint::text as digits) t
     returning id::text`,
    [author.id, opts.title ?? 'clip', opts.privacy ?? 'public', opts.allowComments ?? true],
  );
  return res[0].id;
}

export async function follow(db: Database, follower: TestUser, followee: TestUser): Promise<void> {
  await rows(
    db,
    follower,
    `insert into public.follows (follower_auth_user_id, followee_auth_user_id) values ($1, $2)`,
    [follower.id, followee.id],
  );
}

export async function videoCounts(db: Database, videoId: string) {
  const res = await superRows<{
    playback_count: number;
    likes_count: number;
    comments_count: number;
    saves_count: number;
    reposts_count: number;
    shares_count: number;
  }>(
    db,
    `select playback_count, likes_count, comments_count, saves_count, reposts_count, shares_count
     from public.videos where id = $1`,
    [videoId],
  );
  return res[0];
}

/** The user's ad-credit balance as the service reads it; 0 without a wallet row. */
export async function walletBalance(db: Database, user: TestUser): Promise<number> {
  const res = await superRows<{ balance: string }>(
    db,
    `select balance::text from public.ad_wallets where user_id = $1`,
    [user.id],
  );
  return Number(res[0]?.balance ?? 0);
}

export async function profileRow(db: Database, user: TestUser) {
  const res = await superRows<Record<string, unknown>>(
    db,
    `select * from public.profiles where auth_user_id = $1`,
    [user.id],
  );
  return res[0];
}

class RolledBack extends Error {}

/** Runs one statement as the given user and rolls it back: cases stay independent. */
export async function probe<T = Record<string, unknown>>(
  db: Database,
  user: TestUser | null,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome<T>> {
  let outcome: Outcome<T> | undefined;
  try {
    await db.withClaims(claimsFor(user), async (tx) => {
      try {
        const res = await tx.query<T>(sql, params);
        outcome = { ok: true, rows: res.rows, rowCount: res.affectedRows ?? res.rows.length };
      } catch (err) {
        const e = err as { code?: string; message?: string };
        outcome = {
          ok: false,
          error: { code: e.code ?? 'XX000', message: e.message ?? String(err) },
        };
      }
      throw new RolledBack();
    });
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
  }
  return outcome as Outcome<T>;
}
