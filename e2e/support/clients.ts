// supabase-js clients for the journeys' own checks, run in node (no session kept). Node 20
// has no WebSocket of its own, and supabase-js builds its realtime client eagerly.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export function nodeClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}
