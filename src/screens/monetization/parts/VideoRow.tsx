/*
 * Draws one video as a row that reads as a single item to screen readers. The caller supplies the
 * cover and picks what stands at the right, so the row fetches nothing and has no press handling
 * of its own.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import type { VideoModel } from '@/models';
import type { CoverSource } from '@/state/queries/media';
import { font, radius, size, space, useTheme } from '@/theme';

import { _formatNum, dayAndMonth } from './format';

export interface VideoRowProps {
  video: VideoModel;
  /** The cover to show (signed for a video that is not public); none draws a plain tile. */
  cover: CoverSource | null;
  /** What sits at the right: the likes (hub) or a chevron (analytics). */
  trailing: 'likes' | 'chevron';
}

/** A video of the creator: thumbnail, title, "7/12 • 1.2k views". */
export function VideoRow({ video, cover, trailing }: VideoRowProps) {
  const { colors } = useTheme();
  // Built once and used twice, on screen and in the spoken label, so the two cannot drift apart. A
  // video of 7 December played 1234 times gives "7/12 • 1.2k views".
  const views = `${dayAndMonth(video.createdAt)} • ${_formatNum(video.playbackCount)} views`;
  // A video without a title is spoken as "Untitled", while the visible title stays blank. Likes
  // are printed in full, unlike the shortened view count.
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${video.title || 'Untitled'}, ${views}`}
    >
      {cover ? (
        <Image source={cover} accessibilityLabel="" style={styles.thumb} contentFit="cover" />
      ) : (
        <View style={[styles.thumb, { backgroundColor: colors.surfaceContainerHighest }]} />
      )}
      <View style={styles.text}>
        <AppText variant="titleSmall" numberOfLines={1} style={styles.bold}>
          {video.title}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {views}
        </AppText>
      </View>
      {trailing === 'likes' ? (
        <View style={styles.likes}>
          <Icon name="heart" size={size.iconSmall} color={colors.tertiary} />
          <AppText variant="labelMedium">{String(video.likesCount)}</AppText>
        </View>
      ) : (
        <Icon name="chevron-forward" size={size.iconSmall} color={colors.onSurfaceVariant} />
      )}
    </View>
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
