/*
 * Passes the id from the path to the profile screen and sets no title itself.
 */
import { useLocalSearchParams } from 'expo-router';

import { UserProfileScreen } from '@/screens/profile/UserProfileScreen';

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <UserProfileScreen userId={String(id)} />;
}
