import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { invalidateProfileGrid } from '@/state/queries/profile';

/**
 * While the screen is open, each update of one of the user's videos (processing finished,
 * say) reloads their "Created" grid. Failures of the channel are not reported: the grid then
 * simply does not refresh by itself.
 */
export function useCreatedGridLive(userId: string | null): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!userId || !SupabaseConfig.isInitialized) return;
    const client = SupabaseConfig.client;
    let open = true;
    const channel = client
      .channel(`public:videos:${userId}`)
      .on(
        'postgres_changes',
        {
          event: 'UPDATE',
          schema: 'public',
          table: 'videos',
          filter: `author_auth_user_id=eq.${userId}`,
        },
        () => {
          if (open) void invalidateProfileGrid(queryClient, 'created', userId);
        },
      )
      .subscribe();
    return () => {
      open = false;
      void client.removeChannel(channel);
    };
  }, [queryClient, userId]);
}
