/*
 * Mounts the app root with the backend settings overridden and checks that a failed initialization
 * is logged once, the children still render and the client getter keeps throwing.
 */
import { Text } from 'react-native';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLogRecorder } from '@/lib/debugLog';
import { act, cleanupWeb, renderWeb } from '@/lib/testing/renderWeb';

import { TavloApp } from './TavloApp';

jest.mock('@/config/settings', () => {
  const actual = jest.requireActual('@/config/settings');
  return { ...actual, settings: { ...actual.settings, urlValue: '', anonKeyValue: '' } };
});

afterEach(cleanupWeb);

test('without backend settings it logs the failure and still opens the app', async () => {
  const view = renderWeb(
    <TavloApp>
      <Text>Tavlo</Text>
    </TavloApp>,
  );
  // TavloApp renders nothing until it is ready, so these five 10 ms waits inside act let start-up
  // finish and its state updates land before the assertions.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
  expect(view.text()).toBe('Tavlo');
  expect(debugLogRecorder.lines()).toEqual([
    expect.stringMatching(/^Failed to initialize Supabase: .+/),
  ]);
  expect(SupabaseConfig.isInitialized).toBe(false);
  expect(() => SupabaseConfig.client).toThrow('SupabaseConfig.client is not initialized');
});
