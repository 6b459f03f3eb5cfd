import { Pressable, StyleSheet, View } from 'react-native';

import { font, size, space, useTheme } from '@/theme';

import { AppText } from './AppText';
import { Icon, type IconName } from './Icon';

export interface TabBarTab {
  /** Shown as the tab's label; icon-only tabs give an icon and an accessibility label. */
  label?: string;
  icon?: IconName;
  accessibilityLabel?: string;
}

export interface TabBarProps {
  tabs: readonly TabBarTab[];
  selected: number;
  onSelect: (index: number) => void;
  /** Drawn on this colour (the page's by default). */
  background?: string;
  testID?: string;
}

/** A row of tabs; the selected one is bold with an indicator as wide as its label. */
export function TabBar({ tabs, selected, onSelect, background, testID }: TabBarProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: background ?? colors.pageBackground, borderBottomColor: colors.outline },
      ]}
    >
      {tabs.map((tab, index) => {
        const active = index === selected;
        const fg = active ? colors.onSurface : colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.label ?? tab.accessibilityLabel ?? index}
            accessibilityRole="tab"
            accessibilityLabel={tab.accessibilityLabel ?? tab.label}
            accessibilityState={{ selected: active }}
            // The web build reads only the aria form of the state.
            aria-selected={active}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <View style={styles.inner}>
              {tab.icon ? <Icon name={tab.icon} size={size.icon} color={fg} /> : null}
              {tab.label ? (
                <AppText
                  variant="titleSmall"
                  color={fg}
                  style={active ? styles.bold : null}
                  numberOfLines={1}
                >
                  {tab.label}
                </AppText>
              ) : null}
              <View
                style={[
                  styles.indicator,
                  { backgroundColor: active ? colors.onSurface : 'transparent' },
                ]}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', minHeight: size.touchTarget, justifyContent: 'flex-end' },
  inner: { alignItems: 'center', paddingTop: space.md, gap: space.xs },
  bold: { fontFamily: font.bold },
  indicator: { alignSelf: 'stretch', height: 2, borderRadius: 1, marginTop: space.xs },
});
