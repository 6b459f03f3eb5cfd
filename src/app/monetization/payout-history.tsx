/*
 * Titles the document "Payout History" and renders the list of payouts' screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { PayoutHistoryScreen } from '@/screens/monetization/payouts/PayoutHistoryScreen';

export default function PayoutHistoryRoute() {
  useDocumentTitle('Payout History');
  return <PayoutHistoryScreen />;
}
