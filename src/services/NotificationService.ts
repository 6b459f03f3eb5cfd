/*
 * Reads and updates the notifications of whoever is signed in. Each method first takes the user id
 * from the session and, without one, returns an empty result before any query. With an id, the
 * queries are narrowed to that recipient. The two reads log a failure and pass it on, while
 * marking as read only logs it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { NotificationModel } from '@/models';

import { logged } from './logged';
import { DESCENDING, NOTIFICATION_WITH_EMBEDS } from './selects';
import { sessionUserId } from './session';

/** The signed-in user's activity entries. */
export class NotificationService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  getUnreadCount(): Promise<number> {
    return logged('⚠️ Error fetching unread count: ', async () => {
      const user = await sessionUserId(this.client);
      if (!user) return 0;
      // `head: true` fetches the exact count without the rows, so the number is not bound by a
      // page size.
      const { count } = await this.client
        .from('notifications')
        .select('*', { count: 'exact', head: true })
        .eq('recipient_id', user)
        .eq('is_read', false)
        .throwOnError();
      return count ?? 0;
    });
  }

  /** The newest entries, at most `limit`. */
  getNotifications(limit = 50): Promise<NotificationModel[]> {
    return logged('❌ Error fetching notifications: ', async () => {
      const user = await sessionUserId(this.client);
      if (!user) return [];
      const { data } = await this.client
        .from('notifications')
        .select(NOTIFICATION_WITH_EMBEDS)
        .eq('recipient_id', user)
        .order('created_at', DESCENDING)
        .limit(limit)
        .throwOnError();
      return (data ?? []).map((row) => NotificationModel.fromJson(row));
    });
  }

  /**
   * Updates the user's entries whatever their read state. Since errors are caught here, a resolved
   * promise does not prove that anything was marked.
   */
  async markAllAsRead(): Promise<void> {
    try {
      const user = await sessionUserId(this.client);
      if (!user) return;
      await this.client
        .from('notifications')
        .update({ is_read: true })
        .eq('recipient_id', user)
        .throwOnError();
    } catch (error) {
      debugLog('⚠️ Failed to mark all as read: ' + errorText(error));
    }
  }
}
