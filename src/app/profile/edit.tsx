/*
 * Opens the profile form on the profile carried along with the navigation; the address itself
 * names none.
 */
import { Redirect } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { routes } from '@/router/routes';
import { useRouteExtra } from '@/router/useRouteExtra';
import { ProfileSetupScreen } from '@/screens/auth/ProfileSetupScreen';

export default function EditProfileRoute() {
  const existingProfile = useRouteExtra('/profile/edit');
  useDocumentTitle('Edit Profile');
  // Without that extra there is nothing to edit, so the viewer goes home. The hooks stay above
  // this early return so their order never changes.
  if (!existingProfile) return <Redirect href={routes.home} />;
  return <ProfileSetupScreen existingProfile={existingProfile} />;
}
