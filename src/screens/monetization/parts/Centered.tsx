import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { StateView } from '@/components';
import { space } from '@/theme';

/** A page's content centred in the free space: loading, errors and empty lists. */
export function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.center}>{children}</View>;
}

/** The creator pages' loading state. */
export function CenteredSpinner() {
  return <StateView kind="loading" label="Loading" />;
}

/** A failed read: its reason, and Retry. */
export function CenteredError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return <StateView kind="error" error={error} onRetry={onRetry} />;
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.xxl,
  },
});
