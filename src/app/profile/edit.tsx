/*
 * Reuses the profile setup screen to edit the profile handed over with the navigation.
 */
import { Redirect } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { useRouteExtra } from '@/router/useRouteExtra';
import { ProfileSetupScreen } from '@/screens/auth/ProfileSetupScreen';

export default function EditProfileRoute() {
  const existingProfile = useRouteExtra('/profile/edit');
  useDocumentTitle('Edit Profile');
  // Without a handed-over profile there is nothing to edit, so the route goes home.
  if (!existingProfile) return <Redirect href="/" />;
  return <ProfileSetupScreen existingProfile={existingProfile} />;
}
