/*
 * Draws the choices of comment order as a row of pills and reports the tapped one. The selected
 * order belongs to the parent: a tap changes nothing here until a new value comes back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import type { CommentSort } from '@/state/queries/comments';
import { radius, space, useTheme } from '@/theme';

/**
 * Pairs of the value sent to onChange and the label shown; the row is drawn in this order.
 */
const CHOICES: readonly [CommentSort, string][] = [
  ['newest', 'Newest'],
  ['liked', 'Most liked'],
];

/** Newest or most liked first. */
export function CommentSortSwitch({
  value,
  onChange,
}: {
  value: CommentSort;
  onChange: (sort: CommentSort) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} accessibilityRole="tablist" accessibilityLabel="Order of comments">
      {CHOICES.map(([sort, label]) => {
        const selected = sort === value;
        // Selection is given both as accessibilityState and as aria-selected, since the web reads
        // the aria form. Tapping the selected pill still calls onChange, with the same value.
        return (
          <Pressable
            key={sort}
            onPress={() => onChange(sort)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={[
              styles.choice,
              {
                backgroundColor: selected ? colors.onSurface : undefined,
                borderColor: selected ? colors.onSurface : colors.outline,
              },
            ]}
          >
            <AppText variant="labelMedium" color={selected ? 'surface' : 'onSurfaceVariant'}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both states keep the border and change only its colour, so a pill does not change size when
 * selected.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.lg, paddingTop: space.sm },
  choice: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
