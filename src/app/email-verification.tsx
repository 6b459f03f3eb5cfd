import { useDocumentTitle } from '@/router/documentTitle';
import { useRouteExtra } from '@/router/useRouteExtra';
import { EmailVerificationScreen } from '@/screens/auth/EmailVerificationScreen';

export default function EmailVerificationRoute() {
  // Without an extra (a reload, the splash): signup, the signed-in user's address, no resend.
  const extra = useRouteExtra('/email-verification');
  const purpose = extra?.purpose ?? 'signup';
  useDocumentTitle(purpose === 'recovery' ? 'Reset Password' : 'Verify Email');
  return (
    <EmailVerificationScreen
      email={extra?.email ?? null}
      purpose={purpose}
      autoResend={extra?.autoResend ?? false}
    />
  );
}
