/*
 * Wraps the navigator in the router gate, and both in the app's providers.
 */
import { RouterGate } from '@/router/RouterGate';
import { AppStack, TavloApp } from '@/TavloApp';

export default function RootLayout() {
  return (
    <TavloApp>
      <RouterGate>
        <AppStack />
      </RouterGate>
    </TavloApp>
  );
}
