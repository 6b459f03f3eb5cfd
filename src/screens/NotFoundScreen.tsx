/*
 * Shows a centred icon, a fixed heading and the caller's message, with a single button that leads
 * to the home page.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Icon, Screen } from '@/components';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { size, space, useTheme } from '@/theme';

/** The router's page for an address that matches no route. */
export function NotFoundScreen({ message }: { message: string }) {
  const { colors } = useTheme();
  // The button goes to a fixed route instead of a step back, since a mistyped address may have no
  // page before it.
  return (
    <Screen>
      <View style={styles.center}>
        <Icon name="compass-outline" size={size.iconHuge} color={colors.onSurfaceVariant} />
        <AppText variant="headlineSmall" accessibilityRole="header" align="center">
          Page Not Found
        </AppText>
        <AppText variant="bodyMedium" color="onSurfaceVariant" align="center">
          {message}
        </AppText>
        <Button label="Home" icon="home" onPress={() => nav.go(routes.home)} style={styles.button} />
      </View>
    </Screen>
  );
}

/**
 * center needs flex: 1 to fill the height; without it there is no spare room to centre in.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  button: { marginTop: space.lg },
});
