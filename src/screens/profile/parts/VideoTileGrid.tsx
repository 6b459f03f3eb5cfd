/*
 * Draws video covers with view counts in a wrapped grid whose look is set by props. It measures
 * before it draws: the first render has width 0 and gives an empty container, `onLayout` stores
 * the real width, and the next render sizes and draws the tiles. One cover lookup serves the whole
 * list. A tile reports a tap by its index and leaves navigation to the parent.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppText, Icon } from '@/components';
import type { VideoModel } from '@/models';
import { usePageCovers } from '@/state/queries/media';
import { font, overVideo, shades, size, space } from '@/theme';

/**
 * Wrapping knows no column count, so three tiles per row come only from the tile width computed
 * with this number.
 */
const COLUMNS = 3;
const WHITE = overVideo.text;
const SHADOW = overVideo.textShadowStrong;
const SHADE_HEIGHT = 36;

/** A dark fade behind the count, so white stays readable on a light cover. */
function CountShade() {
  // The gradient runs from y 1 to y 0, so offset 0 lies at the bottom edge. `pointerEvents="none"`
  // keeps the strip from taking taps meant for the tile.
  return (
    <View style={styles.shade} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="profile-tile-shade" x1="0" y1="1" x2="0" y2="0">
            {shades.tile.map((stop) => (
              <Stop
                key={stop.at}
                offset={stop.at}
                stopColor={overVideo.shade}
                stopOpacity={stop.opacity}
              />
            ))}
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#profile-tile-shade)" />
      </Svg>
    </View>
  );
}

export interface VideoTileGridProps {
  videos: readonly VideoModel[];
  /** Gap between tiles and margin around the grid, in points. */
  gap: number;
  /** Tile width over tile height. */
  aspect: number;
  /** Processing videos get a veil and ignore taps. */
  markProcessing: boolean;
  /**
   * Used for both the visible count and the spoken label, so the two agree.
   */
  formatViews: (count: number) => string;
  /** Fill of a tile without a cover picture. */
  emptyCoverColor: string;
  /**
   * Gets the position in `videos`, not the video's id.
   */
  onOpen: (index: number) => void;
  testID?: string;
}

/** Three columns of portrait cover tiles with their view counts. */
export function VideoTileGrid({
  videos,
  gap,
  aspect,
  markProcessing,
  formatViews,
  emptyCoverColor,
  onOpen,
  testID,
}: VideoTileGridProps) {
  // Zero stands for "not measured yet" and holds the tiles back.
  const [width, setWidth] = useState(0);
  // Covers of private and followers-only videos come signed; one request for the whole grid,
  // which the player opened from it shares.
  const coverOf = usePageCovers(videos);
  // Runs again when the container's size changes, so the tiles follow a rotation or a resized
  // window.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Three columns need four gaps: two between tiles and one at each edge. A width of 390 with a
  // gap of 2 gives (390 - 8) / 3 = 127.33, floored to 127, and the row takes 389. Rounding up to
  // 128 would need 392 and wrap the third tile.
  const tileWidth = width > 0 ? Math.floor((width - gap * (COLUMNS + 1)) / COLUMNS) : 0;
  // At an aspect of 0.7, a tile 127 wide is about 181 high.
  const tileHeight = tileWidth / aspect;
  return (
    <View testID={testID} onLayout={onLayout} style={[styles.grid, { padding: gap, gap }]}>
      {tileWidth > 0
        ? videos.map((video, index) => {
            // With `markProcessing` off, a processing video is drawn and opened like the others.
            const processing = markProcessing && video.isProcessing;
            // Without a cover the tile shows its fill colour, plus a large play icon if
            // `markProcessing` is off. The fade is drawn only over a cover.
            const cover = coverOf(video);
            // Spoken positions start at 1, so index 0 reads "Video 1".
            const label = processing
              ? `Video ${index + 1}, processing`
              : `Video ${index + 1}, ${formatViews(video.playbackCount)} views`;
            // The index in the key keeps keys unique if a video appears twice in the list.
            return (
              <Pressable
                key={`${video.id}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ disabled: processing }}
                aria-disabled={processing}
                disabled={processing}
                onPress={() => onOpen(index)}
                testID="video-tile"
                style={[
                  styles.tile,
                  { width: tileWidth, height: tileHeight, backgroundColor: emptyCoverColor },
                ]}
              >
                {cover ? (
                  <Image
                    source={cover}
                    accessibilityLabel=""
                    style={StyleSheet.absoluteFill}
                    contentFit="cover"
                  />
                ) : markProcessing ? null : (
                  <View style={styles.centre}>
                    <Icon name="play" size={size.iconLarge} color={WHITE} />
                  </View>
                )}
                {processing ? (
                  <View style={[StyleSheet.absoluteFill, styles.veil]}>
                    <ActivityIndicator size="small" color={WHITE} />
                    <AppText variant="labelSmall" color={WHITE} style={styles.processing}>
                      Processing
                    </AppText>
                  </View>
                ) : cover ? (
                  <CountShade />
                ) : null}
                {processing ? null : (
                  <View style={styles.views}>
                    <Icon
                      name={markProcessing ? 'play' : 'play-outline'}
                      size={size.iconSmall - 4}
                      color={WHITE}
                    />
                    <AppText variant="labelMedium" color={WHITE} style={styles.viewText}>
                      {formatViews(video.playbackCount)}
                    </AppText>
                  </View>
                )}
              </Pressable>
            );
          })
        : null}
    </View>
  );
}

/**
 * The grid's padding equals its gap, as the width sum assumes. Veil, fade and count are positioned
 * absolutely, so they leave the tile's size alone, and later children lie on top: the count has to
 * follow the fade.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: '100%' },
  tile: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  veil: {
    backgroundColor: overVideo.veil,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  processing: { fontFamily: font.bold },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: SHADE_HEIGHT },
  views: {
    position: 'absolute',
    left: space.xs,
    bottom: space.xs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xxs,
  },
  viewText: {
    fontFamily: font.bold,
    textShadowColor: SHADOW,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
