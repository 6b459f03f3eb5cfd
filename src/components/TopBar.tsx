/*
 * Lays out a bar in three parts: a leading slot for the back control, a title that takes the
 * remaining width, and a trailing slot for the caller's controls. The slots are drawn even when
 * empty, which keeps the title and the trailing controls in place.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { font, size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { IconButton } from './IconButton';

export interface TopBarProps {
  /**
   * When missing or empty, a blank flexible view takes its place and still pushes the right slot
   * to the trailing edge.
   */
  title?: string;
  /** Shows the back control when given. */
  onBack?: () => void;
  /** Controls at the trailing side. */
  right?: ReactNode;
  /**
   * Centres the text between the two slots. It sits in the middle of the bar while both slots have
   * equal width; trailing controls wider than one touch target shift it.
   */
  centerTitle?: boolean;
  /** Colour of title and icons (white over video). */
  foreground?: string;
}

export function TopBar({ title, onBack, right, centerTitle = false, foreground }: TopBarProps) {
  const { colors } = useTheme();
  // Colours the title and the back icon only; controls passed in right bring their own colour.
  const fg = foreground ?? colors.onSurface;
  return (
    <View style={styles.bar}>
      {/* Without a back control a leading title lines up with the page's content. */}
      <View style={!onBack && !centerTitle ? styles.inset : styles.side}>
        {onBack ? (
          <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={onBack} color={fg} />
        ) : null}
      </View>
      {title ? (
        <AppText
          variant="titleMedium"
          color={fg}
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, centerTitle ? styles.centered : null]}
        >
          {title}
        </AppText>
      ) : (
        <View style={styles.title} />
      )}
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: size.topBar,
    paddingHorizontal: space.xs,
  },
  side: { minWidth: size.touchTarget, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  inset: { width: space.xl },
  title: { flex: 1, fontSize: 18, fontFamily: font.bold },
  centered: { textAlign: 'center' },
});
