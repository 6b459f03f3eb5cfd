import { useLocalSearchParams } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { UserProfileScreen } from '@/screens/profile/UserProfileScreen';

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useDocumentTitle('Profile');
  return <UserProfileScreen userId={String(id)} />;
}
