/*
 * Draws a pressable label in one of four variants. Colours are settled first, with a caller's
 * override ahead of the variant's default, then the drawn height and the extra touch area that
 * makes up for a low button. The same inactive flag feeds the press handling and the accessibility
 * state, so the two agree.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { AppText } from './AppText';
import { Icon, type IconName } from './Icon';

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'tonal';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** Shows a spinner instead of the label and refuses presses. */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Drawn before the label in the label's colour; the spinner replaces both while busy.
   */
  icon?: IconName;
  /** Overrides of the variant's colours (the entry screens' white buttons, red actions). */
  background?: string;
  foreground?: string;
  /**
   * Setting this also turns on a 1-point border for variants that otherwise have none.
   */
  borderColor?: string;
  /**
   * A minimum rather than a fixed height. The text variant ignores it and uses the touch target
   * height.
   */
  height?: number;
  fullWidth?: boolean;
  /** Pill shape instead of the default rounded rectangle. */
  pill?: boolean;
  /**
   * Falls back to the label, so the button keeps its name for screen readers while the spinner
   * hides the text.
   */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /**
   * Applied last, so it wins over the computed styles.
   */
  style?: StyleProp<ViewStyle>;
}

export function Button({
  label,
  onPress,
  variant = 'filled',
  busy = false,
  disabled = false,
  icon,
  background,
  foreground,
  borderColor,
  height = size.button,
  fullWidth = false,
  pill = false,
  accessibilityLabel,
  accessibilityHint,
  testID,
  style,
}: ButtonProps) {
  const { colors } = useTheme();
  // Both flags block presses, but only a disabled button that is not busy is dimmed to 0.5.
  const inactive = disabled || busy;
  const bg =
    background ??
    (variant === 'filled'
      ? colors.primary
      : variant === 'tonal'
        ? withOpacity(colors.primary, 0.12)
        : 'transparent');
  // Tonal and text buttons share the primary colour, and the result tints the icon, label and
  // spinner alike.
  const fg =
    foreground ??
    (variant === 'filled'
      ? colors.onPrimary
      : variant === 'outlined'
        ? colors.onSurface
        : colors.primary);
  const border = borderColor ?? (variant === 'outlined' ? colors.outline : 'transparent');
  // A button drawn lower than a touch target still takes touches over the full 44 points.
  const drawnHeight = variant === 'text' ? size.touchTarget : height;
  // With a 44-point target, a height of 36 adds 4 points above and below, and 35 adds 5, as 4.5 is
  // rounded up. From 44 upwards the result is 0 and no hitSlop is passed.
  const slop = Math.max(0, Math.ceil((size.touchTarget - drawnHeight) / 2));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      // The web build reads only the aria form of the state.
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      hitSlop={slop > 0 ? { top: slop, bottom: slop } : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: drawnHeight,
          backgroundColor: bg,
          borderColor: border,
          borderWidth: variant === 'outlined' || borderColor ? 1 : 0,
          borderRadius: pill ? radius.full : radius.md,
          opacity: disabled && !busy ? 0.5 : pressed ? 0.85 : 1,
          alignSelf: fullWidth ? 'stretch' : 'auto',
          paddingHorizontal: variant === 'text' ? space.sm : space.xl,
        },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={fg} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={size.iconSmall} color={fg} /> : null}
          <AppText variant="labelLarge" color={fg} style={styles.label} numberOfLines={1}>
            {label}
          </AppText>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  label: { fontSize: 16, fontFamily: font.bold },
});
