import { StyleSheet } from 'react-native';

import { AppText } from '@/components';
import { space } from '@/theme';

/** The form's error line in the error colour; nothing when there is no message. */
export function FormError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <AppText
      variant="bodyMedium"
      color="error"
      align="center"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={styles.line}
      testID="form-error"
    >
      {message}
    </AppText>
  );
}

const styles = StyleSheet.create({ line: { marginTop: space.md } });
