/*
 * Draws a small rounded label with an optional leading icon; the caller chooses the wording and
 * both colours, so no status rules live here.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Icon, type IconName } from '@/components';
import { font, radius, size, space } from '@/theme';

export interface StatusPillProps {
  text: string;
  /**
   * Paints the text and the icon alike, so it has to be readable on `background`.
   */
  color: string;
  background: string;
  /**
   * When left out, no icon is rendered and the text stands alone.
   */
  icon?: IconName;
}

export function StatusPill({ text, color, background, icon }: StatusPillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      {icon ? <Icon name={icon} size={size.iconTiny} color={color} /> : null}
      <AppText variant="labelMedium" color={color} style={styles.text}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: radius.full,
  },
  text: { fontFamily: font.bold },
});
