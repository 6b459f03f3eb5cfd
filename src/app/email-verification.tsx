import { useDocumentTitle } from '@/router/documentTitle';
import { EmailVerificationScreen } from '@/screens/auth/EmailVerificationScreen';

export default function EmailVerificationRoute() {
  useDocumentTitle('Verify Email');
  return <EmailVerificationScreen />;
}
