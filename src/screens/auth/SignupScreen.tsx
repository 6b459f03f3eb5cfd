/*
 * Checks the three fields locally, registers the account through the session, then opens the
 * verification page with the address used. Local mistakes appear beside their fields, while a
 * failed request appears on the form's shared error line. As the request is awaited, the busy ref
 * blocks a second run and the mounted ref blocks updates to a closed screen.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import { Screen } from '@/components';
import { errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { useSessionApi } from '@/state/session';
import { space } from '@/theme';

import {
  type FieldErrors,
  hasErrors,
  isNetworkFailure,
  NO_CONNECTION_MESSAGE,
  type SignupFields,
  signupErrors,
  withoutExceptionPrefix,
} from './authChecks';
import { EmailField, PasswordField } from './parts/CredentialFields';
import { FormSubmit, SwitchForm } from './parts/FormFooter';
import { FormHeader } from './parts/FormHeader';
import { useBusyFlag } from './parts/useBusyFlag';
import { useMountedRef } from './parts/useMountedRef';

/** Registers a new account; the e-mailed code is taken by the verification page. */
export function SignupScreen() {
  const session = useSessionApi();
  const mounted = useMountedRef();
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const { busy, busyRef, setBusy } = useBusyFlag();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<keyof SignupFields>>({});

  const handleSignup = async () => {
    if (busyRef.current) return;
    const checks = signupErrors({ email, password, confirm });
    // Replaces the whole set, so messages for corrected fields disappear, and an empty result
    // clears them all. With "a@b", "abc" and an empty confirmation, the password and confirmation
    // each get a message and the email none.
    setFieldErrors(checks);
    if (hasErrors(checks)) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    // Trimmed once, so the account and the verification page receive the same address. The
    // password is not trimmed.
    const address = email.trim();
    try {
      await session.signUp(address, password);
      if (!mounted.current) return;
      nav.push(routes.emailVerification, { email: address, purpose: 'signup' });
      // Released on success too: if this form stays mounted beneath the pushed page, it is usable
      // again when the user comes back.
      setBusy(false);
    } catch (failure) {
      if (!mounted.current) return;
      // A connection failure gets a fixed sentence; any other failure shows its own text with each
      // "Exception: " removed, so "Exception: Email taken" reads "Email taken".
      setError(
        isNetworkFailure(failure)
          ? NO_CONNECTION_MESSAGE
          : withoutExceptionPrefix(errorText(failure)),
      );
      setBusy(false);
    }
  };

  // Return walks from email to password to confirmation through the two refs, and on the last
  // field it sends the form.
  return (
    <Screen scroll contentStyle={styles.content}>
      <FormHeader title="Create Account" subtitle="Join Tavlo today" />
      <View style={styles.fields}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
          next={passwordRef}
        />
        <PasswordField
          ref={passwordRef}
          purpose="new"
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
          next={confirmRef}
        />
        <PasswordField
          ref={confirmRef}
          label="Confirm Password"
          purpose="new"
          value={confirm}
          onChangeText={setConfirm}
          error={fieldErrors.confirm}
          onGo={() => void handleSignup()}
        />
      </View>
      <FormSubmit
        error={error}
        label="Sign Up"
        onPress={() => void handleSignup()}
        busy={busy}
        style={styles.submit}
      />
      <SwitchForm
        prompt="Already have an account? "
        action="Log In"
        onPress={() => nav.go(routes.login)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: space.xxxl },
  fields: { gap: space.lg },
  submit: { marginTop: space.xl },
});
