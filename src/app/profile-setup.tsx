/*
 * Renders the profile setup screen without an existing profile, unlike the edit route.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { ProfileSetupScreen } from '@/screens/auth/ProfileSetupScreen';

export default function ProfileSetupRoute() {
  useDocumentTitle('Setup Profile');
  return <ProfileSetupScreen />;
}
