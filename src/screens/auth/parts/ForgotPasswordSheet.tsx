import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText, Button, Sheet, TextField } from '@/components';
import { size, space } from '@/theme';

export interface ForgotPasswordSheetProps {
  visible: boolean;
  /** The login form's e-mail text when the sheet opens (remount with a new key per opening). */
  initialEmail: string;
  onClose: () => void;
  onDismissed?: () => void;
  /** Called with the trimmed address; the sheet is closed first. */
  onSend: (address: string) => void;
}

/** Asks for the address a recovery code goes to. */
export function ForgotPasswordSheet({
  visible,
  initialEmail,
  onClose,
  onDismissed,
  onSend,
}: ForgotPasswordSheetProps) {
  const [email, setEmail] = useState(initialEmail);

  const send = () => {
    const address = email.trim();
    // An address without "@" is left for the person to correct; nothing is said.
    if (address === '' || !address.includes('@')) return;
    onClose();
    onSend(address);
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      onDismissed={onDismissed}
      title="Reset Password"
      testID="forgot-password-sheet"
    >
      <AppText variant="bodyMedium" color="onSurfaceVariant" style={styles.line}>
        Enter your email to receive a recovery code.
      </AppText>
      <TextField
        label="Email Address"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="send"
        onSubmitEditing={send}
        icon="mail-outline"
      />
      <Button
        label="Send Code"
        onPress={send}
        height={size.button}
        fullWidth
        style={styles.button}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: space.lg },
  button: { marginTop: space.xl },
});
