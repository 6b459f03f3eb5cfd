/*
 * Titles the document "Reset Password" and renders the screen, passing it no parameters.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';

export default function ResetPasswordRoute() {
  useDocumentTitle('Reset Password');
  return <ResetPasswordScreen />;
}
