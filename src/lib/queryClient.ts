import { QueryClient } from '@tanstack/react-query';

import { queryKeyRoots, videoStateGcTime } from '@/state/queries';

/**
 * Defaults chosen on purpose: a failed read shows its error state at once instead of
 * retrying behind the user's back, and returning to the window does not refetch — screens
 * refresh when the user asks or when a provider is invalidated.
 */
export function createAppQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
  client.setQueryDefaults([queryKeyRoots.videoState], { gcTime: videoStateGcTime });
  return client;
}
