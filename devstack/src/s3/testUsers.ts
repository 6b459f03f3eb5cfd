/*
 * Inserts a user that tests can own rows with, and builds token claims for such a user.
 */
import { randomUUID } from 'node:crypto';

import type { Database } from '../db/database';

/** Inserts an auth user and its profile row directly, as sign-up plus profile setup would. */
export async function createTestUser(db: Database, username: string): Promise<string> {
  const id = randomUUID();
  await db.asSuperuser(async (tx) => {
    await tx.query(
      `insert into auth.users (id, aud, role, email, email_confirmed_at)
       values ($1, 'authenticated', 'authenticated', $2, now())`,
      [id, `${username}@example.test`],
    );
    // Profile id and auth user id get the same value, so the returned id fits either column.
    await tx.query(
      `insert into public.profiles (id, auth_user_id, email, username, display_name)
       values ($1, $2, $3, $4, $4)`,
      [id, id, `${username}@example.test`, username],
    );
  });
  return id;
}

/**
 * The email is built from the id here, not from the username.
 */
export function userClaims(id: string) {
  return { sub: id, role: 'authenticated', aud: 'authenticated', email: `${id}@example.test` };
}
