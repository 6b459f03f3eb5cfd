import { useDocumentTitle } from '@/router/documentTitle';
import { VideoEarningsScreen } from '@/screens/monetization/VideoEarningsScreen';

export default function VideoEarningsRoute() {
  useDocumentTitle('Video Earnings');
  return <VideoEarningsScreen />;
}
