import { onlineManager, QueryClient } from '@tanstack/react-query';

/**
 * Defaults chosen on purpose: a failed read shows its error state at once instead of
 * retrying behind the user's back, and returning to the window does not refetch — screens
 * refresh when the user asks or when a provider is invalidated.
 *
 * Requests go out even when the device looks offline: an offline read fails at once and
 * says so (instead of waiting, paused, behind a spinner), and a write is never held back to
 * be sent later, when the person may already have tried again.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * When the connection returns, every read on screen that failed reads again by itself.
 * Returns the unsubscribe function.
 */
export function retryFailedReadsOnReconnect(client: QueryClient): () => void {
  return onlineManager.subscribe((online) => {
    if (!online) return;
    void client.refetchQueries({
      type: 'active',
      predicate: (query) => query.state.status === 'error' || query.state.fetchFailureCount > 0,
    });
  });
}
