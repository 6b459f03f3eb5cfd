/*
 * Reads the video id from the path and an optional day count from the query for the statistics
 * screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { VideoStatsScreen } from '@/screens/monetization/videoStats/VideoStatsScreen';

export default function VideoStatsRoute() {
  const { id, days } = useLocalSearchParams<{ id: string; days?: string }>();
  useDocumentTitle('Video statistics');
  // Query values arrive as text: "?days=28" becomes the number 28, and a missing days becomes NaN.
  return <VideoStatsScreen videoId={String(id ?? '')} days={Number(days)} />;
}
