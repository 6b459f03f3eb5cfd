/*
 * Takes a new password twice, checks both copies on the device, passes the first to the session
 * and then opens home. The button and the Return key on the second field run the same handler,
 * which refuses overlapping runs through the busy ref and stops after the wait if the screen has
 * closed. Refusals and failed updates share one error line above the button.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import { AppText, Icon, Screen, showMessage, TopBar } from '@/components';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { useSessionApi } from '@/state/session';
import { font, space, useTheme } from '@/theme';

import { newPasswordError } from './authChecks';
import { PasswordField } from './parts/CredentialFields';
import { FormSubmit } from './parts/FormFooter';
import { useBusyFlag } from './parts/useBusyFlag';
import { useMountedRef } from './parts/useMountedRef';

/** The last step of recovery: the verified user sets a new password, then enters the app. */
export function ResetPasswordScreen() {
  const session = useSessionApi();
  const { colors } = useTheme();
  const mounted = useMountedRef();
  const confirmRef = useRef<TextInput>(null);
  const { busy, busyRef, setBusy } = useBusyFlag();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);

  const handlePasswordUpdate = async () => {
    // Reads the ref, not the state: a second tap handled before the redraw would still see the old
    // busy value in its closure.
    if (busyRef.current) return;
    // Only the first failing check is reported: "abc" with "abd" gives the six-character message,
    // and the mismatch shows up only once the length is right. Returning here leaves the busy flag
    // untouched, so the form can be sent again at once.
    const refusal = newPasswordError(password, confirm);
    if (refusal) {
      setError(refusal);
      return;
    }
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    try {
      // The password goes out exactly as typed, spaces included, just as the two copies were
      // compared.
      await session.changePassword(password);
      if (!mounted.current) return;
      showMessage('Password updated successfully! Welcome back.');
      // Busy is left on after success, so the button cannot start another update while the route
      // changes.
      nav.go(routes.home);
    } catch {
      if (!mounted.current) return;
      setError('Failed to update password. Please try again.');
      // Only a failure releases the form; without this the guard at the top would block every
      // retry.
      setBusy(false);
    }
  };

  return (
    <Screen
      scroll
      header={<TopBar title="Reset Password" centerTitle />}
      contentStyle={styles.content}
    >
      <View style={styles.head}>
        <Icon name="lock-open-outline" size={72} color={colors.primary} />
        <AppText
          variant="headlineSmall"
          accessibilityRole="header"
          align="center"
          style={styles.title}
        >
          Create New Password
        </AppText>
        <AppText variant="bodyMedium" color="onSurfaceVariant" align="center">
          Your email has been verified. Please set a new secure password.
        </AppText>
      </View>
      <View style={styles.fields}>
        <PasswordField
          label="New Password"
          purpose="new"
          value={password}
          onChangeText={setPassword}
          next={confirmRef}
        />
        <PasswordField
          ref={confirmRef}
          label="Confirm Password"
          purpose="new"
          value={confirm}
          onChangeText={setConfirm}
          onGo={() => void handlePasswordUpdate()}
        />
      </View>
      <FormSubmit
        error={error}
        label="Save & Login"
        onPress={() => void handlePasswordUpdate()}
        busy={busy}
        style={styles.submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingBottom: space.huge },
  head: { alignItems: 'center', gap: space.sm, marginBottom: space.xxl },
  title: { fontFamily: font.extraBold, marginTop: space.sm },
  fields: { gap: space.lg },
  submit: { marginTop: space.xl },
});
