/*
 * Takes a code sent by e-mail and has the session check it, to confirm a new account or to prove
 * an address before a password reset. Typing, the keyboard's done key and the button all end in
 * the same submit handler. Submitting and resending share one busy flag, and each returns early
 * while it is set. A recovery code leads to the reset page; a sign-up code leads to profile setup,
 * the remembered place or the home.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';

import { Button, Screen, showMessage, TextField, TopBar } from '@/components';
import { nav, type VerificationPurpose } from '@/router/navigation';
import { type AppPath, routes } from '@/router/routes';
import { takeReturn } from '@/router/signIn';
import { type SessionApi, sessionNow, useSessionApi } from '@/state/session';
import { font, size, space, useTheme, withOpacity } from '@/theme';

import { CODE_LENGTH, codeSubmitsOnEntry } from './authChecks';
import { FormError } from './parts/FormError';
import { FormHeader } from './parts/FormHeader';
import { useBusyFlag } from './parts/useBusyFlag';
import { useMountedRef } from './parts/useMountedRef';

export interface EmailVerificationScreenProps {
  /** None: the signed-in user's address is used. */
  email?: string | null;
  /**
   * Decides the wording, which session calls check and resend the code, and where success leads;
   * 'signup' when left out.
   */
  purpose?: VerificationPurpose;
  /** Sends a fresh code once, right after the page is first shown. */
  autoResend?: boolean;
}

export function verificationLine(email: string | null, purpose: VerificationPurpose): string {
  // An empty address counts as none here, so the sentence never has a gap in it.
  const who = email || 'your email';
  return purpose === 'recovery'
    ? `Enter the code sent to ${who} to reset your password.`
    : `Enter the code sent to ${who}.`;
}

/** Where a confirmed new account goes: profile setup until it has a profile row. */
async function afterSignupTarget(session: SessionApi): Promise<AppPath> {
  // With no signed-in user there is no own profile to read; the remembered place is left untaken.
  if (!sessionNow().userId) return routes.home;
  try {
    const profile = await session.readOwnProfile();
    // takeReturn clears what it returns, so it is called only when a profile exists. On the way to
    // setup the place stays remembered, and the setup page takes it after creating the profile.
    return profile ? takeReturn() : routes.profileSetup;
  } catch {
    // The address is confirmed either way; the home copes without a profile row.
    return routes.home;
  }
}

/** Takes the e-mailed code: confirms a new account or proves the address before a reset. */
export function EmailVerificationScreen({
  email = null,
  purpose = 'signup',
  autoResend = false,
}: EmailVerificationScreenProps) {
  const session = useSessionApi();
  const { colors, text } = useTheme();
  const mounted = useMountedRef();
  const { busy, busyRef, setBusy } = useBusyFlag();
  const resentOnOpen = useRef(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Read at the moment of use, so it follows the session as it is then. The email passed in wins;
  // an empty one falls through.
  const address = () => email || sessionNow().email || null;

  const handleSubmit = async (entered: string) => {
    const trimmed = entered.trim();
    // Measured and sent without surrounding blanks. Only a short code is stopped here; a longer
    // one goes on to the session.
    if (trimmed.length < CODE_LENGTH) {
      setError('Please enter the verification code');
      return;
    }
    // The ref is read because a handler from an earlier render would still see the old busy state.
    if (busyRef.current) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    try {
      const to = address();
      if (!to) throw new Error('No email address to verify');
      if (purpose === 'recovery') {
        await session.verifyRecoveryCode(to, trimmed);
        // Busy is not cleared on success: the form stays locked while the next page opens.
        if (mounted.current) nav.go(routes.resetPassword);
        return;
      }
      await session.verifySignupCode(to, trimmed);
      // Stopping here also keeps a page that is already gone from using up the remembered place.
      if (!mounted.current) return;
      const target = await afterSignupTarget(session);
      if (mounted.current) nav.go(target);
    } catch {
      if (!mounted.current) return;
      setError('Invalid code. Please try again.');
      setBusy(false);
    }
  };

  const resendCode = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      if (purpose === 'recovery') await session.sendPasswordReset(email ?? '');
      else await session.resendSignupCode(email);
      if (mounted.current) showMessage('Code resent!');
    } catch {
      if (mounted.current) setError('Failed to resend code.');
    } finally {
      // Unlike a successful submit, a resend stays on this page, so busy is cleared on either
      // outcome.
      if (mounted.current) setBusy(false);
    }
  };

  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in React's development Strict Mode, so one
    // opening sends one code.
    if (!autoResend || resentOnOpen.current) return;
    resentOnOpen.current = true;
    void resendCode();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeCode = (value: string) => {
    setCode(value);
    // The value is handed over directly, because `code` still holds the text of this render: after
    // the last digit of 123456 it reads 12345.
    if (codeSubmitsOnEntry(value)) void handleSubmit(value);
  };

  return (
    <Screen scroll header={<TopBar onBack={() => nav.pop()} />} contentStyle={styles.content}>
      <FormHeader
        icon="mail-unread-outline"
        title={purpose === 'recovery' ? 'Reset Password' : 'Verify Email'}
        subtitle={verificationLine(email, purpose)}
      />
      <TextField
        label="Verification code"
        labelInside
        hint="123456"
        // Fainter than usual: in large bold digits the sample code would pass for a typed one.
        placeholderTextColor={withOpacity(colors.onSurfaceVariant, 0.65)}
        value={code}
        onChangeText={onChangeCode}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => void handleSubmit(code)}
        inputStyle={[text.headlineSmall, styles.code]}
        testID="verification-code"
      />
      <FormError message={error} />
      <Button
        label="Verify Code"
        onPress={() => void handleSubmit(code)}
        busy={busy}
        height={size.buttonTall}
        fullWidth
        style={styles.submit}
      />
      <Button
        label="Resend Code"
        variant="text"
        onPress={() => void resendCode()}
        disabled={busy}
        style={styles.resend}
      />
    </Screen>
  );
}

/**
 * flexGrow lets a short form fill the height and sit in the middle, while a taller one can still
 * grow and scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingBottom: space.huge },
  code: { fontFamily: font.bold, textAlign: 'center', letterSpacing: 8 },
  submit: { marginTop: space.xl },
  resend: { alignSelf: 'center', marginTop: space.md },
});
