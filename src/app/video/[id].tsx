/*
 * Shows one video by the id in its path, so the address alone is enough to open it.
 */
import { useLocalSearchParams } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { SingleVideoScreen } from '@/screens/player/SingleVideoScreen';

export default function SingleVideoRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useDocumentTitle('Video');
  return <SingleVideoScreen videoId={String(id)} />;
}
