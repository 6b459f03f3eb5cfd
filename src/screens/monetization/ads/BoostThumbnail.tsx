/*
 * Shows a video's picture as a small rounded square, or a camera icon on a plain ground of the
 * same size when there is no address or the picture failed to load.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components';
import { radius, size, useTheme } from '@/theme';

/** A video's picture in the boost sheet; a camera when it has none or it does not load. */
export function BoostThumbnail({ url }: { url: string | null }) {
  const { colors } = useTheme();
  // Set by the image's onError; the render that follows takes the icon branch.
  const [failed, setFailed] = useState(false);
  if (url === null || url === '' || failed) {
    return (
      <View style={[styles.thumb, { backgroundColor: colors.surfaceContainerHighest }]}>
        <Icon name="videocam" size={size.icon} color={colors.onSurfaceVariant} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      accessibilityLabel=""
      style={styles.thumb}
      contentFit="cover"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Both branches share this style, so a failed load does not shift the layout. The centring places
 * the icon, and the hidden overflow clips to the rounded corners.
 */
const styles = StyleSheet.create({
  thumb: {
    width: 50,
    height: 50,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
