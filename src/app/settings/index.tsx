/*
 * Titles the document "Settings" and renders the top settings screen.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

export default function SettingsRoute() {
  useDocumentTitle('Settings');
  return <SettingsScreen />;
}
