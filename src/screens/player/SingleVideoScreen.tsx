import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/components';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { useIsCovered } from '@/router/routeObserver';
import { VideoPager } from '@/screens/feed/pager/VideoPager';
import { useAppForeground } from '@/screens/feed/useAppForeground';
import { VideoService } from '@/services/VideoService';
import { queryKeyRoots } from '@/state/queries/index';
import { resetVideoShadows } from '@/state/queries/videos';
import { useSessionState } from '@/state/session';
import { space } from '@/theme';

import { Centre, PlayerChrome, playerStyles } from './PlayerChrome';

/** One video by its id: the "/video/:id" address and its deep links, signed in or out. */
export function SingleVideoScreen({ videoId }: { videoId: string }) {
  const insets = useSafeAreaInsets();
  const { userId } = useSessionState();
  const foreground = useAppForeground();
  const covered = useIsCovered();
  const video = useQuery({
    queryKey: [queryKeyRoots.videoState, userId, 'video', videoId],
    queryFn: async () => {
      const found = await new VideoService(SupabaseConfig.client).getVideoById(videoId);
      if (found) resetVideoShadows(userId, [found.id]);
      return found;
    },
    staleTime: Infinity,
  });

  let body: React.JSX.Element;
  if (video.isPending) {
    body = (
      <Centre>
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Loading video" />
      </Centre>
    );
  } else if (!video.data) {
    body = (
      <Centre>
        <Icon name="alert-circle-outline" size={48} color="#FFFFFF" />
        <Text style={{ color: '#FFFFFF', marginTop: space.lg, fontSize: 16 }}>Video not found</Text>
      </Centre>
    );
  } else {
    body = (
      <VideoPager
        videos={[video.data]}
        isScreenVisible={foreground && !covered}
        prepareNeighbours={false}
        bottomInset={insets.bottom}
      />
    );
  }
  return (
    <View style={playerStyles.screen} testID="single-video-screen">
      {body}
      <PlayerChrome />
    </View>
  );
}
