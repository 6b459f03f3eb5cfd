import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Devstack } from '../index';

/** A real client as the app builds it, minus device storage; Node 20 needs `ws` for realtime. */
export function clientFor(stack: Devstack, key = stack.settings.anonKey): SupabaseClient {
  return createClient(stack.settings.supabaseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as never },
  });
}
