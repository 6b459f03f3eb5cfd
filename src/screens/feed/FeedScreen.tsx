/*
 * Shows the feed of the selected tab as a pager of full-screen videos with the header drawn over
 * it, or a loading, error or empty state in the pager's place. The selected tab and a refresh
 * counter live in shared stores and together form the pager's key, so a change to either mounts a
 * new pager. The page index and the measured size are also noted in the home carry state, from
 * which a new mount of this screen can start. One flag tells the pager whether the screen is
 * really in view.
 */
import { useQueryClient } from '@tanstack/react-query';
import { deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { lowerLaunchCover } from '@/boot/launchCover';
import { StateView } from '@/components/StateView';
import { useFeedColumn } from '@/components/video/pager/useFeedColumn';
import { VideoPager, type VideoPagerHandle } from '@/components/video/pager/VideoPager';
import { KEEP_AWAKE_TAG } from '@/components/video/VideoFeedItem';
import { useAppForeground } from '@/lib/hooks/useAppForeground';
import { nav } from '@/router/navigation';
import { useIsCovered } from '@/router/routeObserver';
import { directPages } from '@/router/routes';
import {
  bump,
  FOLLOWING_TAB,
  FOR_YOU_TAB,
  feedRefreshKeyStore,
  feedScrollSignalStore,
  selectedFeedTabStore,
  useCell,
} from '@/state/feed';
import { carriedHome, noteFeedBox, noteFeedIndex } from '@/state/homeCarry';
import { useFeedRereads, useFeedVideosQuery } from '@/state/queries/feed';
import { queryKeyRoots } from '@/state/queries/index';
import { useUnreadNotificationCountQuery } from '@/state/queries/notifications';
import { overVideo } from '@/theme';

import { FeedHeader } from './FeedHeader';

const SCROLL_TO_TOP_MS = 500;

/**
 * Callers do not wait for this, so a rejected release is swallowed here instead of surfacing as an
 * unhandled rejection.
 */
function releaseWakeLock(): void {
  deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
}

/** The home tab: the For You and Following feeds, one full-screen video per page. */
export function FeedScreen({ isActive }: { isActive: boolean }) {
  const queryClient = useQueryClient();
  const feed = useFeedVideosQuery();
  useFeedRereads();
  const tab = useCell(selectedFeedTabStore);
  const refreshKey = useCell(feedRefreshKeyStore);
  const unread = useUnreadNotificationCountQuery();
  // Null while a loading, error or empty state stands in for the pager, which is why calls through
  // it are optional.
  const pager = useRef<VideoPagerHandle>(null);
  // Counter 3 on tab 1 gives "3_1"; a refresh makes it "4_1", and React then drops the old pager
  // with its state and mounts a new one.
  const pagerKey = `${refreshKey}_${tab}`;
  // The first pager goes on from the home drawn before this one, if there was one.
  const [carried] = useState(() => ({ key: pagerKey, index: carriedHome()?.feedIndex ?? 0 }));
  // The carried page belongs to the key this screen was mounted with. Under a different key the
  // list is another one, so its pager starts at 0.
  const initialIndex = carried.key === pagerKey ? carried.index : 0;
  // A ref, so that a swipe does not render the whole screen again. The initial value is used on
  // the first render only; later values come from onIndexChange.
  const currentIndex = useRef(initialIndex);
  // The header stands over the video: on wide windows that is the pager's centred column.
  const [box, setBox] = useState(() => carriedHome()?.feedBox ?? { width: 0, height: 0 });
  // With a carried box the column can be worked out before the first layout event; otherwise the
  // size is 0 by 0 until onLayout reports it.
  const column = useFeedColumn(box.width, box.height);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Handing back the same object lets React skip the render when a layout event repeats the
    // known size.
    setBox((now) => (now.width === width && now.height === height ? now : { width, height }));
    noteFeedBox({ width, height });
  }, []);

  const refetchUnread = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: [queryKeyRoots.unreadNotificationCount] });
  }, [queryClient]);
  const foreground = useAppForeground(refetchUnread);
  const covered = useIsCovered();
  // All three must hold: with the home tab active and the app in front, a search screen pushed on
  // top still makes this false.
  const screenVisible = isActive && foreground && !covered;

  // Something pushed over the feed: the screen may sleep again. Back on top: fresh badge.
  const wasCovered = useRef(covered);
  // Acts on the change, not on the value: wasCovered holds what the previous run saw, so it is
  // updated last, after both comparisons. A run with an unchanged value does neither step.
  useEffect(() => {
    if (covered && !wasCovered.current) releaseWakeLock();
    if (!covered && wasCovered.current) refetchUnread();
    wasCovered.current = covered;
  }, [covered, refetchUnread]);
  // Unmounting need not be preceded by another screen covering the feed, so the wake lock is
  // released here as well.
  useEffect(() => () => releaseWakeLock(), []);

  // A second tap on the Home tab scrolls back to the first video without reloading.
  useEffect(
    () =>
      feedScrollSignalStore.subscribe((state, previous) => {
        // Only a rise of the counter is a signal; an equal or lower value is ignored, and a
        // missing previous state counts as 0.
        if (state.value <= (previous?.value ?? 0)) return;
        // The subscription is made once on mount, so the page is read from the ref; a value
        // captured from a render would stay at the first page.
        if (currentIndex.current > 0) pager.current?.animateTo(0, SCROLL_TO_TOP_MS);
      }),
    [],
  );

  const onTab = (next: number) => {
    selectedFeedTabStore.setState({ value: next });
    // Pressing the tab already selected leaves the pager key as it was, so this jump is what
    // returns to the first video. For the other tab the new key mounts its own pager.
    pager.current?.jumpTo(0);
  };

  const videos = feed.data;
  // A launch cover waits for the first frame; a feed with nothing to play lets it go now.
  const nothingToPlay = !feed.isPending && (!videos || videos.length === 0);
  useEffect(() => {
    // An error without videos gets here too, since the query is no longer pending; the cover would
    // otherwise wait for a frame that cannot come.
    if (nothingToPlay) lowerLaunchCover();
  }, [nothingToPlay]);
  const refresh = () => bump(feedRefreshKeyStore);
  let body: React.JSX.Element;
  // A disabled query is pending but idle. Without the second test it would show the spinner for as
  // long as it stayed disabled; this way it falls through to the empty state.
  if (feed.isPending && feed.fetchStatus !== 'idle') {
    body = <StateView kind="loading" label="Loading videos" tone="video" />;
  } else if (feed.isError && (!videos || videos.length === 0)) {
    // Shown only when there are no videos to fall back on: a failed refetch that still has earlier
    // data keeps the pager playing.
    body = <StateView kind="error" error={feed.error} onRetry={refresh} tone="video" />;
  } else if (!videos || videos.length === 0) {
    body =
      tab === FOLLOWING_TAB ? (
        <StateView
          kind="empty"
          icon="people-outline"
          title="Follow people to see their videos here"
          actionLabel="Refresh"
          onAction={refresh}
          secondary={{
            label: 'Go to For You',
            // Changing the store is enough here, as no pager is mounted that would have to jump.
            onPress: () => selectedFeedTabStore.setState({ value: FOR_YOU_TAB }),
          }}
          tone="video"
        />
      ) : (
        <StateView
          kind="empty"
          icon="videocam-outline"
          title="No videos available"
          actionLabel="Retry"
          onAction={refresh}
          tone="video"
        />
      );
  } else {
    body = (
      <VideoPager
        key={pagerKey}
        ref={pager}
        videos={videos}
        initialIndex={initialIndex}
        keepPlayers="home"
        isScreenVisible={screenVisible}
        onIndexChange={(index) => {
          // The ref serves the scroll-to-top check, while the noted index lets a later mount
          // resume on this page.
          currentIndex.current = index;
          noteFeedIndex(index);
        }}
      />
    );
  }

  // The header follows the body so that it is drawn on top, and it is present in every state, so
  // the tabs still work while a feed is loading, failed or empty.
  return (
    <View style={styles.screen} testID="feed-screen" onLayout={onLayout}>
      {body}
      <FeedHeader
        column={column}
        selectedTab={tab}
        onTab={onTab}
        unreadCount={unread.data}
        onSearch={() => nav.push(directPages.search)}
        onBell={() => nav.push(directPages.pulse)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: overVideo.canvas },
});
