/*
 * Sends a password reset link to the address of the current session and confirms it in a dialog.
 * The busy flag is kept by the caller: a press here respects it, raises it for the length of the
 * request and lowers it afterwards. The request may outlast the tab, so everything after it first
 * asks isOpen. The address in sentTo serves as both the dialog's text and its open state, and
 * dismissing the dialog clears it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Dialog, Icon, showMessage } from '@/components';
import { useSessionApi, useSessionState } from '@/state/session';
import { size, space, useTheme } from '@/theme';

import { errorMessage } from '../errorMessage';

export interface SecurityTabProps {
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /**
   * A function rather than a boolean, because the handler calls it after an await; a captured
   * boolean would still hold the answer from before the request.
   */
  isOpen: () => boolean;
}

/** Mails a password reset to the session's own address. */
export function SecurityTab({ busy, setBusy, isOpen }: SecurityTabProps) {
  const sessionApi = useSessionApi();
  const { colors } = useTheme();
  const { session } = useSessionState();
  const [sentTo, setSentTo] = useState<string | null>(null);

  const mailPasswordReset = async () => {
    const email = session?.user.email;
    // Without a session or an address there is nothing to mail, and a press while busy is dropped;
    // neither case shows a message.
    if (!email || busy) return;
    setBusy(true);
    try {
      await sessionApi.sendPasswordReset(email);
      if (isOpen()) setSentTo(email);
    } catch (error) {
      if (isOpen()) showMessage('Error: ' + errorMessage(error), { tone: 'error' });
    } finally {
      if (isOpen()) setBusy(false);
    }
  };

  return (
    <View style={styles.centre}>
      <Icon name="lock-open-outline" size={size.heroIcon} color={colors.onSurfaceVariant} />
      <AppText variant="headlineSmall" align="center" accessibilityRole="header">
        Change Password
      </AppText>
      <AppText variant="bodyMedium" color="onSurfaceVariant" align="center">
        We will send a secure link to your email address to reset your password.
      </AppText>
      <Button
        label="Send Reset Link"
        variant="outlined"
        busy={busy}
        fullWidth
        height={50}
        onPress={() => void mailPasswordReset()}
        style={styles.button}
      />
      <Dialog
        visible={sentTo !== null}
        title="Email Sent"
        message={'A password reset link has been sent to ' + (sentTo ?? '')}
        onDismiss={() => setSentTo(null)}
        actions={[{ label: 'OK', onPress: () => setSentTo(null) }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  button: { marginTop: space.md, alignSelf: 'stretch' },
});
