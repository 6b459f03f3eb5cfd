/*
 * Pages through a list handed over by the opening screen, without reading anything from the
 * backend itself. The pager reports each page change into activeIndex, and the options and the
 * repost badge are both derived from that index. Deleting the shown video pops the screen.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { VideoPager } from '@/components/video/pager/VideoPager';
import { useAppForeground } from '@/lib/hooks/useAppForeground';
import { nav, type VideoPlayerExtra } from '@/router/navigation';
import { useIsCovered } from '@/router/routeObserver';
import { useEditedVideos } from '@/state/cache/videoEdits';

import { OwnVideoOptions } from './OwnVideoOptions';
import { PlayerChrome, playerStyles } from './PlayerChrome';
import { RepostBadge, repostLabel } from './RepostBadge';

/** A list of videos (a profile grid, search results) paged full screen from a given one. */
export function VideoPlayerScreen({ videos, index, repostContextUsername }: VideoPlayerExtra) {
  // Positions stay put: a video deleted from here closes the player.
  const pages = useEditedVideos(videos, { keepDeleted: true });
  const insets = useSafeAreaInsets();
  // Starts on the page the pager opens at; from then on onIndexChange is what moves it.
  const [activeIndex, setActiveIndex] = useState(index);
  const foreground = useAppForeground();
  const covered = useIsCovered();
  // The raw list can be indexed here because deleted entries are kept in pages, so both lists line
  // up. An index outside the list gives undefined instead of throwing.
  const label = repostLabel(videos[activeIndex]?.repostUsername, repostContextUsername);
  return (
    <View style={playerStyles.screen} testID="video-player-screen">
      <VideoPager
        videos={pages}
        initialIndex={index}
        isScreenVisible={foreground && !covered}
        bottomInset={insets.bottom}
        onIndexChange={setActiveIndex}
      />
      <PlayerChrome>
        <OwnVideoOptions video={pages[activeIndex]} onDeleted={() => nav.pop()} />
        {label ? (
          <View style={[styles.badge, { top: insets.top + 18 }]} pointerEvents="none">
            <RepostBadge username={label} />
          </View>
        ) : null}
      </PlayerChrome>
    </View>
  );
}

/**
 * Equal insets of 56 on both sides keep the badge centred on the screen.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', left: 56, right: 56, alignItems: 'center' },
});
