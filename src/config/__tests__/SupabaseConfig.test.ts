/*
 * Checks that the configuration holder refuses early reads and repeated writes, that its client
 * sends requests to the configured address, and that start-up survives missing settings. The
 * write-once cells live at module level, so freshConfig loads the holder in an isolated registry
 * to get them unset. Most settings go straight into initialize; the start-up test instead steers
 * them through the environment and does its own isolated load, since it needs start-up and holder
 * together.
 */
import { debugLogRecorder } from '@/lib/debugLog';

import type { Settings } from '../settings';

type ConfigModule = typeof import('../SupabaseConfig');
type StartupModule = typeof import('../startup');

/**
 * initialize reads only urlValue and anonKeyValue; the other fields are here because Settings
 * requires them.
 */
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

// Each test gets its own process-wide holder, as a fresh launch would.
function freshConfig(): ConfigModule {
  // isolateModules runs its callback synchronously, but TypeScript cannot see that, hence the
  // definite-assignment mark.
  let loaded!: ConfigModule;
  jest.isolateModules(() => {
    loaded = require('../SupabaseConfig');
  });
  return loaded;
}

beforeEach(() => debugLogRecorder.clear());

describe('SupabaseConfig', () => {
  test.each(['client', 'urlValue', 'anonKeyValue'] as const)(
    'reading %s before initialize fails clearly',
    (member) => {
      const { SupabaseConfig } = freshConfig();
      expect(() => SupabaseConfig[member]).toThrow(`SupabaseConfig.${member} is not initialized`);
    },
  );

  test('initialize sets the three members, logs success, and a second call keeps the client', async () => {
    const { SupabaseConfig } = freshConfig();
    await SupabaseConfig.initialize(good);
    const first = SupabaseConfig.client;
    expect(typeof first.from).toBe('function');
    expect(SupabaseConfig.urlValue).toBe(good.urlValue);
    expect(SupabaseConfig.anonKeyValue).toBe(good.anonKeyValue);
    expect(debugLogRecorder.lines()).toEqual(['✅ Supabase initialized successfully']);

    await SupabaseConfig.initialize({ ...good, urlValue: 'http://127.0.0.1:1' });
    // toBe compares identity, so a new client with equal settings would fail here.
    expect(SupabaseConfig.client).toBe(first);
    expect(SupabaseConfig.urlValue).toBe(good.urlValue);
  });

  test.each(['client', 'urlValue', 'anonKeyValue'] as const)(
    'assigning %s a second time fails and keeps the first value',
    async (member) => {
      const { SupabaseConfig } = freshConfig();
      await SupabaseConfig.initialize(good);
      const before = SupabaseConfig[member];
      expect(() => {
        (SupabaseConfig as unknown as Record<string, unknown>)[member] = 'other';
      }).toThrow(`SupabaseConfig.${member} is already initialized`);
      expect(SupabaseConfig[member]).toBe(before);
    },
  );

  test('the client talks to the configured project with its key', async () => {
    const { SupabaseConfig } = freshConfig();
    const seen: { url: string; apikey: string | null }[] = [];
    const originalFetch = global.fetch;
    global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Headers accepts the different shapes init.headers may have and finds names whatever their
      // case.
      const headers = new Headers(init?.headers);
      seen.push({ url: String(input), apikey: headers.get('apikey') });
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    try {
      await SupabaseConfig.initialize(good);
      await SupabaseConfig.client.from('videos').select('id');
    } finally {
      global.fetch = originalFetch;
    }
    // The address is urlValue, then the REST path, the table and the selected column. Further
    // requests in the list would not matter.
    expect(seen).toContainEqual({
      url: 'http://127.0.0.1:59999/rest/v1/videos?select=id',
      apikey: good.anonKeyValue,
    });
  });
});

describe('startApp', () => {
  test('missing settings log the failure line and start-up still completes', async () => {
    let startup!: StartupModule;
    let config!: ConfigModule;
    const saved = process.env.EXPO_PUBLIC_SUPABASE_URL;
    // This has to come before the isolated load: settings.ts reads the variable as it is evaluated
    // and keeps the result.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    jest.isolateModules(() => {
      // Loaded in the same registry as the holder below, so a failed startApp is seen in the cells
      // that config exposes.
      startup = require('../startup');
      config = require('../SupabaseConfig');
    });
    try {
      await expect(startup.startApp()).resolves.toBeUndefined();
    } finally {
      // Assigning undefined to a process.env member would store the text "undefined", so a
      // variable that was not set before simply stays deleted.
      if (saved !== undefined) process.env.EXPO_PUBLIC_SUPABASE_URL = saved;
    }
    const lines = debugLogRecorder.lines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Failed to initialize Supabase: .+/);
    expect(config.SupabaseConfig.isInitialized).toBe(false);
    expect(() => config.SupabaseConfig.client).toThrow('SupabaseConfig.client is not initialized');
  });
});
