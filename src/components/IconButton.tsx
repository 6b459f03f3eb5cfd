/*
 * Wraps one icon in a pressable control whose touch area keeps a minimum size however small the
 * icon is drawn. Colours and icon size come from the props with theme values as fallbacks, and the
 * press state only changes the opacity.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { radius, size as sizes, useTheme } from '@/theme';

import { Icon, type IconName } from './Icon';

export interface IconButtonProps {
  icon: IconName;
  /** Every icon-only control says what it does. */
  accessibilityLabel: string;
  onPress: () => void;
  color?: string;
  /**
   * Size of the icon alone; the pressable area does not shrink with it.
   */
  size?: number;
  /** A circular outline around the icon. */
  outlined?: boolean;
  background?: string;
  /**
   * Takes precedence over the pressed look: opacity is 0.4 when disabled, otherwise 0.7 while
   * pressed and 1 at rest.
   */
  disabled?: boolean;
  /**
   * Leave it undefined for a plain button; false marks a toggle that is currently off.
   */
  selected?: boolean;
  testID?: string;
  /**
   * Applied last, so it overrides the base size, outline, background and opacity.
   */
  style?: StyleProp<ViewStyle>;
}

export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  color,
  size = sizes.icon,
  outlined = false,
  background,
  disabled = false,
  selected,
  testID,
  style,
}: IconButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, selected }}
      // The web build reads only the aria form; a button's on/off state is "pressed" there.
      aria-disabled={disabled}
      aria-pressed={selected}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        outlined && { borderWidth: 1, borderColor: colors.outline },
        background ? { backgroundColor: background } : null,
        { opacity: disabled ? 0.4 : pressed ? 0.7 : 1 },
        style,
      ]}
    >
      <Icon name={icon} size={size} color={color ?? colors.onSurface} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.full,
  },
});
