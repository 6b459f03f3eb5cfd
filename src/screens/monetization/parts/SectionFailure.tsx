import { StyleSheet, View } from 'react-native';

import { AppText, Button, Icon } from '@/components';
import { failureText } from '@/lib/failureText';
import { radius, size, space, useTheme } from '@/theme';

export interface SectionFailureProps {
  /** What could not be read, as a person says it: "Could not load your payouts". */
  title: string;
  error: unknown;
  onRetry: () => void;
  testID?: string;
}

/** A section whose read failed: what and why, and Retry. Never an empty list or ₦0. */
export function SectionFailure({ title, error, onRetry, testID }: SectionFailureProps) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.box, { borderColor: colors.error, backgroundColor: colors.errorContainer }]}
      accessibilityRole="alert"
      testID={testID}
    >
      <Icon name="alert-circle-outline" size={size.icon} color={colors.onErrorContainer} />
      <View style={styles.text}>
        <AppText variant="titleSmall" color="onErrorContainer">
          {title}
        </AppText>
        <AppText variant="bodySmall" color="onErrorContainer">
          {failureText(error)}
        </AppText>
      </View>
      <Button
        label="Retry"
        onPress={onRetry}
        accessibilityLabel={`Retry: ${title}`}
        background={colors.onErrorContainer}
        foreground={colors.errorContainer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  text: { flex: 1, minWidth: 160, gap: space.xxs },
});
