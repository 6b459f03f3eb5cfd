import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

export interface AuthStateEvent {
  event: AuthChangeEvent;
  session: Session | null;
}

export type AuthStateListener = (state: AuthStateEvent) => void;

/**
 * One subscription to a client's auth events, shared by every reader of that client. It keeps
 * the latest event so that a listener that arrives later first receives it, then every later one,
 * and so that the synchronous members of the auth service can answer without a wait.
 */
export interface AuthEventHub {
  readonly latest: AuthStateEvent | null;
  subscribe(listener: AuthStateListener): () => void;
}

const hubs = new WeakMap<SupabaseClient, AuthEventHub>();

export function authEventHub(client: SupabaseClient): AuthEventHub {
  const existing = hubs.get(client);
  if (existing) return existing;

  let latest: AuthStateEvent | null = null;
  const listeners = new Set<AuthStateListener>();
  client.auth.onAuthStateChange((event, session) => {
    latest = { event, session };
    for (const listener of [...listeners]) listener(latest);
  });

  const hub: AuthEventHub = {
    get latest() {
      return latest;
    },
    subscribe(listener) {
      listeners.add(listener);
      if (latest) listener(latest);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  hubs.set(client, hub);
  return hub;
}
