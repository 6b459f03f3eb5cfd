/*
 * Draws videos as a three-column grid whose tiles are sized from the grid's own measured width.
 * The first render is an empty container; its layout event stores the width, and the next render
 * draws the tiles. For each tile two flags, processing and failed, are worked out once and then
 * decide the tap, the veil, the count and the spoken label together, so these cannot disagree. The
 * callbacks report a position, which the caller has to look up in the same list it passed in.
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

import { AppText, Icon, IconButton, type IconName } from '@/components';
import { Shade } from '@/components/video/item/Shade';
import type { VideoModel } from '@/models';
import { usePageCovers } from '@/state/queries/media';
import { font, overVideo, radius, shades, size, space } from '@/theme';

/**
 * The width sum below counts one gap more than this, for the margins on both sides.
 */
const COLUMNS = 3;
const WHITE = overVideo.text;
const SHADOW = overVideo.textShadowStrong;
/**
 * Tall enough to lie behind the count at the tile's foot, leaving the rest of the cover undimmed.
 */
const SHADE_HEIGHT = 36;

/** A dark fade behind the count, so white stays readable on a light cover. */
function CountShade() {
  return <Shade stops={shades.tile} from="bottom" style={styles.shade} />;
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
   * Runs for the spoken label of each tile and again for the visible count, so it should be cheap
   * and give the same text both times.
   */
  formatViews: (count: number) => string;
  /** Fill of a tile without a cover picture. */
  emptyCoverColor: string;
  /**
   * Receives the position in videos, not an id; it is not called for a tile that is processing.
   */
  onOpen: (index: number) => void;
  /**
   * The author's own grid: each tile gets a "more" control (and a long press) that opens the
   * video's options, and non-public tiles carry their audience's mark.
   */
  onMore?: (index: number) => void;
  testID?: string;
}

/**
 * Keyed by privacy level. A level without an entry gets neither an icon nor spoken words, which is
 * why the type admits undefined.
 */
const AUDIENCE_MARK: Record<string, { icon: IconName; label: string } | undefined> = {
  followers: { icon: 'people', label: 'followers only' },
  private: { icon: 'lock-closed', label: 'only me' },
};

/**
 * Builds the one text a screen reader hears for the tile. The third video, failed and private in
 * the author's grid, reads "Video 3, processing failed, only me".
 */
function tileLabel(
  video: VideoModel,
  index: number,
  processing: boolean,
  failed: boolean,
  views: string,
  marked: boolean,
): string {
  // Failed is tested first because a failed tile also counts as processing; the other order would
  // never announce the failure.
  const state = failed ? 'processing failed' : processing ? 'processing' : `${views} views`;
  const audience = marked ? AUDIENCE_MARK[video.privacyLevel]?.label : undefined;
  // The filter drops a missing audience, so the label does not end in a stray comma.
  return [`Video ${index + 1}`, state, audience].filter(Boolean).join(', ');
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
  onMore,
  testID,
}: VideoTileGridProps) {
  // Zero means not measured yet and holds back all tiles until the first layout.
  const [width, setWidth] = useState(0);
  // Covers of private and followers-only videos come signed; one request for the whole grid,
  // which the player opened from it shares.
  const coverOf = usePageCovers(videos);
  // Layout fires again when the width changes, on rotation for instance, and the tiles are then
  // sized anew.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Rounded down so that three tiles and four gaps fit in one row. With width 390 and gap 2 this
  // is (390 - 8) / 3 = 127.3, so 127, and the row takes 389. Rounding up to 128 would need 392 and
  // wrap the third tile onto the next line.
  const tileWidth = width > 0 ? Math.floor((width - gap * (COLUMNS + 1)) / COLUMNS) : 0;
  // Aspect is width over height, so a value below 1 gives a portrait tile: 127 wide at 0.75 is
  // about 169 high.
  const tileHeight = tileWidth / aspect;
  return (
    <View testID={testID} onLayout={onLayout} style={[styles.grid, { padding: gap, gap }]}>
      {tileWidth > 0
        ? videos.map((video, index) => {
            // Without markProcessing an unfinished video is treated like any other: no veil, and a
            // tap opens it.
            const processing = markProcessing && video.isProcessing;
            // Failure is shown only where onMore can offer a way out; in other grids that mark
            // processing, a failed upload looks like one still in progress.
            const failed = processing && onMore !== undefined && video.hasFailedProcessing;
            const cover = coverOf(video);
            // The audience icon belongs to the author's grid alone, in step with the last argument
            // of tileLabel.
            const mark = onMore ? AUDIENCE_MARK[video.privacyLevel] : undefined;
            const label = tileLabel(
              video,
              index,
              processing,
              failed,
              formatViews(video.playbackCount),
              onMore !== undefined,
            );
            // A failed upload cannot play: a tap offers Retry and Delete instead.
            const opens = !processing;
            // Shared by the long press, the corner button and the tap on a failed tile; undefined
            // leaves out the first two.
            const more = onMore ? () => onMore(index) : undefined;
            // The "more" button is a sibling of the Pressable, not a child, so it keeps working on
            // a tile that is disabled while processing. Only a tile that is processing and has not
            // failed is disabled. The index in the key keeps keys distinct should one video appear
            // twice in the list.
            return (
              <View
                key={`${video.id}-${index}`}
                style={[
                  styles.tile,
                  { width: tileWidth, height: tileHeight, backgroundColor: emptyCoverColor },
                ]}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  accessibilityState={{ disabled: !opens && !failed }}
                  aria-disabled={!opens && !failed}
                  disabled={!opens && !failed}
                  onPress={failed ? more : () => onOpen(index)}
                  onLongPress={more}
                  testID="video-tile"
                  style={StyleSheet.absoluteFill}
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
                      {failed ? (
                        <Icon name="alert-circle" size={size.icon} color={WHITE} />
                      ) : (
                        <ActivityIndicator size="small" color={WHITE} />
                      )}
                      <AppText variant="labelSmall" color={WHITE} style={styles.processing}>
                        {failed ? 'Processing failed' : 'Processing'}
                      </AppText>
                      {failed ? (
                        <AppText variant="labelSmall" color={WHITE}>
                          Tap for options
                        </AppText>
                      ) : null}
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
                  {mark ? (
                    <View style={styles.mark} testID="audience-mark">
                      <Icon name={mark.icon} size={size.iconSmall - 4} color={WHITE} />
                    </View>
                  ) : null}
                </Pressable>
                {more ? (
                  <IconButton
                    icon="ellipsis-horizontal"
                    accessibilityLabel={`More options for video ${index + 1}`}
                    color={WHITE}
                    size={size.iconSmall}
                    background={overVideo.buttonScrim}
                    onPress={more}
                    style={styles.more}
                  />
                ) : null}
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * The overlays keep to separate corners: count at the bottom left, audience mark at the bottom
 * right, "more" at the top right.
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
  mark: {
    position: 'absolute',
    right: space.xs,
    bottom: space.xs,
    padding: space.xxs,
    borderRadius: radius.full,
    backgroundColor: overVideo.buttonScrim,
  },
  more: {
    position: 'absolute',
    top: space.xs,
    right: space.xs,
    // Drawn small on the cover; the button's slop keeps its touch area past 44 points.
    width: 32,
    height: 32,
    minWidth: 32,
    minHeight: 32,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewText: {
    fontFamily: font.bold,
    textShadowColor: SHADOW,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
