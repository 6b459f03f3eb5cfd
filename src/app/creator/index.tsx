/*
 * Titles the document "Creator Hub" and renders the hub screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { CreatorHubScreen } from '@/screens/monetization/hub/CreatorHubScreen';

export default function CreatorHubRoute() {
  useDocumentTitle('Creator Hub');
  return <CreatorHubScreen />;
}
