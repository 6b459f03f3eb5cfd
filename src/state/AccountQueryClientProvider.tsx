import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo } from 'react';

import { createAppQueryClient, retryFailedReadsOnReconnect } from '@/lib/queryClient';

import { adoptEarlyFeed } from './queries/feed';
import { useSessionState } from './session';

/**
 * One query cache per signed-in account: a sign-out or a switch of account starts from an
 * empty cache, so no screen can show the previous account's data.
 */
export function AccountQueryClientProvider({ children }: { children: ReactNode }) {
  const { userId } = useSessionState();
  const client = useMemo(() => {
    const made = createAppQueryClient();
    adoptEarlyFeed(made, userId);
    return made;
  }, [userId]);
  useEffect(() => {
    const stopRetrying = retryFailedReadsOnReconnect(client);
    return () => {
      stopRetrying();
      void client.cancelQueries();
      client.clear();
    };
  }, [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
