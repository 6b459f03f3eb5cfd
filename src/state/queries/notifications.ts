import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { NotificationModel } from '@/models';
import { NotificationService } from '@/services/NotificationService';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots, staleTimes } from './index';

export const notificationKeys = {
  unreadCount: (userId: string | null) => [queryKeyRoots.unreadNotificationCount, userId] as const,
  list: (userId: string | null) => [queryKeyRoots.notifications, 'list', userId] as const,
};

/** The unread count behind the feed's bell badge; 0 when signed out. */
export function useUnreadNotificationCountQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: notificationKeys.unreadCount(userId),
    queryFn: () =>
      userId ? new NotificationService(SupabaseConfig.client).getUnreadCount() : Promise.resolve(0),
    staleTime: staleTimes.unreadCount,
  });
}

/** Enough of the newest entries for Pulse to fold a busy day into its 50 rows. */
export const PULSE_READ = 300;

/**
 * The newest notifications (a plain array of records), loaded afresh on each opening of
 * the activity screen and dropped when it closes; empty when signed out.
 */
export function useNotificationListQuery() {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: notificationKeys.list(userId),
    queryFn: (): Promise<NotificationModel[]> =>
      userId
        ? new NotificationService(SupabaseConfig.client).getNotifications(PULSE_READ)
        : Promise.resolve([]),
    ...DROPPED_WHEN_UNWATCHED,
    refetchOnMount: 'always',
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
