/*
 * Titles the document "Video Earnings" and renders the screen for earnings by video.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { VideoEarningsScreen } from '@/screens/monetization/earnings/VideoEarningsScreen';

export default function VideoEarningsRoute() {
  useDocumentTitle('Video Earnings');
  return <VideoEarningsScreen />;
}
