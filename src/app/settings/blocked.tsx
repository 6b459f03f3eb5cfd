/*
 * Titles the page and draws the blocked accounts screen, which needs nothing from the address.
 */
import { useDocumentTitle } from '@/router/documentTitle';
import { BlockedAccountsScreen } from '@/screens/settings/BlockedAccountsScreen';

export default function BlockedAccountsRoute() {
  useDocumentTitle('Blocked accounts');
  return <BlockedAccountsScreen />;
}
