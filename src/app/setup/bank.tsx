/*
 * Titles the document "Payout Setup" although the screen is the bank details one.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { BankDetailsScreen } from '@/screens/monetization/bank/BankDetailsScreen';

export default function BankDetailsRoute() {
  useDocumentTitle('Payout Setup');
  return <BankDetailsScreen />;
}
