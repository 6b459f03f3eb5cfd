/*
 * Titles the document "Welcome" and renders the app's own splash screen, not Expo's.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { SplashScreen } from '@/screens/auth/SplashScreen';

export default function SplashRoute() {
  useDocumentTitle('Welcome');
  return <SplashScreen />;
}
