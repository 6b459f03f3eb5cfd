/*
 * Stores the demo accounts and their shared password as a JSON file, and builds the account list
 * from the users in the database. The password is passed in by the caller and copied to each
 * account, because the database holds it in encrypted form.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import type { Database } from './db/database';
import type { DemoAccount } from './settings';

/** The demo accounts of a data directory and their shared password (owner-only file). */
interface DemoFile {
  password: string;
  accounts: DemoAccount[];
}

/**
 * Returns null for a missing file, broken JSON or a wrong top-level shape, so callers handle one
 * case. The entries inside accounts are not checked.
 */
export function readDemoFile(file: string): DemoFile | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as DemoFile;
    return typeof parsed.password === 'string' && Array.isArray(parsed.accounts) ? parsed : null;
  } catch {
    return null;
  }
}

export function writeDemoFile(file: string, password: string, accounts: DemoAccount[]): void {
  writeFileSync(file, JSON.stringify({ password, accounts }, null, 2) + '\n', { mode: 0o600 });
}

/** The seeded accounts that can sign in with a password. */
export async function readDemoAccounts(db: Database, password: string): Promise<DemoAccount[]> {
  return db.asSuperuser(async (tx) => {
    // to_regclass gives null for an absent table instead of raising an error, so a schema without
    // public.profiles takes the second query.
    const hasProfiles =
      (await tx.query<{ t: string | null }>(`select to_regclass('public.profiles')::text as t`))
        .rows[0]?.t != null;
    // The left join keeps users that have no profile. Ordering by creation time and then email
    // keeps the list stable when users share a timestamp.
    const res = await tx.query<{ id: string; email: string; username: string | null }>(
      hasProfiles
        ? `select u.id::text as id, u.email, p.username
           from auth.users u left join public.profiles p on p.auth_user_id::text = u.id::text
           where u.encrypted_password is not null and u.email is not null
           order by u.created_at, u.email`
        : `select u.id::text as id, u.email, null as username from auth.users u
           where u.encrypted_password is not null and u.email is not null
           order by u.created_at, u.email`,
    );
    return res.rows.map((r) => ({
      email: r.email,
      password,
      username: r.username ?? r.email.split('@')[0],
      userId: r.id,
    }));
  });
}
