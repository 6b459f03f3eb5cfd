/*
 * Stacks a large icon in the theme's primary colour, a centred title marked as a header for screen
 * readers, and a muted line that is drawn only when given.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Icon, type IconName } from '@/components';
import { font, space, useTheme } from '@/theme';

const HERO_ICON = 72;

export interface FormHeaderProps {
  icon?: IconName;
  title: string;
  /**
   * An empty string counts as absent: the truthiness test yields null, so neither an empty text
   * line nor its gap takes up room.
   */
  subtitle?: string;
}

/** The large icon, title and muted line above each entry form. */
export function FormHeader({ icon = 'play-circle', title, subtitle }: FormHeaderProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.wrap}>
      <Icon name={icon} size={HERO_ICON} color={colors.primary} />
      <AppText
        variant="headlineMedium"
        accessibilityRole="header"
        align="center"
        style={styles.title}
      >
        {title}
      </AppText>
      {subtitle ? (
        <AppText variant="bodyLarge" color="onSurfaceVariant" align="center">
          {subtitle}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: space.sm, marginBottom: space.xxl },
  title: { fontFamily: font.extraBold, marginTop: space.sm },
});
