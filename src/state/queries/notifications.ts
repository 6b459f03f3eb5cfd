import { useQuery } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { NotificationService } from '@/services/NotificationService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';

export const notificationKeys = {
  unreadCount: (userId: string | null) => [queryKeyRoots.unreadNotificationCount, userId] as const,
};

/** The unread count behind the feed's bell badge; 0 when signed out. */
export function useUnreadNotificationCountQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: notificationKeys.unreadCount(userId),
    queryFn: () =>
      userId ? new NotificationService(SupabaseConfig.client).getUnreadCount() : Promise.resolve(0),
    staleTime: 30_000,
  });
}
