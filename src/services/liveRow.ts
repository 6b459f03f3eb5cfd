import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

export type ProfileRow = Record<string, unknown>;

let channelSerial = 0;

/**
 * Follows the caller's own `profiles` row: the row as it is now, then the row after every
 * change. The subscription is made first and the row read once it is live, so no change can
 * fall between the read and the stream. `onRow(null)` means the row is gone (or not there yet).
 * Returns the unsubscribe.
 */
export function watchOwnProfileRow(
  client: SupabaseClient,
  userId: string,
  onRow: (row: ProfileRow | null) => void,
  onError: (error: unknown) => void,
): () => void {
  let active = true;
  let initialRead = false;
  channelSerial += 1;
  const channel: RealtimeChannel = client.channel(`profiles-row:${userId}:${channelSerial}`);

  const readNow = async () => {
    try {
      const { data } = await client
        .from('profiles')
        .select('*')
        .eq('auth_user_id', userId)
        .maybeSingle()
        .throwOnError();
      if (active) onRow((data as ProfileRow | null) ?? null);
    } catch (error) {
      if (active) onError(error);
    }
  };

  channel
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'profiles', filter: `auth_user_id=eq.${userId}` },
      (payload) => {
        if (!active) return;
        const row = payload.new as ProfileRow | undefined;
        onRow(payload.eventType === 'DELETE' || !row || Object.keys(row).length === 0 ? null : row);
      },
    )
    .subscribe((status, error) => {
      if (!active) return;
      if (status === 'SUBSCRIBED') {
        // A reconnect re-subscribes; read again so nothing missed while offline stays stale.
        initialRead = true;
        void readNow();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        onError(error ?? new Error(`Profile stream ${status.toLowerCase()}`));
        if (!initialRead) {
          initialRead = true;
          void readNow();
        }
      }
    });

  return () => {
    if (!active) return;
    active = false;
    void client.removeChannel(channel);
  };
}
