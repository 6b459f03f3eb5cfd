/*
 * Passes the address's tag segment to the tag screen, as an empty string when missing.
 */
import { useLocalSearchParams } from 'expo-router';

import { TagScreen } from '@/screens/tag/TagScreen';

export default function TagRoute() {
  const { tag } = useLocalSearchParams<{ tag: string }>();
  return <TagScreen tag={String(tag ?? '')} />;
}
