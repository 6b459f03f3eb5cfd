/*
 * Draws the bar that lies over the top of the feed: a search button, two tabs and a bell with an
 * unread badge. It keeps no state of its own; the selected tab and the unread count come in as
 * props, and a press goes straight back out through a callback. The count passes through badgeText
 * once, and that one result decides both whether the badge is drawn and which label the bell
 * announces. On wide windows the bar takes the left edge and width of the given column instead of
 * the full width.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/IconButton';
import { HEADER_SHADE_STYLE, Shade, TOP_SHADE } from '@/components/video/item/Shade';
import type { FeedColumn } from '@/components/video/pager/column';
import { font, marks, overVideo, size, space } from '@/theme';

import { badgeText } from './feedBadge';

export interface FeedHeaderProps {
  /**
   * Compared only with 0: that value marks Following, and any other number marks For You, so
   * exactly one tab is shown as selected.
   */
  selectedTab: number;
  onTab: (tab: number) => void;
  /**
   * Undefined, 0 and negative counts give no badge. The badge text stops at 9+, so 12 is drawn as
   * 9+ while the bell's label still says 12 unread.
   */
  unreadCount: number | undefined;
  onSearch: () => void;
  onBell: () => void;
  /** On wide windows: the video column the header stands over. */
  column?: FeedColumn | null;
}

/**
 * Read by position: TABS[0] goes with onTab(0) and TABS[1] with onTab(1), so swapping the entries
 * would put each label on the wrong tab.
 */
const TABS = [
  { index: 0, label: 'Following' },
  { index: 1, label: 'For You' },
] as const;

/**
 * The underline stays mounted in both states and only turns transparent, so the room it takes
 * under the label does not come and go with the selection.
 */
function FeedTab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
      hitSlop={space.sm}
      style={styles.tab}
    >
      <Text style={selected ? styles.tabSelected : styles.tabIdle}>{label}</Text>
      <View style={[styles.underline, selected ? null : styles.hidden]} />
    </Pressable>
  );
}

/** Search, the two feed tabs and the bell with its unread badge, over the feed's top edge. */
export function FeedHeader({
  selectedTab,
  onTab,
  unreadCount,
  onSearch,
  onBell,
  column = null,
}: FeedHeaderProps) {
  // The top inset plus 10 becomes the row's padding, so the buttons clear a status bar or notch
  // while the bar itself still starts at the top edge. An inset of 47 gives 57.
  const insets = useSafeAreaInsets();
  const badge = badgeText(unreadCount);
  // The outer box and the row are both box-none: they take no touches themselves but their buttons
  // do, so a swipe between the buttons can reach the video below. With a column, right is reset to
  // undefined because the base style pins both side edges, and the column's width has to decide
  // instead.
  return (
    <View
      style={[
        styles.wrap,
        column ? { left: column.left, width: column.width, right: undefined } : null,
      ]}
      pointerEvents="box-none"
    >
      <Shade stops={TOP_SHADE} style={HEADER_SHADE_STYLE} />
      <View
        style={[styles.row, { paddingTop: insets.top + 10 }]}
        pointerEvents="box-none"
        accessibilityRole="toolbar"
      >
        <IconButton
          icon="search"
          size={size.iconMedium}
          color={overVideo.text}
          accessibilityLabel="Search"
          onPress={onSearch}
        />
        <View style={styles.tabs} accessibilityRole="tablist">
          <FeedTab label={TABS[0].label} selected={selectedTab === 0} onPress={() => onTab(0)} />
          <View style={styles.divider} />
          <FeedTab label={TABS[1].label} selected={selectedTab !== 0} onPress={() => onTab(1)} />
        </View>
        <View>
          <IconButton
            icon="notifications-outline"
            size={size.iconMedium}
            color={overVideo.text}
            accessibilityLabel={badge ? `Notifications, ${unreadCount} unread` : 'Notifications'}
            onPress={onBell}
          />
          {badge ? (
            <View style={styles.badge} pointerEvents="none" testID="unread-badge">
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

// A dark halo on top of the shade: the tabs stay readable where a bright sky meets the bar.
const textShadow = {
  textShadowColor: overVideo.textShadowStrong,
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 1 },
};

/**
 * The badge is placed absolutely in the corner of the bell's own View, so it does not widen the
 * row. Its minimum width equals its height of 16, so longer text stretches it sideways into a
 * pill.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingBottom: space.xl,
  },
  tabs: { flexDirection: 'row', alignItems: 'center' },
  tab: { alignItems: 'center' },
  tabSelected: { color: overVideo.text, fontFamily: font.bold, fontSize: 17, ...textShadow },
  tabIdle: { color: overVideo.tabIdle, fontFamily: font.medium, fontSize: 16, ...textShadow },
  underline: {
    width: 20,
    height: 3,
    borderRadius: 2,
    backgroundColor: overVideo.text,
    marginTop: space.xs,
  },
  hidden: { opacity: 0 },
  divider: {
    width: 1,
    height: 12,
    backgroundColor: overVideo.divider,
    marginHorizontal: space.lg,
    marginBottom: space.xs + 3,
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: space.xs,
    backgroundColor: marks.unread,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: marks.onUnread, fontSize: 10, fontFamily: font.bold },
});
