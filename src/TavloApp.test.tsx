/*
 * Mounts the app root against a local backend address and checks what start-up and the providers
 * deliver: a single success line in the log even after a rerender, the query defaults as a child
 * sees them, and the page colour on both the root element and the document body.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Text } from 'react-native';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLogRecorder } from '@/lib/debugLog';
import { act, cleanupWeb, renderWeb } from '@/lib/testing/renderWeb';

import { TavloApp } from './TavloApp';

// Read when the settings module loads, i.e. before this file's imports run.
jest.mock('@/config/settings', () => {
  const actual = jest.requireActual('@/config/settings');
  return {
    ...actual,
    settings: {
      ...actual.settings,
      urlValue: 'http://127.0.0.1:59998',
      anonKeyValue: 'a.b.c',
    },
  };
});

/**
 * Probe child that prints the defaults as text, so two false values read as "false/false".
 */
function QueryDefaults() {
  const defaults = useQueryClient().getDefaultOptions().queries;
  return <Text testID="defaults">{`${defaults?.retry}/${defaults?.refetchOnWindowFocus}`}</Text>;
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

afterEach(cleanupWeb);
afterAll(async () => {
  // The client getter throws before initialization, so the flag is tested first. Stopping the
  // refresh keeps its timer from outliving the tests.
  if (SupabaseConfig.isInitialized) await SupabaseConfig.client.auth.stopAutoRefresh();
});

test('initializes the backend once, paints the page colour and provides the query defaults', async () => {
  const view = renderWeb(
    <TavloApp>
      <QueryDefaults />
    </TavloApp>,
  );
  await settle();
  // Rendering the same tree again must not add a second log line.
  view.rerender(
    <TavloApp>
      <QueryDefaults />
    </TavloApp>,
  );
  await settle();
  expect(debugLogRecorder.lines()).toEqual(['✅ Supabase initialized successfully']);
  expect(SupabaseConfig.urlValue).toBe('http://127.0.0.1:59998');
  expect(view.byTestId('defaults').textContent).toBe('false/false');
  // jsdom reports no dark preference, so the light page colour applies.
  expect(getComputedStyle(view.byTestId('app-root')).backgroundColor).toBe('rgb(250, 250, 250)');
  expect(document.body.style.backgroundColor).toBe('rgb(250, 250, 250)');
});
