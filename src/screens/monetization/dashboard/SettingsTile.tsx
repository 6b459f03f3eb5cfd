/*
 * Draws a bordered row with an icon, two lines of text and a trailing icon, the whole of which is
 * one button. It keeps no state: a tile that folds a section, such as the one in QuickLinks, gets
 * its open state and matching chevron from the parent.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon, type IconName } from '@/components';
import { font, radius, size, space, useTheme } from '@/theme';

export interface SettingsTileProps {
  icon: IconName;
  title: string;
  /**
   * Also read out after the title as part of the button's label, for example 'Payout settings,
   * Bank account connected'.
   */
  subtitle: string;
  onPress: () => void;
  /**
   * Left out, it becomes a forward chevron, which suits a tile that leads to another screen.
   */
  trailing?: IconName;
  /** For a tile that opens a section below it. */
  expanded?: boolean;
}

/** A tappable tile of the dashboard: payout settings, the quick links' header. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  onPress,
  trailing,
  expanded,
}: SettingsTileProps) {
  const { colors } = useTheme();
  // Leaving expanded undefined differs from false: undefined reports no expandable state, while
  // false announces a section that is currently closed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      accessibilityState={expanded === undefined ? undefined : { expanded }}
      aria-expanded={expanded}
      onPress={onPress}
      style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}
    >
      <Icon name={icon} size={size.icon} color={colors.onSurface} />
      <View style={styles.text}>
        <AppText variant="titleMedium" style={styles.semi}>
          {title}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {subtitle}
        </AppText>
      </View>
      <Icon
        name={trailing ?? 'chevron-forward'}
        size={size.iconSmall}
        color={colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  text: { flex: 1, gap: space.xxs },
  semi: { fontFamily: font.semiBold },
});
