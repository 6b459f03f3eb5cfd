import { useDocumentTitle } from '@/router/documentTitle';
import { AnalyticsScreen } from '@/screens/monetization/AnalyticsScreen';

export default function AnalyticsRoute() {
  useDocumentTitle('Analytics');
  return <AnalyticsScreen />;
}
