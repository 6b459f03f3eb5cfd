import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { type AuthStateValue, authStateProvider } from '@/providers/auth';

// Without a backend (start-up failed) nobody is ever signed in.
const signedOutStore = createStore<AuthStateValue>(() => ({
  latest: null,
  session: null,
  userId: null,
  eventCount: 0,
}));

/** The auth state, or a fixed signed-out state when the backend could not be set up. */
export function useSessionState(): AuthStateValue {
  return useStore(SupabaseConfig.isInitialized ? authStateProvider.get() : signedOutStore);
}
