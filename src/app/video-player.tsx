import { Redirect } from 'expo-router';

import { useDocumentTitle } from '@/router/documentTitle';
import { routes } from '@/router/routes';
import { useRouteExtra } from '@/router/useRouteExtra';
import { VideoPlayerScreen } from '@/screens/player/VideoPlayerScreen';

export default function VideoPlayerRoute() {
  const extra = useRouteExtra('/video-player');
  useDocumentTitle('Video');
  // The list travels with the navigation; a reloaded page has none and goes home.
  if (!extra) return <Redirect href={routes.home} />;
  return <VideoPlayerScreen {...extra} />;
}
