/*
 * Opens the account settings on the tab named in the query.
 */
import { useLocalSearchParams } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { AccountSettingsScreen } from '@/screens/settings/AccountSettingsScreen';

export default function AccountSettingsRoute() {
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  useDocumentTitle('Account');
  // "2" gives tab 2; a missing, empty or non-numeric value gives 0, since NaN is falsy.
  return <AccountSettingsScreen initialTab={Number(tab ?? 0) || 0} />;
}
