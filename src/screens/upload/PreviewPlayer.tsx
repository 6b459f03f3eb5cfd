/*
 * Shows a clip in a small fixed frame, with a spinner or a failure note over it until it can be
 * seen. The player belongs to the caller, which reports its progress through two flags; ready wins
 * if both are set.
 */
import { VideoView, type VideoPlayer } from 'expo-video';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { radius, size, space, useTheme } from '@/theme';

export const PREVIEW_WIDTH = 85;
export const PREVIEW_HEIGHT = 120;

/** The small looping preview of the picked clip; a spinner until the player is ready. */
export function PreviewPlayer({
  player,
  ready,
  failed,
}: {
  /**
   * Looping, sound and playback have to be set on the player by its owner, as nothing here touches
   * them.
   */
  player: VideoPlayer;
  ready: boolean;
  failed: boolean;
}) {
  const { colors } = useTheme();
  // The video view stays mounted while the clip is not ready and is only made transparent, so the
  // player is attached to a view from the start.
  return (
    <View
      testID="upload-preview"
      accessibilityLabel={
        ready ? 'Video preview' : failed ? 'The preview could not be played' : 'Loading the preview'
      }
      style={[styles.frame, { backgroundColor: colors.surfaceContainerHighest }]}
    >
      <VideoView
        player={player}
        style={[styles.video, ready ? null : styles.hidden]}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
      />
      {ready ? null : failed ? (
        <View style={styles.spinner}>
          <Icon name="alert-circle-outline" size={size.icon} color={colors.error} />
          <AppText variant="labelSmall" color="onSurfaceVariant" align="center">
            No preview
          </AppText>
        </View>
      ) : (
        <View style={styles.spinner}>
          <ActivityIndicator color={colors.primary} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: PREVIEW_WIDTH,
    height: PREVIEW_HEIGHT,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  video: { ...StyleSheet.absoluteFill },
  hidden: { opacity: 0 },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    padding: space.xs,
  },
});
