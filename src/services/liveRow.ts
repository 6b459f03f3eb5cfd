import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { JsonObject } from '@/models';

/** A row as the stream delivers it, for the caller's decoder. */
export type LiveRow = JsonObject;

/** A table with one row per user, and the column that names the user. */
export interface OwnRowSource {
  table: string;
  ownerColumn: string;
  /** Names the stream in its errors. */
  label: string;
}

export const OWN_PROFILE: OwnRowSource = {
  table: 'profiles',
  ownerColumn: 'auth_user_id',
  label: 'Profile',
};
/** The ad-credit balance; only its owner reads it. */
export const OWN_WALLET: OwnRowSource = {
  table: 'ad_wallets',
  ownerColumn: 'user_id',
  label: 'Wallet',
};

let channelSerial = 0;

/**
 * Follows the caller's own `profiles` row: the row as it is now, then the row after every
 * change. `onRow(null)` means the row is gone (or not there yet). Returns the unsubscribe.
 */
export function watchOwnLiveRow(
  client: SupabaseClient,
  userId: string,
  onRow: (row: LiveRow | null) => void,
  onError: (error: unknown) => void,
): () => void {
  return watchOwnRow(client, OWN_PROFILE, userId, onRow, onError);
}

/**
 * Follows the caller's own row of `source`. The subscription is made first and the row read
 * once it is live, so no change can fall between the read and the stream.
 */
export function watchOwnRow(
  client: SupabaseClient,
  source: OwnRowSource,
  userId: string,
  onRow: (row: LiveRow | null) => void,
  onError: (error: unknown) => void,
): () => void {
  let active = true;
  let initialRead = false;
  channelSerial += 1;
  const channel: RealtimeChannel = client.channel(`${source.table}-row:${userId}:${channelSerial}`);

  const readNow = async () => {
    try {
      const { data } = await client
        .from(source.table)
        .select('*')
        .eq(source.ownerColumn, userId)
        .maybeSingle()
        .throwOnError();
      if (active) onRow((data as LiveRow | null) ?? null);
    } catch (error) {
      if (active) onError(error);
    }
  };

  channel
    .on(
      'postgres_changes',
      {
        event: '*',
        schema: 'public',
        table: source.table,
        filter: `${source.ownerColumn}=eq.${userId}`,
      },
      (payload) => {
        if (!active) return;
        const row = payload.new as LiveRow | undefined;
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
        onError(error ?? new Error(`${source.label} stream ${status.toLowerCase()}`));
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
