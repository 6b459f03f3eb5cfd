import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { errorText } from '@/lib/debugLog';
import { space, useTheme } from '@/theme';

/** A page's content centred in the free space: loading, errors and empty lists. */
export function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.center}>{children}</View>;
}

/** The creator pages' loading state: a spinner in the primary colour. */
export function CenteredSpinner() {
  const { colors } = useTheme();
  return (
    <Centered>
      <ActivityIndicator color={colors.primary} />
    </Centered>
  );
}

/** A failed read, as "Error: " and the error's text. */
export function CenteredError({ error }: { error: unknown }) {
  return (
    <Centered>
      <AppText align="center">{'Error: ' + errorText(error)}</AppText>
    </Centered>
  );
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
