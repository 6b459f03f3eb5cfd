/*
 * Serves two kinds of profile address through one path segment, choosing the screen by a leading
 * "@".
 */
import { useLocalSearchParams } from 'expo-router';

import { ProfileByNameScreen } from '@/screens/profile/ProfileByNameScreen';
import { UserProfileScreen } from '@/screens/profile/UserProfileScreen';

export default function UserProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const key = String(id);
  // "/u/@name": an "@name" of a caption or comment
  if (key.startsWith('@')) return <ProfileByNameScreen username={key.slice(1)} />;
  // Any other key is passed on unchanged as the user id.
  return <UserProfileScreen userId={key} />;
}
