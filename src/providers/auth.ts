import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { AuthStateEvent } from '@/services/authEvents';
import { AuthService } from '@/services/AuthService';
import { ProfileService } from '@/services/ProfileService';

/** A value built on first use and kept for the life of the process. */
export interface PlainProvider<T> {
  get(): T;
}

function plainProvider<T>(make: () => T): PlainProvider<T> {
  // A separate flag, so that a made value of undefined is kept too. It is set after `make`
  // returns: if `make` throws, the next `get` tries again.
  let made = false;
  let value: T;
  return {
    get() {
      if (!made) {
        value = make();
        made = true;
      }
      return value;
    },
  };
}

export interface AuthStateValue {
  /** The latest auth event, or none before the client has published its first. */
  latest: AuthStateEvent | null;
  session: Session | null;
  userId: string | null;
  /** Grows by one on every event, so values that follow the auth state can key on it. */
  eventCount: number;
}

export interface AuthProviders {
  authServiceProvider: PlainProvider<AuthService>;
  profileServiceProvider: PlainProvider<ProfileService>;
  /** A zustand store fed by the auth service's event stream. */
  authStateProvider: PlainProvider<StoreApi<AuthStateValue>>;
  useAuthState(): AuthStateValue;
}

/**
 * The auth providers on one client (tests build their own on a stand-in client). Screens
 * reach them through the hooks of src/state/session; the own profile's query lives there.
 */
export function createAuthProviders(clientOf: () => SupabaseClient): AuthProviders {
  const authServiceProvider = plainProvider(() => new AuthService(clientOf()));
  const profileServiceProvider = plainProvider(() => new ProfileService(clientOf()));
  const authStateProvider = plainProvider(() => {
    const store = createStore<AuthStateValue>(() => ({
      latest: null,
      session: null,
      userId: null,
      eventCount: 0,
    }));
    authServiceProvider.get().authStateChanges((latest) => {
      store.setState((previous) => ({
        latest,
        session: latest.session,
        userId: latest.session?.user.id ?? null,
        eventCount: previous.eventCount + 1,
      }));
    });
    return store;
  });

  return {
    authServiceProvider,
    profileServiceProvider,
    authStateProvider,
    useAuthState() {
      return useStore(authStateProvider.get());
    },
  };
}

const appAuthProviders = createAuthProviders(() => SupabaseConfig.client);

export const authServiceProvider = appAuthProviders.authServiceProvider;
export const profileServiceProvider = appAuthProviders.profileServiceProvider;
export const authStateProvider = appAuthProviders.authStateProvider;
export const useAuthState = appAuthProviders.useAuthState;
