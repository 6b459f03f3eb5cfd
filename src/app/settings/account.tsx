import { useDocumentTitle } from '@/router/documentTitle';
import { AccountSettingsScreen } from '@/screens/settings/AccountSettingsScreen';

export default function AccountSettingsRoute() {
  useDocumentTitle('Account');
  return <AccountSettingsScreen />;
}
