import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';

import { Icon } from './Icon';

export interface AvatarProps {
  uri?: string | null;
  /** Diameter in points. */
  size: number;
  /** Read by screen readers, e.g. "Profile picture of maya". */
  accessibilityLabel?: string;
  testID?: string;
}

/** A round profile picture, or a person icon on a neutral fill when there is none. */
export function Avatar({ uri, size, accessibilityLabel, testID }: AvatarProps) {
  const { colors } = useTheme();
  const shape = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      testID={testID}
      accessible={Boolean(accessibilityLabel)}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={[styles.base, shape, { backgroundColor: colors.surfaceContainerHighest }]}
    >
      {uri ? (
        <Image source={{ uri }} accessibilityLabel="" style={shape} contentFit="cover" transition={150} />
      ) : (
        <Icon name="person" size={size * 0.55} color={colors.onSurfaceVariant} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
