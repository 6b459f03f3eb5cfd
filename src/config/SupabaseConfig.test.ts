/*
 * Exercises the write-once configuration holder and the start-up sequence around it with a real
 * supabase-js client. Each test loads the modules into its own registry through freshLaunch,
 * because the cells, the pending initialisation and the started promise live at module level.
 * Tests then work on the returned bundle, whose log recorder is the one those modules write to.
 * Clients made along the way are stopped after each test through the shared list of launches.
 */
import type { Settings } from './settings';

type ConfigModule = typeof import('./SupabaseConfig');
type StartupModule = typeof import('./startup');
type LogModule = typeof import('@/lib/debugLog');

const good: Settings = {
  urlValue: 'http://127.0.0.1:59999',
  anonKeyValue: 'header.payload.signature',
  mediaBaseUrl: '',
  profileShareBaseUrl: '',
  watchShareBaseUrl: '',
  siteBaseUrl: '',
  creatorGuideUrl: '',
  placeholderImageBaseUrl: '',
  paymentPublicKey: '',
  paymentScriptUrl: '',
};

type Launch = ConfigModule & StartupModule & LogModule;
const launches: Launch[] = [];

// Each test gets its own process-wide holder (and log), as a fresh launch would.
function freshLaunch(): Launch {
  let loaded!: Launch;
  // isolateModules needs synchronous loading, hence require.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // One registry serves the three requires, so the holder and start-up share this log, and
    // startApp fills the very cells that the test reads.
    const log: LogModule = require('@/lib/debugLog');
    log.debugLogRecorder.setEcho(false);
    loaded = { ...log, ...require('./SupabaseConfig'), ...require('./startup') };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  launches.push(loaded);
  return loaded;
}

afterEach(async () => {
  for (const { SupabaseConfig } of launches.splice(0)) {
    // Reading client on a launch that never initialised would throw. The clients are created with
    // autoRefreshToken on, and that work must not outlive the test.
    if (SupabaseConfig.isInitialized) await SupabaseConfig.client.auth.stopAutoRefresh();
  }
});

describe('SupabaseConfig', () => {
  test.each(['client', 'urlValue', 'anonKeyValue'] as const)(
    'reading %s before initialize fails clearly',
    (member) => {
      const { SupabaseConfig } = freshLaunch();
      expect(() => SupabaseConfig[member]).toThrow(`SupabaseConfig.${member} is not initialized`);
    },
  );

  test('initialize sets the three members, logs success, and a second call keeps the client', async () => {
    const { SupabaseConfig, debugLogRecorder } = freshLaunch();
    await SupabaseConfig.initialize(good);
    const first = SupabaseConfig.client;
    expect(typeof first.from).toBe('function');
    expect(SupabaseConfig.urlValue).toBe(good.urlValue);
    expect(SupabaseConfig.anonKeyValue).toBe(good.anonKeyValue);
    expect(debugLogRecorder.lines()).toEqual(['✅ Supabase initialized successfully']);

    // The client cell is already set, so initialize returns before createClient and the other
    // address is ignored.
    await SupabaseConfig.initialize({ ...good, urlValue: 'http://127.0.0.1:1' });
    expect(SupabaseConfig.client).toBe(first);
    expect(SupabaseConfig.urlValue).toBe(good.urlValue);
  });

  test.each(['client', 'urlValue', 'anonKeyValue'] as const)(
    'assigning %s a second time fails and keeps the first value',
    async (member) => {
      const { SupabaseConfig } = freshLaunch();
      await SupabaseConfig.initialize(good);
      const before = SupabaseConfig[member];
      expect(() => {
        // The setters accept different types; the cast lets one assignment try all three.
        // WriteOnce.set throws before it stores anything.
        (SupabaseConfig as unknown as Record<string, unknown>)[member] = 'other';
      }).toThrow(`SupabaseConfig.${member} is already initialized`);
      expect(SupabaseConfig[member]).toBe(before);
    },
  );

  test('the client talks to the configured project with its key', async () => {
    const { SupabaseConfig } = freshLaunch();
    const seen: { url: string; apikey: string | null }[] = [];
    const originalFetch = global.fetch;
    // The replacement takes effect because offlineAwareFetch looks up the global fetch at each
    // request, not when the client is created.
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      seen.push({ url: String(input), apikey: headers.get('apikey') });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    try {
      await SupabaseConfig.initialize(good);
      // supabase-js builds queries lazily: the request goes out only once the query is awaited.
      await SupabaseConfig.client.from('videos').select('id');
    } finally {
      global.fetch = originalFetch;
    }
    expect(seen).toContainEqual({
      url: 'http://127.0.0.1:59999/rest/v1/videos?select=id',
      apikey: good.anonKeyValue,
    });
  });
});

test('a session stored by an earlier launch is restored from localStorage', async () => {
  const { SupabaseConfig } = freshLaunch();
  // expires_at counts seconds, not milliseconds: at 1700000000999 ms, now is 1700000000 and the
  // expiry 1700003600, an hour ahead, so the restore needs no refresh over the network.
  const now = Math.floor(Date.now() / 1000);
  const user = {
    id: '0b9f8c3e-1d2a-4b5c-9e8f-7a6b5c4d3e2f',
    aud: 'authenticated',
    email: 'ada@example.test',
  };
  const stored = {
    access_token: 'h.p.s',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user,
  };
  // supabase-js names the key after the first label of the project's host.
  window.localStorage.setItem('sb-127-auth-token', JSON.stringify(stored));
  try {
    // The session must be in storage before this call, which waits for the client's restore before
    // it publishes the client.
    await SupabaseConfig.initialize(good);
    const { data } = await SupabaseConfig.client.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
  } finally {
    window.localStorage.clear();
  }
});

describe('startApp', () => {
  test('missing settings log the failure line and start-up still completes', async () => {
    const saved = { ...process.env };
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    // The settings are read once, as the modules load, so the variable has to be gone at this
    // point; putting it back afterwards changes nothing for this launch.
    const launch = freshLaunch();
    process.env = saved;
    await expect(launch.startApp()).resolves.toBeUndefined();
    const lines = launch.debugLogRecorder.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Failed to initialize Supabase: .+/);
    expect(launch.SupabaseConfig.isInitialized).toBe(false);
    expect(() => launch.SupabaseConfig.client).toThrow('SupabaseConfig.client is not initialized');
  });

  test('runs once: a second call neither initializes again nor logs again', async () => {
    const saved = { ...process.env };
    process.env.EXPO_PUBLIC_SUPABASE_URL = good.urlValue;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = good.anonKeyValue;
    const launch = freshLaunch();
    process.env = saved;
    // The first two calls overlap and share one started promise; the third comes after it has
    // settled and gets the same one.
    await Promise.all([launch.startApp(), launch.startApp()]);
    await launch.startApp();
    expect(launch.SupabaseConfig.urlValue).toBe(good.urlValue);
    expect(launch.debugLogRecorder.lines()).toEqual(['✅ Supabase initialized successfully']);
  });
});
