/*
 * Renders the auth hook and the profile query together for a client that has no session, and
 * checks that they settle without touching the network. The client's fetch is replaced by one that
 * records the address and then fails, so the recorded list shows whether anything was sent.
 */
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { currentUserProfileOptions } from '@/state/session';

import { createAuthProviders } from './auth';

// No session ever exists on this client, so any request it sends is a fault of the provider.
function signedOutClient(requests: string[]) {
  return createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input: RequestInfo | URL) => {
        // Recorded before the throw, so a request counts even if its error is swallowed further
        // up.
        requests.push(String(input));
        throw new Error('offline');
      },
    },
  });
}

function wrapperFor(queryClient: QueryClient) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

test('signed out, the hooks give the initial event and no profile, without a request', async () => {
  const requests: string[] = [];
  // Made outside the hook callback, so every re-render reads the same store and service.
  const providers = createAuthProviders(() => signedOutClient(requests));
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const { result } = renderHook(
    () => {
      const auth = providers.useAuthState();
      const profiles = providers.profileServiceProvider.get();
      return { auth, profile: useQuery(currentUserProfileOptions(profiles, auth.userId)) };
    },
    { wrapper: wrapperFor(queryClient) },
  );
  // The store starts with no event and the first one arrives asynchronously, hence the wait.
  await waitFor(() => expect(result.current.auth.latest?.event).toBe('INITIAL_SESSION'));
  await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
  expect(result.current.profile.data).toBeNull();
  expect(result.current.auth.userId).toBeNull();
  // Checked last, once both the auth event and the profile query have settled.
  expect(requests).toEqual([]);
  queryClient.clear();
});
