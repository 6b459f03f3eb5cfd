/*
 * Draws the building blocks of a settings list: a pressable row and a titled group that stacks
 * whatever rows it is given. Both are stateless; a row reports a tap through its callback and
 * leaves the outcome to the caller. Colours come from the theme at render time, while spacing and
 * sizes are fixed in the stylesheet.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon, type IconName } from '@/components';
import { font, size, space, useTheme } from '@/theme';

export interface SettingsRowProps {
  icon: IconName;
  title: string;
  /**
   * An absent or empty subtitle drops the second line, and the label read aloud is then the title
   * alone.
   */
  subtitle?: string;
  onPress: () => void;
  /** Read out as a link (external pages) instead of a button. */
  link?: boolean;
}

/** One entry of the settings list: symbol, title, optional subtitle, chevron. */
export function SettingsRow({ icon, title, subtitle, onPress, link = false }: SettingsRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole={link ? 'link' : 'button'}
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? colors.surfaceContainerHighest : 'transparent' },
      ]}
    >
      <Icon name={icon} size={size.icon} color={colors.onSurface} />
      <View style={styles.texts}>
        <AppText variant="bodyLarge" style={styles.title}>
          {title}
          {/* a word break before the subtitle, as the row's label has it */}
          {subtitle ? ' ' : null}
        </AppText>
        {subtitle ? (
          <AppText variant="bodySmall" color="onSurfaceVariant">
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <Icon name="chevron-forward" size={size.iconSmall} color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Children are rendered as they come, with no separators or side padding added, since a row brings
 * its own.
 */
export function SettingsSection({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText
        variant="labelMedium"
        color="onSurfaceVariant"
        style={styles.header}
        accessibilityRole="header"
      >
        {title}
      </AppText>
      {children}
    </View>
  );
}

/**
 * Rows and section headers use the same horizontal padding, which keeps their left edges aligned;
 * change both together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xxl,
    paddingVertical: space.md,
    minHeight: size.touchTarget + space.sm,
  },
  texts: { flex: 1, gap: space.xxs },
  title: { fontFamily: font.medium },
  section: { marginTop: space.xxl },
  header: { fontFamily: font.bold, paddingHorizontal: space.xxl, marginBottom: space.sm },
});
