/*
 * Shows the not-found screen with the current pathname in its message, for example "No route for
 * /abc".
 */
import { usePathname } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { NotFoundScreen } from '@/screens/NotFoundScreen';

export default function NotFoundRoute() {
  const pathname = usePathname();
  useDocumentTitle('Page Not Found');
  return <NotFoundScreen message={`No route for ${pathname}`} />;
}
