import type { SupabaseClient, User } from '@supabase/supabase-js';

/** The user of the client's present session, read at the moment of the call (none when signed out). */
export async function sessionUser(client: SupabaseClient): Promise<User | null> {
  const { data, error } = await client.auth.getSession();
  if (error) return null;
  return data.session?.user ?? null;
}

export async function sessionUserId(client: SupabaseClient): Promise<string | null> {
  return (await sessionUser(client))?.id ?? null;
}

/**
 * Awaits a counter function call and drops its failure: counters are best effort and a
 * failed one must never undo or fail the row change that preceded it.
 */
export async function dropFailure(call: PromiseLike<unknown>): Promise<void> {
  try {
    await call;
  } catch {
    // dropped on purpose
  }
}
