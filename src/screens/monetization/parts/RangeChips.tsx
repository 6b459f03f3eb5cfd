/*
 * Draws one chip for each entry of RANGES and reports presses to its owner. It keeps no choice of
 * its own: a press calls onChange, and the highlight moves only when the owner passes the new
 * value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { radius, size, space, useTheme } from '@/theme';

import { RANGES, type Range } from './ranges';

export interface RangeChipsProps {
  value: Range;
  /**
   * Also called when the chosen chip is pressed again, with the same range, so the owner should
   * expect repeats.
   */
  onChange: (range: Range) => void;
}

/** "7 days", "30 days", "90 days": one chosen at a time. */
export function RangeChips({ value, onChange }: RangeChipsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Period">
      {RANGES.map((range) => {
        // Decides both the colours and the checked state told to assistive technology, so the two
        // cannot disagree.
        const selected = range === value;
        return (
          <Pressable
            key={range}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={`Last ${range} days`}
            onPress={() => onChange(range)}
            style={styles.target}
          >
            <View
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: colors.outline },
              ]}
            >
              <AppText variant="labelLarge" color={selected ? 'onPrimary' : 'onSurface'}>
                {`${range} days`}
              </AppText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The minimum touch height sits on the outer Pressable, which lets the visible chip stay smaller
 * than the area that reacts.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
  target: { minHeight: size.touchTarget, justifyContent: 'center' },
  chip: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.full,
    borderWidth: 1,
  },
});
