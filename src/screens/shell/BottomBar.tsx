/*
 * Draws the shell's bottom bar in two layers: a tab list with three tabs and an empty third slot,
 * and an absolutely placed overlay that puts the plus button over that slot. Both layers split the
 * width into four equal columns through the same item style, which is what lines the plus up with
 * the gap. The bar holds no state: the current tab comes in as a prop and a tap goes out as an
 * index, with 2 standing for the plus.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/components/AppText';
import { Icon, type IconName } from '@/components/Icon';
import { darkChrome, radius, size, space } from '@/theme';

/**
 * Index 2 is left out because the plus button reports it, so an index is not a position in this
 * array: Profile sits at position 2 but has index 3. The const assertion keeps the tuple's length,
 * which lets the bar destructure three entries without undefined checks.
 */
export const SHELL_TABS = [
  { index: 0, label: 'Home', icon: 'home', iconIdle: 'home-outline' },
  { index: 1, label: 'Discover', icon: 'search', iconIdle: 'search-outline' },
  { index: 3, label: 'Profile', icon: 'person', iconIdle: 'person-outline' },
] as const satisfies readonly {
  index: number;
  label: string;
  icon: IconName;
  iconIdle: IconName;
}[];

export interface BottomBarProps {
  /**
   * Compared with the index of each tab, not its position; a value that matches none, such as 2,
   * leaves all three drawn idle.
   */
  currentTab: number;
  onItemTapped: (index: number) => void;
}

function TabItem({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? darkChrome.barSelected : darkChrome.barIdle;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      <Icon name={icon} size={size.icon + 2} color={color} />
      <AppText variant="labelSmall" color={color}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** Black bar, labels always shown; the middle item starts a post and never becomes current. */
export function BottomBar({ currentTab, onItemTapped }: BottomBarProps) {
  // The bottom inset goes into both the padding and the height, so it makes the bar taller instead
  // of squeezing the items.
  const insets = useSafeAreaInsets();
  const [home, discover, profile] = SHELL_TABS;
  const item = (tab: (typeof SHELL_TABS)[number]) => (
    <TabItem
      key={tab.index}
      label={tab.label}
      icon={currentTab === tab.index ? tab.icon : tab.iconIdle}
      selected={currentTab === tab.index}
      onPress={() => onItemTapped(tab.index)}
    />
  );
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom, height: size.bottomBar + insets.bottom }]}
    >
      {/* A tab list holds tabs only: the plus sits in the free slot, outside the list. */}
      <View accessibilityRole="tablist" style={styles.tabs}>
        {item(home)}
        {item(discover)}
        <View style={styles.item} />
        {item(profile)}
      </View>
      <View style={[styles.plusSlot, { bottom: insets.bottom }]} pointerEvents="box-none">
        <View style={styles.item} pointerEvents="none" />
        <View style={styles.item} pointerEvents="none" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post a video"
          onPress={() => onItemTapped(2)}
          style={styles.item}
          testID="shell-upload"
        >
          <View style={styles.plusBox}>
            <Icon name="add" size={size.icon} color={darkChrome.postButtonIcon} />
          </View>
        </Pressable>
        <View style={styles.item} pointerEvents="none" />
      </View>
    </View>
  );
}

/**
 * Leaves out the safe-area inset, which the bar adds to its own height when it renders.
 */
export const BOTTOM_BAR_HEIGHT = size.bottomBar;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: darkChrome.bar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: darkChrome.barBorder,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  plusSlot: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xxs },
  plusBox: {
    width: size.touchTarget,
    height: 30,
    borderRadius: radius.sm,
    backgroundColor: darkChrome.postButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
