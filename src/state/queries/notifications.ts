import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { NotificationModel } from '@/models';
import { NotificationService } from '@/services/NotificationService';
import { useSessionState } from '@/state/session';

import { queryKeyRoots } from './index';

export const notificationKeys = {
  unreadCount: (userId: string | null) => [queryKeyRoots.unreadNotificationCount, userId] as const,
  /** One entry per opening of the activity screen: each opening loads afresh. */
  list: (userId: string | null, opening: number) =>
    [queryKeyRoots.notifications, 'list', userId, opening] as const,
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

/**
 * The newest 50 notifications (a plain array of records), loaded for one opening of the
 * activity screen and dropped when it closes; empty when signed out or on failure.
 */
export function useNotificationListQuery(opening: number) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: notificationKeys.list(userId, opening),
    queryFn: (): Promise<NotificationModel[]> =>
      userId
        ? new NotificationService(SupabaseConfig.client).getNotifications()
        : Promise.resolve([]),
    staleTime: Infinity,
    gcTime: 0,
  });
}

/** Marks every notification of the user read; resolves when the backend has answered. */
export function markAllNotificationsRead(): Promise<void> {
  return new NotificationService(SupabaseConfig.client).markAllAsRead();
}

/** Makes the feed's badge fetch the unread count again. */
export function useInvalidateUnreadCount(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () => client.invalidateQueries({ queryKey: [queryKeyRoots.unreadNotificationCount] }),
    [client],
  );
}
