/*
 * Titles the document "Log In" and renders the login form's screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { LoginScreen } from '@/screens/auth/LoginScreen';

export default function LoginRoute() {
  useDocumentTitle('Log In');
  return <LoginScreen />;
}
