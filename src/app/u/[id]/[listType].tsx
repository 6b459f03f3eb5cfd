/*
 * Serves a user's followers and following lists from one dynamic segment, and shows the not-found
 * screen for other list names.
 */
import { useLocalSearchParams } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { NotFoundScreen } from '@/screens/NotFoundScreen';
import { FollowListScreen } from '@/screens/profile/FollowListScreen';

export default function FollowListRoute() {
  const { id, listType } = useLocalSearchParams<{ id: string; listType: string }>();
  // Besides choosing the title, this check narrows listType to the two literals, so the last
  // return can pass it on without a cast.
  const valid = listType === 'followers' || listType === 'following';
  useDocumentTitle(
    valid ? (listType === 'followers' ? 'Followers' : 'Following') : 'Page Not Found',
  );
  if (!valid) return <NotFoundScreen message={`No page at /u/${id}/${listType}`} />;
  return <FollowListScreen userId={String(id)} listType={listType} />;
}
