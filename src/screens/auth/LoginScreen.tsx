import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput, View } from 'react-native';

import { Button, Screen, showMessage } from '@/components';
import { errorText } from '@/lib/debugLog';
import { holdGuard } from '@/router/guardHold';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { takeReturn } from '@/router/signIn';
import { sessionNow, useSessionApi } from '@/state/session';
import { space } from '@/theme';

import {
  type FieldErrors,
  friendlyLoginError,
  hasErrors,
  isUnconfirmedEmail,
  type LoginFields,
  loginErrors,
} from './authChecks';
import { EmailField, PasswordField } from './parts/CredentialFields';
import { ForgotPasswordSheet } from './parts/ForgotPasswordSheet';
import { FormSubmit, SwitchForm } from './parts/FormFooter';
import { FormHeader } from './parts/FormHeader';
import { useBusyFlag } from './parts/useBusyFlag';
import { useMountedRef } from './parts/useMountedRef';

// A little longer than the sheet's slide, for platforms that do not report its end.
const SHEET_SLIDE_MS = 400;

/** Signs an existing account in and starts password recovery. */
export function LoginScreen() {
  const session = useSessionApi();
  const mounted = useMountedRef();
  const passwordRef = useRef<TextInput>(null);
  const { busy, busyRef, setBusy } = useBusyFlag();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<keyof LoginFields>>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  // Each opening starts from the login form's current address.
  const [sheetKey, setSheetKey] = useState(0);
  // Resolves once the sheet has slid away (or after its slide time where that is not told).
  const sheetGone = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);

  const openVerification = (address: string) =>
    nav.push(routes.emailVerification, { email: address, purpose: 'signup', autoResend: true });

  const handleLogin = async () => {
    if (busyRef.current) return;
    const checks = loginErrors({ email, password });
    setFieldErrors(checks);
    if (hasErrors(checks)) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    const address = email.trim();
    // This handler decides between setup and home, so the guard waits for it.
    const releaseGuard = holdGuard();
    try {
      await session.logIn(address, password);
      if (!mounted.current) return;
      if (sessionNow().emailVerified) {
        const profile = await session.readOwnProfile();
        if (!mounted.current) return;
        // back where a signed-out tap asked for the account, when it did
        nav.go(profile ? takeReturn() : routes.profileSetup);
        return;
      }
      openVerification(address);
      setBusy(false);
    } catch (failure) {
      if (!mounted.current) return;
      const text = errorText(failure);
      if (isUnconfirmedEmail(text)) {
        showMessage('Account not verified. Sending new code...');
        openVerification(address);
        setBusy(false);
        return;
      }
      setError(friendlyLoginError(text));
      setBusy(false);
    } finally {
      // Let the navigation above land before the guard looks at the location again.
      setTimeout(releaseGuard, 50);
    }
  };

  const closeSheetThen = (address: string) => {
    let resolve: () => void = () => {};
    const promise = new Promise<void>((done) => {
      resolve = done;
      setTimeout(done, SHEET_SLIDE_MS);
    });
    sheetGone.current = { promise, resolve };
    void sendResetCode(address);
  };

  const sendResetCode = async (address: string) => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await session.sendPasswordReset(address);
      // The web gives the focus back to this page when the sheet is gone; the code page
      // opens after that, so its field keeps the focus a person gives it.
      await sheetGone.current?.promise;
      if (mounted.current) nav.push(routes.emailVerification, { email: address, purpose: 'recovery' });
    } catch {
      if (mounted.current) setError('Failed to send code.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Screen scroll contentStyle={styles.content}>
      <FormHeader title="Welcome Back" subtitle="Log in to continue" />
      <View style={styles.fields}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
          next={passwordRef}
        />
        <PasswordField
          ref={passwordRef}
          purpose="current"
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
          onGo={() => void handleLogin()}
        />
      </View>
      <View style={styles.forgotRow}>
        <Button
          label="Forgot Password?"
          variant="text"
          onPress={() => {
            setSheetKey((key) => key + 1);
            setSheetOpen(true);
          }}
          disabled={busy}
          style={styles.forgot}
        />
      </View>
      <FormSubmit
        error={error}
        label="Log In"
        onPress={() => void handleLogin()}
        busy={busy}
        style={styles.submit}
      />
      <SwitchForm
        prompt={"Don't have an account? "}
        action="Sign Up"
        onPress={() => nav.go(routes.signup)}
      />
      <ForgotPasswordSheet
        key={sheetKey}
        visible={sheetOpen}
        initialEmail={email}
        onClose={() => setSheetOpen(false)}
        onDismissed={() => sheetGone.current?.resolve()}
        onSend={closeSheetThen}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: space.xxxl },
  fields: { gap: space.lg },
  forgotRow: { alignItems: 'flex-end', marginTop: space.xs },
  // The label's right edge lines up with the fields; the padding stays part of the tap area.
  forgot: { marginRight: -space.sm },
  submit: { marginTop: space.lg },
});
