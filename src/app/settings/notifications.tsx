/*
 * Titles the document "Notifications" and renders the notification settings, a page below the
 * settings path.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { NotificationSettingsScreen } from '@/screens/settings/NotificationSettingsScreen';

export default function NotificationSettingsRoute() {
  useDocumentTitle('Notifications');
  return <NotificationSettingsScreen />;
}
