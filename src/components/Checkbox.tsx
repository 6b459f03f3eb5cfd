/*
 * Draws a labelled checkbox that keeps no state of its own. The tick, the border and the fill all
 * follow the checked prop, and a press only reports the opposite value to the caller. The box
 * therefore changes on screen once the parent renders it again with the new value.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { radius, size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { Icon } from './Icon';

export interface CheckboxProps {
  checked: boolean;
  /**
   * Receives the value wanted next, not the current one: with checked false, a press calls
   * onChange(true). A parent that ignores the call leaves the box as it was.
   */
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  testID?: string;
}

/** A box on the leading side with its label; the whole row toggles. */
export function Checkbox({ checked, onChange, label, disabled = false, testID }: CheckboxProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      testID={testID}
      style={styles.row}
    >
      <View
        style={[
          styles.box,
          {
            borderColor: checked ? colors.primary : colors.onSurfaceVariant,
            backgroundColor: checked ? colors.primary : 'transparent',
          },
        ]}
      >
        {checked ? <Icon name="checkmark" size={size.iconXs} color={colors.onPrimary} /> : null}
      </View>
      <AppText variant="bodyMedium" style={styles.label}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    minHeight: size.touchTarget,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.xs,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1 },
});
