import { View } from 'react-native';

import { Icon } from '@/components';
import { useTheme } from '@/theme';

/** The blue mark of a premium member, beside their name. */
export function VerifiedBadge({ size }: { size: number }) {
  const { colors } = useTheme();
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Verified">
      <Icon name="checkmark-circle" size={size} color={colors.secondary} />
    </View>
  );
}
