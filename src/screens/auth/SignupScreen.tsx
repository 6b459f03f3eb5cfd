import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import { AppText, Button, Screen, TextField } from '@/components';
import { errorText } from '@/lib/debugLog';
import { authServiceProvider } from '@/providers/auth';
import { nav } from '@/router/navigation';
import { size, space } from '@/theme';

import {
  type FieldErrors,
  hasErrors,
  isNetworkFailure,
  NO_CONNECTION_MESSAGE,
  type SignupFields,
  signupErrors,
  withoutExceptionPrefix,
} from './authChecks';
import { FormError } from './parts/FormError';
import { FormHeader } from './parts/FormHeader';
import { useMountedRef } from './parts/useMountedRef';

/** Registers a new account; the e-mailed code is taken by the verification page. */
export function SignupScreen() {
  const mounted = useMountedRef();
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // Set synchronously, so a second tap before the next frame cannot send a second sign-up.
  const busyRef = useRef(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<keyof SignupFields>>({});

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const handleSignup = async () => {
    if (busyRef.current) return;
    const checks = signupErrors({ email, password, confirm });
    setFieldErrors(checks);
    if (hasErrors(checks)) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    const address = email.trim();
    try {
      await authServiceProvider.get().signUp(address, password);
      if (!mounted.current) return;
      nav.push('/email-verification', { email: address, purpose: 'signup' });
      setBusy(false);
    } catch (failure) {
      if (!mounted.current) return;
      setError(
        isNetworkFailure(failure)
          ? NO_CONNECTION_MESSAGE
          : withoutExceptionPrefix(errorText(failure)),
      );
      setBusy(false);
    }
  };

  return (
    <Screen scroll contentStyle={styles.content}>
      <FormHeader title="Create Account" subtitle="Join Tavlo today" />
      <View style={styles.fields}>
        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
          icon="mail-outline"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <TextField
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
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
          error={fieldErrors.confirm}
          icon="lock-closed-outline"
          secure
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void handleSignup()}
        />
      </View>
      <FormError message={error} />
      <Button
        label="Sign Up"
        onPress={() => void handleSignup()}
        busy={busy}
        height={size.buttonTall}
        fullWidth
        style={styles.submit}
      />
      <View style={styles.switchRow}>
        <AppText variant="bodyMedium" color="onSurfaceVariant">
          {'Already have an account? '}
        </AppText>
        <Button label="Log In" variant="text" onPress={() => nav.go('/login')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: space.xxxl },
  fields: { gap: space.lg },
  submit: { marginTop: space.xl },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    marginTop: space.lg,
  },
});
