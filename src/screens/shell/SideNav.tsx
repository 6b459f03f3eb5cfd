/*
 * Draws the side bar that takes the place of the bottom bar on wide windows. It keeps no state:
 * the shell passes in the current tab, and each press goes back through onItemTapped as an index,
 * after which the shell decides what happens. The tab items take their index, label and icons from
 * SHELL_TABS, which the bottom bar's module exports. The post button reports index 2, which the
 * shell treats as the start of an upload and not as a page, so it is never drawn as selected.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '@/components/AppText';
import { Icon, type IconName } from '@/components/Icon';
import { darkChrome, font, layout, radius, size, space } from '@/theme';

import { SHELL_TABS } from './BottomBar';

export interface SideNavProps {
  /**
   * Compared with the index field of a SHELL_TABS entry, not with its place on the bar: profile is
   * the third item here, but its page in the shell is 3.
   */
  currentTab: number;
  onItemTapped: (index: number) => void;
  /** Icons over short labels in a narrow bar; otherwise labels beside the icons. */
  compact: boolean;
}

interface NavItemProps {
  label: string;
  icon: IconName;
  selected: boolean;
  compact: boolean;
  onPress: () => void;
}

/**
 * One tab of the bar. A pressed item gets the same background as the selected one but keeps its
 * idle colour until the shell really changes the tab. The bold label is used in the wide form
 * alone; in the compact form, colour and background mark the selection.
 */
function NavItem({ label, icon, selected, compact, onPress }: NavItemProps) {
  const color = selected ? darkChrome.barSelected : darkChrome.barIdle;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [
        compact ? styles.itemCompact : styles.item,
        selected || pressed ? styles.marked : null,
      ]}
    >
      <Icon name={icon} size={size.iconMedium} color={color} />
      <AppText
        variant={compact ? 'labelSmall' : 'titleMedium'}
        color={color}
        numberOfLines={1}
        style={selected && !compact ? styles.selectedLabel : null}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The shell's navigation on wide windows, down the left side: the same items as the bottom
 * bar, the post button under them. Black like the bar, in both themes.
 */
export function SideNav({ currentTab, onItemTapped, compact }: SideNavProps) {
  const insets = useSafeAreaInsets();
  // Taken by position, so the items appear in the order of SHELL_TABS, and a further entry there
  // would not show up until it is also named and drawn here.
  const [home, discover, profile] = SHELL_TABS;
  // Shared by the three items so that icon, selected state and reported index all come from the
  // same entry. The filled-in choice between icon and iconIdle follows currentTab, not the press.
  const item = (tab: (typeof SHELL_TABS)[number]) => (
    <NavItem
      key={tab.index}
      label={tab.label}
      icon={currentTab === tab.index ? tab.icon : tab.iconIdle}
      selected={currentTab === tab.index}
      compact={compact}
      onPress={() => onItemTapped(tab.index)}
    />
  );
  return (
    <View
      style={[
        styles.bar,
        compact ? styles.barCompact : null,
        { paddingTop: insets.top + space.xl, paddingBottom: insets.bottom + space.lg },
      ]}
      testID="side-nav"
    >
      <AppText
        variant={compact ? 'titleMedium' : 'headlineSmall'}
        color={darkChrome.barSelected}
        accessibilityRole="header"
        style={[styles.brand, compact ? styles.brandCompact : null]}
      >
        Tavlo
      </AppText>
      <View accessibilityRole="tablist" style={styles.tabs}>
        {item(home)}
        {item(discover)}
        {item(profile)}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Post a video"
        onPress={() => onItemTapped(2)}
        style={[styles.post, compact ? styles.postCompact : null]}
        testID="shell-upload"
      >
        <Icon name="add" size={size.icon} color={darkChrome.postButtonIcon} />
        {compact ? null : (
          <AppText variant="titleSmall" color={darkChrome.postButtonIcon}>
            Post
          </AppText>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The compact styles stand later in the style arrays than the base ones, so they override width
 * and padding while colours, border and gap carry over. item and itemCompact are alternatives
 * instead, so a change meant for both has to be made twice.
 */
const styles = StyleSheet.create({
  bar: {
    width: layout.sideNavWidth,
    backgroundColor: darkChrome.bar,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: darkChrome.barBorder,
    paddingHorizontal: space.md,
    gap: space.lg,
  },
  barCompact: { width: layout.sideNavCompactWidth, paddingHorizontal: space.xs },
  brand: { paddingHorizontal: space.md },
  brandCompact: { paddingHorizontal: 0, textAlign: 'center' },
  tabs: { gap: space.xs },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: size.touchTarget + space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
  itemCompact: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxs,
    minHeight: size.touchTarget + space.xl,
    borderRadius: radius.md,
  },
  marked: { backgroundColor: darkChrome.barBorder },
  selectedLabel: { fontFamily: font.bold },
  post: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    height: size.touchTarget,
    borderRadius: radius.sm,
    backgroundColor: darkChrome.postButton,
    marginHorizontal: space.md,
  },
  postCompact: { marginHorizontal: space.sm },
});
