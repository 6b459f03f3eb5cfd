import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { debugLog } from '@/lib/debugLog';

import { authStorage, detectSessionInUrl } from './authPlatform';
import { offlineAwareFetch } from './offlineFetch';
import { settings, type Settings } from './settings';

type Member = 'client' | 'urlValue' | 'anonKeyValue';

// A value that may be assigned exactly once and may not be read before it is.
class WriteOnce<T> {
  private stored: T | undefined;
  private assigned = false;

  constructor(private readonly member: Member) {}

  get isSet(): boolean {
    return this.assigned;
  }

  get(): T {
    if (!this.assigned) throw new Error(`SupabaseConfig.${this.member} is not initialized`);
    return this.stored as T;
  }

  set(value: T): void {
    if (this.assigned) throw new Error(`SupabaseConfig.${this.member} is already initialized`);
    this.stored = value;
    this.assigned = true;
  }
}

// Reading the stored session is local and quick; refreshing an expired one needs the network,
// which may be slow or absent. Start-up waits for the restore only this long.
export const SESSION_RESTORE_WAIT_MS = 3000;

async function restoredOrTimedOut(client: SupabaseClient): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SESSION_RESTORE_WAIT_MS);
  });
  try {
    await Promise.race([client.auth.initialize().then(() => undefined), waited]);
  } finally {
    clearTimeout(timer);
  }
}

let pending: Promise<void> | null = null;

const clientCell = new WriteOnce<SupabaseClient>('client');
const urlCell = new WriteOnce<string>('urlValue');
const anonKeyCell = new WriteOnce<string>('anonKeyValue');

/** Process-wide holder of the one backend client, filled once at start-up. */
export class SupabaseConfig {
  static get client(): SupabaseClient {
    return clientCell.get();
  }

  static set client(value: SupabaseClient) {
    clientCell.set(value);
  }

  static get urlValue(): string {
    return urlCell.get();
  }

  static set urlValue(value: string) {
    urlCell.set(value);
  }

  static get anonKeyValue(): string {
    return anonKeyCell.get();
  }

  static set anonKeyValue(value: string) {
    anonKeyCell.set(value);
  }

  /** True once `initialize` has succeeded. */
  static get isInitialized(): boolean {
    return clientCell.isSet;
  }

  /**
   * Creates the backend client from the build settings and waits for it to restore a stored
   * session, so the first look at the session already sees a signed-in user. A second call
   * keeps the first client; a failure (e.g. missing settings) throws and leaves every member
   * unset.
   */
  static initialize(from: Settings = settings): Promise<void> {
    if (clientCell.isSet) return Promise.resolve();
    pending ??= (async () => {
      const client = createClient(from.urlValue, from.anonKeyValue, {
        auth: {
          autoRefreshToken: true,
          persistSession: true,
          detectSessionInUrl,
          flowType: 'pkce',
          storage: authStorage,
        },
        global: { fetch: offlineAwareFetch },
      });
      await restoredOrTimedOut(client);
      SupabaseConfig.client = client;
      SupabaseConfig.urlValue = from.urlValue;
      SupabaseConfig.anonKeyValue = from.anonKeyValue;
      debugLog('✅ Supabase initialized successfully');
    })().finally(() => {
      pending = null;
    });
    return pending;
  }
}
