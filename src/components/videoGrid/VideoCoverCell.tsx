/*
 * Draws one tappable video cover and reports a press by the cell's index, not by the video itself.
 * The picture, the shade and the title are stacked over a placeholder background. The memo skips a
 * redraw only while all four props keep their identity.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Shade } from '@/components/video/item/Shade';
import { mediaHostAddress } from '@/config/mediaHost';
import type { VideoModel } from '@/models';
import { darkChrome, font, overVideo, radius, shades, space } from '@/theme';

import { AppText } from '../AppText';

const NO_COVER = darkChrome.coverPlaceholder;
const SHADE_HEIGHT = 40;

export interface VideoCoverCellProps {
  video: VideoModel;
  index: number;
  /**
   * The height follows from it as width / 0.5625, so 117 gives 208.
   */
  width: number;
  onPress: (index: number) => void;
}

function cellLabel(video: VideoModel): string {
  const title = video.title.trim() || 'Untitled video';
  return video.username ? `${title}, by @${video.username}` : title;
}

/** One video cover of a grid: picture, a dark shade at the bottom, the title on it. */
export const VideoCoverCell = memo(function VideoCoverCell({
  video,
  index,
  width,
  onPress,
}: VideoCoverCellProps) {
  // Null for an address outside the media host as well as for a missing cover; no Image is mounted
  // then and the background shows.
  const cover = mediaHostAddress(video.coverImageUrl);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cellLabel(video)}
      onPress={() => onPress(index)}
      style={({ pressed }) => [
        styles.cell,
        { width, height: width / 0.5625, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      {cover ? (
        <Image
          source={{ uri: cover }}
          accessibilityLabel=""
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={150}
        />
      ) : null}
      <Shade stops={shades.searchCell} from="bottom" style={styles.shade} />
      <AppText numberOfLines={1} color={overVideo.text} style={styles.title}>
        {video.title}
      </AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: { borderRadius: radius.sm, overflow: 'hidden', backgroundColor: NO_COVER },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: SHADE_HEIGHT },
  title: {
    position: 'absolute',
    left: space.xs,
    right: space.xs,
    bottom: space.xs,
    fontSize: 10,
    fontFamily: font.bold,
  },
});
