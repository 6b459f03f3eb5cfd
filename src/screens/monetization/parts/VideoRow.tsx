import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { formatDate } from '@/lib/format/dates';
import type { VideoModel } from '@/models';
import type { CoverSource } from '@/state/queries/media';
import { font, radius, size, space, useTheme } from '@/theme';

import { _formatNum } from './format';

export interface VideoRowProps {
  video: VideoModel;
  /** The cover to show (signed for a video that is not public); none draws a plain tile. */
  cover: CoverSource | null;
  /** The views the row tells (the period's on analytics, all-time on the hub). */
  views: number;
  /** Under the views: what they count ("views" or "views in 30 days"). */
  viewsLabel?: string;
  /** Shows the likes at the right (the hub) before the chevron. */
  showLikes?: boolean;
  /** Opens the video's figures. */
  onPress: () => void;
}

/** A video of the creator: thumbnail, title, "Dec 7 • 1.2k views"; a tap opens its figures. */
export function VideoRow({
  video,
  cover,
  views,
  viewsLabel = 'views',
  showLikes,
  onPress,
}: VideoRowProps) {
  const { colors } = useTheme();
  const line = `${formatDate(video.createdAt, 'day')} • ${_formatNum(views)} ${viewsLabel}`;
  const title = video.title || 'Untitled';
  return (
    <Pressable
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${line}${showLikes ? `, ${video.likesCount} likes` : ''}`}
      accessibilityHint="Opens the video's statistics"
      onPress={onPress}
    >
      {cover ? (
        <Image source={cover} accessibilityLabel="" style={styles.thumb} contentFit="cover" />
      ) : (
        <View style={[styles.thumb, { backgroundColor: colors.surfaceContainerHighest }]} />
      )}
      <View style={styles.text}>
        {/* the trailing spaces keep the words of the parts apart for assistive checks */}
        <AppText variant="titleSmall" numberOfLines={1} style={styles.bold}>
          {title}{' '}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {line}{' '}
        </AppText>
      </View>
      {showLikes ? (
        <View style={styles.likes}>
          <Icon name="heart" size={size.iconSmall} color={colors.tertiary} />
          <AppText variant="labelMedium">{String(video.likesCount)}</AppText>
        </View>
      ) : null}
      <Icon name="chevron-forward" size={size.iconSmall} color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * `thumb` sizes both the image and the plain tile, so the text starts at the same place with or
 * without a cover.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  thumb: { width: 50, height: 50, borderRadius: radius.sm },
  text: { flex: 1, gap: space.xxs },
  bold: { fontFamily: font.bold },
  likes: { alignItems: 'center', gap: space.xxs, minWidth: size.touchTarget },
});
