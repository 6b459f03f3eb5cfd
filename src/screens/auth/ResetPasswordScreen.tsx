import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import { AppText, Button, Icon, Screen, showMessage, TextField, TopBar } from '@/components';
import { authServiceProvider } from '@/providers/auth';
import { nav } from '@/router/navigation';
import { size, space, useTheme } from '@/theme';

import { newPasswordError } from './authChecks';
import { FormError } from './parts/FormError';
import { useMountedRef } from './parts/useMountedRef';

/** The last step of recovery: the verified user sets a new password, then enters the app. */
export function ResetPasswordScreen() {
  const { colors } = useTheme();
  const mounted = useMountedRef();
  const confirmRef = useRef<TextInput>(null);
  const busyRef = useRef(false);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const handlePasswordUpdate = async () => {
    if (busyRef.current) return;
    const refusal = newPasswordError(password, confirm);
    if (refusal) {
      setError(refusal);
      return;
    }
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    try {
      await authServiceProvider.get().updatePassword(password);
      if (!mounted.current) return;
      showMessage('Password updated successfully! Welcome back.');
      nav.go('/');
    } catch {
      if (!mounted.current) return;
      setError('Failed to update password. Please try again.');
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
        <TextField
          label="New Password"
          value={password}
          onChangeText={setPassword}
          icon="lock-closed-outline"
          secure
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <TextField
          ref={confirmRef}
          label="Confirm Password"
          value={confirm}
          onChangeText={setConfirm}
          icon="lock-closed-outline"
          secure
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void handlePasswordUpdate()}
        />
      </View>
      <FormError message={error} />
      <Button
        label="Save & Login"
        onPress={() => void handlePasswordUpdate()}
        busy={busy}
        height={size.buttonTall}
        fullWidth
        style={styles.submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingBottom: space.huge },
  head: { alignItems: 'center', gap: space.sm, marginBottom: space.xxl },
  title: { fontFamily: 'Inter_800ExtraBold', marginTop: space.sm },
  fields: { gap: space.lg },
  submit: { marginTop: space.xl },
});
