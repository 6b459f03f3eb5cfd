/*
 * Draws the two-tab switch above search results and reports a press by position. It holds no
 * selection of its own: the caller passes `selected`, gets the pressed index through `onSelect`,
 * and the highlight moves when a new `selected` comes back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { space, useTheme } from '@/theme';

/**
 * Order is the contract: `selected` and `onSelect` speak in positions here, 0 for Videos and 1 for
 * People. Labels double as React keys, so they must differ.
 */
export const RESULT_TABS = ['Videos', 'People'] as const;

export interface ResultTabsProps {
  selected: number;
  onSelect: (index: number) => void;
}

/** The two result tabs; the selected one in the primary colour with an underline. */
export function ResultTabs({ selected, onSelect }: ResultTabsProps) {
  const { colors } = useTheme();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { borderBottomColor: colors.outline }]}>
      {RESULT_TABS.map((label, index) => {
        // A `selected` outside 0 and 1 matches no tab, so none is highlighted.
        const active = index === selected;
        const color = active ? colors.primary : colors.onSurfaceVariant;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            // the web build reads only this one
            aria-selected={active}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <AppText variant="titleSmall" color={color}>
              {label}
            </AppText>
            <View style={[styles.indicator, active ? { backgroundColor: colors.primary } : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingTop: space.md, gap: space.md },
  indicator: { alignSelf: 'stretch', height: 2, marginHorizontal: space.xxxl },
});
