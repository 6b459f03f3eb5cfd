/*
 * Draws the author row, the title and the remaining tags at the foot of a video page. It keeps no
 * state: the caller decides whether the follow pill shows, and presses go back through its
 * callbacks. Tags already written in the title are taken out first, and the rest are joined into
 * one string, so that `LinkedText` can render them the same way as the title.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { LinkedText } from '@/components/LinkedText';
import { settings } from '@/config/settings';
import { parseTextLinks } from '@/lib/text/textLinks';
import type { VideoModel } from '@/models';
import { font, marks, overVideo, radius, size, space } from '@/theme';

export const VERIFIED_BLUE = marks.verified;

/** The author's name as the caption shows it. */
export function authorName(video: Pick<VideoModel, 'displayName' | 'username'>): string {
  // An empty display name counts as missing and falls through to the username.
  if (video.displayName) return video.displayName;
  return '@' + (video.username || 'User');
}

export interface CaptionBlockProps {
  video: VideoModel;
  /**
   * `VideoFeedItem` sets this only when the viewer is neither the author nor already following.
   */
  showFollow: boolean;
  onFollow: () => void;
  onAuthor: () => void;
}

/** Author row with the follow pill, the title and the tags. */
export function CaptionBlock({ video, showFollow, onFollow, onAuthor }: CaptionBlockProps) {
  const name = authorName(video);
  // `||` rather than `??`, so an empty avatar address gets the placeholder too.
  const avatar = video.avatarUrl || `${settings.placeholderImageBaseUrl}/50`;
  // the caption's own hashtags are links in it already
  const written = new Set(
    parseTextLinks(video.title).flatMap((part) => (part.kind === 'tag' ? [part.tag] : [])),
  );
  // Lower case is used for the comparison only; a tag that stays is shown as stored. With 'beach'
  // in `written`, the tags 'Beach' and 'Travel' become '#Travel'. If none are left the result is
  // an empty string, and the tag line below is not rendered at all.
  const tags = video.tags
    .filter((tag) => !written.has(tag.toLowerCase()))
    .map((tag) => '#' + tag)
    .join(' ');
  return (
    <View style={styles.block} testID="caption-block">
      <View style={styles.authorRow}>
        <Pressable
          onPress={onAuthor}
          accessibilityRole="link"
          accessibilityLabel={`${name}, open profile`}
          style={styles.author}
        >
          <Image
            source={{ uri: avatar }}
            accessibilityLabel=""
            style={styles.avatar}
            contentFit="cover"
          />
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {video.isPremium ? (
            <View style={styles.badge} accessibilityLabel="Verified">
              <Icon name="checkmark-circle" size={size.iconXs} color={VERIFIED_BLUE} />
            </View>
          ) : null}
        </Pressable>
        {showFollow ? (
          <Pressable
            onPress={onFollow}
            accessibilityRole="button"
            accessibilityLabel={`Follow ${name}`}
            style={styles.follow}
          >
            <Text style={styles.followText}>Follow</Text>
          </Pressable>
        ) : null}
      </View>
      {video.title ? (
        <LinkedText style={styles.title} numberOfLines={2} text={video.title} />
      ) : null}
      {tags ? <LinkedText style={styles.tags} numberOfLines={2} text={tags} /> : null}
    </View>
  );
}

// The foot shade carries the contrast; the shadow keeps edges crisp where it fades in.
const shadow = {
  textShadowColor: overVideo.textShadowStrong,
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 1 },
};

/**
 * `author` and `name` may both shrink, so a long name is cut on its single line while the badge
 * and the follow pill keep their width. The avatar's radius is half its side, which makes it round
 * at whatever size the theme gives.
 */
const styles = StyleSheet.create({
  block: { gap: 0 },
  authorRow: { flexDirection: 'row', alignItems: 'center' },
  author: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: {
    width: size.avatarSmall,
    height: size.avatarSmall,
    borderRadius: size.avatarSmall / 2,
    backgroundColor: overVideo.placeholder,
  },
  name: {
    color: overVideo.text,
    fontFamily: font.bold,
    fontSize: 16,
    marginLeft: space.sm,
    flexShrink: 1,
    ...shadow,
  },
  badge: { marginLeft: space.xs },
  follow: {
    marginLeft: 10,
    borderWidth: 1,
    borderColor: overVideo.text,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  followText: { color: overVideo.text, fontFamily: font.bold, fontSize: 12, ...shadow },
  title: {
    color: overVideo.text,
    fontFamily: font.regular,
    fontSize: 15,
    marginTop: space.sm,
    ...shadow,
  },
  tags: {
    color: overVideo.text,
    fontFamily: font.bold,
    fontSize: 14,
    marginTop: space.xs,
    ...shadow,
  },
});
