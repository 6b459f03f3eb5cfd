/*
 * Titles the document "Pulse" and renders the pulse screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { PulseScreen } from '@/screens/pulse/PulseScreen';

export default function PulseRoute() {
  useDocumentTitle('Pulse');
  return <PulseScreen />;
}
