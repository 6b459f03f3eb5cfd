/*
 * Titles the document "Ad Manager" and renders the ad manager screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { AdManagerScreen } from '@/screens/monetization/ads/AdManagerScreen';

export default function AdManagerRoute() {
  useDocumentTitle('Ad Manager');
  return <AdManagerScreen />;
}
