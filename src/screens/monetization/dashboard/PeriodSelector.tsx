/*
 * Lets the user pick one month from a list. The pill shows the current value and opens a sheet
 * with one row per period; tapping a row closes the sheet and reports the choice through onChange.
 * The chosen month belongs to the parent, and only whether the sheet is open is kept here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon, Sheet } from '@/components';
import { periodLabel } from '@/lib/format/months';
import { font, radius, size, space, useTheme } from '@/theme';

export interface PeriodSelectorProps {
  /**
   * Shown in the order given. Each period is also its row's key, so the list must not hold the
   * same one twice.
   */
  periods: readonly string[];
  /**
   * Matched against the list by string equality. A value that is not in the list still labels the
   * pill, but no row is ticked.
   */
  value: string;
  onChange: (period: string) => void;
}

/** A pill that opens the list of months to choose from. */
export function PeriodSelector({ periods, value, onChange }: PeriodSelectorProps) {
  const { colors } = useTheme();
  // Closing happens by two paths, the sheet's own onClose and picking a row, and both set this
  // flag to false.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Period: ${periodLabel(value)}`}
        accessibilityHint="Choose the month to show"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={styles.target}
      >
        {/* The pill is drawn smaller than the area that takes the tap. */}
        <View
          style={[styles.pill, { borderColor: colors.outline, backgroundColor: colors.surface }]}
        >
          <AppText variant="labelLarge">{periodLabel(value)}</AppText>
          <Icon name="chevron-down" size={size.iconSmall} color={colors.onSurfaceVariant} />
        </View>
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} title="Period">
        <View style={styles.list}>
          {periods.map((period) => {
            // One comparison feeds the radio state, the bold text and the tick, so what is
            // announced and what is drawn cannot disagree.
            const selected = period === value;
            return (
              <Pressable
                key={period}
                accessibilityRole="radio"
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => {
                  // The sheet closes whichever row is tapped. Tapping the month already selected
                  // calls onChange as well, with the same value, so a parent must accept a repeat.
                  setOpen(false);
                  onChange(period);
                }}
                style={styles.option}
              >
                <AppText variant="bodyLarge" style={selected ? styles.bold : null}>
                  {periodLabel(period)}
                </AppText>
                {selected ? (
                  <Icon name="checkmark" size={size.icon} color={colors.primary} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      </Sheet>
    </>
  );
}

/**
 * The outer target has the full touch height and aligns to the start, so the tappable area is only
 * as wide as the pill and not the whole row.
 */
const styles = StyleSheet.create({
  target: { alignSelf: 'flex-start', minHeight: size.touchTarget, justifyContent: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: space.lg,
    minHeight: size.buttonSmall,
  },
  list: { paddingBottom: space.sm },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: size.touchTarget + 4,
  },
  bold: { fontFamily: font.bold },
});
