/*
 * Shows a list of videos as tiles and opens the player at the tapped one. The list comes ready
 * from the parent, and no options are offered on the tiles.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import type { VideoModel } from '@/models';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { overVideo, size, space, useTheme } from '@/theme';

import { formatCount } from '../formatCount';
import { VideoTileGrid } from './VideoTileGrid';

export interface UserVideoGridProps {
  videos: readonly VideoModel[];
  /**
   * Passed on to the player unchanged; null for a user's own videos.
   */
  repostContextUsername: string | null;
}

/** Another user's grid: compact view counts, and "No videos yet" when there are none. */
export function UserVideoGrid({ videos, repostContextUsername }: UserVideoGridProps) {
  const { colors } = useTheme();
  if (videos.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon
          name="videocam-off-outline"
          size={size.heroIcon - 32}
          color={colors.onSurfaceVariant}
        />
        <AppText variant="bodyLarge" color="onSurfaceVariant">
          No videos yet
        </AppText>
      </View>
    );
  }
  // The player gets the same array the tiles were drawn from, so the tapped index points at the
  // same video there. View counts are shortened by formatCount, so 1234 views reads "1.2K".
  return (
    <VideoTileGrid
      videos={videos}
      gap={1}
      aspect={0.75}
      markProcessing={false}
      formatViews={formatCount}
      emptyCoverColor={overVideo.canvas}
      onOpen={(index) => nav.push(routes.videoPlayer, { videos, index, repostContextUsername })}
      testID="user-video-grid"
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', gap: space.sm, padding: space.huge },
});
