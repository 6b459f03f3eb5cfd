/*
 * Titles the document "Sign Up" and renders the signup screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { SignupScreen } from '@/screens/auth/SignupScreen';

export default function SignupRoute() {
  useDocumentTitle('Sign Up');
  return <SignupScreen />;
}
