/*
 * Shows a player's picture through expo-video's VideoView, stretched over the box PlayerSlot
 * positions, with native controls off, and reports the first rendered frame back through
 * onFirstFrame.
 */
import { type VideoPlayer, VideoView } from 'expo-video';
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import type { VideoFit } from './mediaPlatform';

export interface PlayerSurfaceProps {
  player: VideoPlayer;
  fit: VideoFit;
  /**
   * Keep the same function between renders: memo skips a redraw only while player, fit and this
   * callback are all unchanged.
   */
  onFirstFrame: () => void;
}

/** The player's picture, drawn with its fit. */
export const PlayerSurface = memo(function PlayerSurface({
  player,
  fit,
  onFirstFrame,
}: PlayerSurfaceProps) {
  return (
    <VideoView
      player={player}
      nativeControls={false}
      contentFit={fit}
      playsInline
      allowsPictureInPicture={false}
      onFirstFrameRender={onFirstFrame}
      style={styles.surface}
    />
  );
});

const styles = StyleSheet.create({ surface: { width: '100%', height: '100%' } });
