import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText, Button } from '@/components';
import { size, space } from '@/theme';

import { FormError } from './FormError';

/** The form's error line and its tall send button, busy while the form works. */
export function FormSubmit({
  error,
  label,
  onPress,
  busy,
  style,
}: {
  error: string | null;
  label: string;
  onPress: () => void;
  busy: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <>
      <FormError message={error} />
      <Button
        label={label}
        onPress={onPress}
        busy={busy}
        height={size.buttonTall}
        fullWidth
        style={style}
      />
    </>
  );
}

/** The line under a form that leads to its sibling: log in or sign up instead. */
export function SwitchForm({
  prompt,
  action,
  onPress,
}: {
  prompt: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.row}>
      <AppText variant="bodyMedium" color="onSurfaceVariant">
        {prompt}
      </AppText>
      <Button label={action} variant="text" onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: space.lg,
  },
});
