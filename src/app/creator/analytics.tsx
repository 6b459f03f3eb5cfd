/*
 * Titles the document "Analytics" and renders the analytics screen, without route parameters.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { AnalyticsScreen } from '@/screens/monetization/analytics/AnalyticsScreen';

export default function AnalyticsRoute() {
  useDocumentTitle('Analytics');
  return <AnalyticsScreen />;
}
