/*
 * Titles the document "Drafts" and renders the drafts screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { DraftsScreen } from '@/screens/upload/DraftsScreen';

export default function DraftsRoute() {
  useDocumentTitle('Drafts');
  return <DraftsScreen />;
}
