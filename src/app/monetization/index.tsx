/*
 * Titles the document "Monetization" and renders the screen at the section's index path.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { MonetizationScreen } from '@/screens/monetization/premium/MonetizationScreen';

export default function MonetizationRoute() {
  useDocumentTitle('Monetization');
  return <MonetizationScreen />;
}
