/*
 * Stacks five icon buttons with their counts. It holds no state: `SocialRail` turns each flag and
 * count into an icon, a colour and a spoken label, and `RailItem` draws them all alike. Presses go
 * straight to the caller's handlers, so an icon or a number changes only when new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/components/Icon';
import { font, marks, overVideo, space } from '@/theme';

/**
 * These three colours mark an action the viewer has taken; until then the icon uses the plain text
 * colour.
 */
export const LIKED_COLOR = marks.liked;
export const SAVED_COLOR = marks.saved;
export const REPOSTED_COLOR = marks.reposted;

/**
 * Comments and share have no flag, because they open something rather than switch on and off.
 */
export interface SocialRailProps {
  isLiked: boolean;
  likeCount: number;
  onLike: () => void;
  commentsCount: number;
  onComments: () => void;
  isSaved: boolean;
  saveCount: number;
  onSave: () => void;
  shareCount: number;
  onShare: () => void;
  isReposted: boolean;
  repostCount: number;
  onRepost: () => void;
}

/**
 * Only exactly 1 takes the singular: 1 gives '1 like', 0 gives '0 likes'.
 */
function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

interface RailItemProps {
  icon: IconName;
  color: string;
  count: number;
  /**
   * Read out in place of the icon and the number, so it has to contain the count itself.
   */
  label: string;
  /**
   * Left out for a plain button. That differs from false, which tells screen readers about a
   * toggle that is off.
   */
  selected?: boolean;
  onPress: () => void;
}

function RailItem({ icon, color, count, label, selected, onPress }: RailItemProps) {
  // The undefined state keeps comments and share from being announced as unselected. `hitSlop`
  // widens the touch area without moving the layout.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      hitSlop={space.xs}
      style={styles.item}
    >
      <Icon name={icon} size={35} color={color} />
      <Text style={styles.label}>{count}</Text>
    </Pressable>
  );
}

/** Like, comments, save, share and repost, top to bottom, with their counts. */
export function SocialRail(props: SocialRailProps) {
  // Like and save swap an outline icon for a filled one. Repost uses the same icon in both states,
  // so only its colour and its label tell them apart.
  return (
    <View style={styles.rail}>
      <RailItem
        icon={props.isLiked ? 'heart' : 'heart-outline'}
        color={props.isLiked ? LIKED_COLOR : overVideo.text}
        count={props.likeCount}
        selected={props.isLiked}
        label={`${props.isLiked ? 'Liked' : 'Like'}, ${counted(props.likeCount, 'like', 'likes')}`}
        onPress={props.onLike}
      />
      <RailItem
        icon="chatbubble-ellipses-outline"
        color={overVideo.text}
        count={props.commentsCount}
        label={`Comments, ${counted(props.commentsCount, 'comment', 'comments')}`}
        onPress={props.onComments}
      />
      <RailItem
        icon={props.isSaved ? 'bookmark' : 'bookmark-outline'}
        color={props.isSaved ? SAVED_COLOR : overVideo.text}
        count={props.saveCount}
        selected={props.isSaved}
        label={`${props.isSaved ? 'Saved' : 'Save'}, ${counted(props.saveCount, 'save', 'saves')}`}
        onPress={props.onSave}
      />
      <RailItem
        icon="arrow-redo-outline"
        color={overVideo.text}
        count={props.shareCount}
        label={`Share, ${counted(props.shareCount, 'share', 'shares')}`}
        onPress={props.onShare}
      />
      <RailItem
        icon="repeat"
        color={props.isReposted ? REPOSTED_COLOR : overVideo.text}
        count={props.repostCount}
        selected={props.isReposted}
        label={`${props.isReposted ? 'Reposted' : 'Repost'}, ${counted(props.repostCount, 'repost', 'reposts')}`}
        onPress={props.onRepost}
      />
    </View>
  );
}

/**
 * Keeps the counts readable over a bright picture; it applies to text only, not to the icons.
 */
const shadow = {
  textShadowColor: overVideo.textShadowStrong,
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 1 },
};

/**
 * The fixed width keeps the rail in place as counts grow, and `tabular-nums` gives all digits the
 * same width, so 18 turning into 19 does not shift the number.
 */
const styles = StyleSheet.create({
  rail: { width: 50, alignItems: 'center', gap: space.lg },
  item: { alignItems: 'center', gap: space.xxs },
  label: {
    color: overVideo.text,
    fontFamily: font.semiBold,
    fontSize: 13,
    fontVariant: ['tabular-nums'],
    ...shadow,
  },
});
