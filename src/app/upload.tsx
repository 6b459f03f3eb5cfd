import { Redirect } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { routes } from '@/router/routes';
import { useRouteExtra } from '@/router/useRouteExtra';
import { UploadScreen } from '@/screens/upload/UploadScreen';

export default function UploadRoute() {
  const extra = useRouteExtra('/upload');
  useDocumentTitle('Post');
  // The picked file travels with the navigation; a reloaded page has none and goes home.
  if (!extra) return <Redirect href={routes.home} />;
  return <UploadScreen {...extra} />;
}
