import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components';
import { font, radius, space, useTheme, withOpacity } from '@/theme';

export interface FigureTileProps {
  label: string;
  value: string;
  /** The figure drawn in the chart below. */
  charted: boolean;
  onPress: () => void;
}

/** One figure of the period; a tap draws it in the chart. */
export function FigureTile({ label, value, charted, onPress }: FigureTileProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: charted }}
      aria-checked={charted}
      accessibilityLabel={`${label}: ${value}`}
      accessibilityHint="Shows this figure in the chart"
      onPress={onPress}
      style={[
        styles.tile,
        charted
          ? { borderColor: colors.primary, backgroundColor: withOpacity(colors.primary, 0.1) }
          : { borderColor: colors.outline, backgroundColor: colors.surface },
      ]}
    >
      <AppText variant="bodySmall" color="onSurfaceVariant" numberOfLines={1}>
        {label}
      </AppText>
      <AppText
        variant="titleMedium"
        style={styles.value}
        numberOfLines={1}
        testID={`figure-${label}`}
      >
        {value}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexGrow: 1,
    flexBasis: '45%',
    minWidth: 140,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    gap: space.xxs,
  },
  value: { fontFamily: font.bold },
});
