/*
 * Shows one video full screen, looked up by its id. The query's result passes through
 * useEditedVideo, and that edited copy, not the raw read, is what the pager and the options
 * receive. A chain of states picks the body, while PlayerChrome is drawn after it in every state,
 * so it stays in place during loading and errors.
 */
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, StateView } from '@/components';
import { VideoPager } from '@/components/video/pager/VideoPager';
import { useAppForeground } from '@/lib/hooks/useAppForeground';
import { nav } from '@/router/navigation';
import { useIsCovered } from '@/router/routeObserver';
import { useEditedVideo } from '@/state/cache/videoEdits';
import { useVideoByIdQuery } from '@/state/queries/videos';
import { overVideo, space } from '@/theme';

import { OwnVideoOptions } from './OwnVideoOptions';
import { Centre, PlayerChrome, playerStyles } from './PlayerChrome';

/** One video by its id: the "/video/:id" address and its deep links, signed in or out. */
export function SingleVideoScreen({ videoId }: { videoId: string }) {
  const insets = useSafeAreaInsets();
  const foreground = useAppForeground();
  const covered = useIsCovered();
  const video = useVideoByIdQuery(videoId);
  const shown = useEditedVideo(video.data);

  // Order matters here: when a refetch fails but an earlier read is still held, the error view is
  // passed over and the video stays on screen.
  let body: React.JSX.Element;
  if (video.isPending) {
    body = <StateView kind="loading" label="Loading video" tone="video" />;
  } else if (video.isError && !video.data) {
    body = (
      <StateView
        kind="error"
        error={video.error}
        onRetry={() => void video.refetch()}
        tone="video"
      />
    );
  } else if (!shown) {
    // The read ended with nothing to show, either from the query or after useEditedVideo.
    body = (
      <Centre>
        <Icon name="alert-circle-outline" size={48} color={overVideo.text} />
        <Text style={{ color: overVideo.text, marginTop: space.lg, fontSize: 16 }}>
          Video not found
        </Text>
      </Centre>
    );
  } else {
    // A list of one has no neighbours to prepare.
    body = (
      <VideoPager
        videos={[shown]}
        isScreenVisible={foreground && !covered}
        prepareNeighbours={false}
        bottomInset={insets.bottom}
      />
    );
  }
  return (
    <View style={playerStyles.screen} testID="single-video-screen">
      {body}
      <PlayerChrome>
        <OwnVideoOptions video={shown} onDeleted={() => nav.pop()} />
      </PlayerChrome>
    </View>
  );
}
