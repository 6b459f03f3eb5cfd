/*
 * Lists the user's recent notifications, folded into rows, and opens the profile or video behind a
 * tapped one. Each finished load starts marking everything read, and leaving the screen waits for
 * that before the unread badge is asked again. Opening a video needs a fetch first, so an overlay
 * covers the screen meanwhile and a counter tells a current answer from an abandoned one. Refs
 * hold what must outlive a render: that counter, whether the screen is mounted and the latest
 * marking promise.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import { AppText, Icon, IconButton, Screen, showMessage, StateView, TopBar } from '@/components';
import { failureText } from '@/lib/failureText';
import { nav } from '@/router/navigation';
import { routes, userProfilePath } from '@/router/routes';
import {
  markAllNotificationsRead,
  useInvalidateUnreadCount,
  useNotificationListQuery,
} from '@/state/queries/notifications';
import { fetchVideoById } from '@/state/queries/videos';
import { size, space, useTheme } from '@/theme';

import { NotificationRow } from './parts/NotificationRow';
import { OpeningVideoOverlay } from './parts/OpeningVideoOverlay';
import { groupPulse, type PulseEntry } from './pulseGroups';

function NoHeartbeats() {
  const { colors } = useTheme();
  return (
    <View style={styles.center}>
      <Icon name="notifications-off-outline" size={size.iconHuge} color={colors.onSurfaceVariant} />
      <AppText variant="bodyLarge" color="onSurfaceVariant" align="center">
        No new heartbeats
      </AppText>
    </View>
  );
}

/** The user's latest activity; opening it marks everything read, closing it refreshes the badge. */
export function PulseScreen() {
  const { colors } = useTheme();
  const list = useNotificationListQuery();
  // Set only by the user's own refresh, so background reloads do not show the spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [openingVideo, setOpeningVideo] = useState(false);
  // Which video opening is awaited; a cancelled one's answer is dropped.
  const videoWait = useRef(0);
  // Checked after each await, so that an answer arriving after the screen has closed neither sets
  // state nor navigates.
  const mounted = useRef(true);
  // Starts out resolved, so closing before any load has finished still refreshes the badge.
  const marking = useRef<Promise<void>>(Promise.resolve());
  const invalidateUnreadCount = useInvalidateUnreadCount();

  // Every finished load marks all read; the rows keep the read state they were fetched with.
  const loadedAt = list.isSuccess ? list.dataUpdatedAt : 0;
  // Keyed on the load time, so ordinary renders do not mark again; 0 stands for no successful load
  // and is skipped.
  useEffect(() => {
    if (loadedAt) marking.current = markAllNotificationsRead();
  }, [loadedAt]);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // the badge asks again once the marks have landed, so it never reads the old count
      void marking.current.finally(() => invalidateUnreadCount());
    };
  }, [invalidateUnreadCount]);

  // A refetch resolves even when the request fails, so the spinner is cleared either way.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await list.refetch();
    if (mounted.current) setRefreshing(false);
  }, [list]);

  // Uses only refs, state setters and imports, so the empty dependency list is sound and the
  // memoised rows keep the same handler.
  const onTap = useCallback(async ({ latest: n }: PulseEntry) => {
    if (n.type === 'follow') {
      nav.push(userProfilePath(n.actorId));
      return;
    }
    // Neither a follow nor tied to a video: there is nowhere to go, so the tap does nothing.
    if (!n.videoId) return;
    // Takes a number for this opening. The first tap gets 1; cancelling raises the counter to 2,
    // so the late answer for 1 no longer matches and is dropped, and the next tap gets 3.
    const wait = ++videoWait.current;
    setOpeningVideo(true);
    try {
      const video = await fetchVideoById(n.videoId);
      // Checked before the overlay is hidden, since by now it may belong to a newer opening.
      if (!mounted.current || wait !== videoWait.current) return;
      setOpeningVideo(false);
      if (!video) showMessage('Video no longer available');
      else nav.push(routes.videoPlayer, { videos: [video], index: 0, repostContextUsername: null });
    } catch (error) {
      // A failure after cancelling or leaving is dropped just like a late success, without a
      // message.
      if (!mounted.current || wait !== videoWait.current) return;
      setOpeningVideo(false);
      showMessage('Could not open the video: ' + failureText(error), { tone: 'error' });
    }
  }, []);
  // A read that never answers must not hold the screen: Back or Escape gives up waiting.
  const cancelOpening = useCallback(() => {
    // Raising the counter is what disowns the pending fetch; the request itself is not aborted.
    videoWait.current += 1;
    setOpeningVideo(false);
  }, []);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => new Date(), [list.dataUpdatedAt]);
  // Folded again only when the data changes, so the entries keep their identity across other
  // renders and memoised rows can be skipped.
  const notifications = useMemo(() => groupPulse(list.data ?? []), [list.data]);
  // Counts folded rows, not notifications; the row at this index gets no divider.
  const last = notifications.length - 1;
  const renderItem = useCallback(
    ({ item, index }: { item: PulseEntry; index: number }) => (
      <NotificationRow entry={item} now={now} divider={index < last} onPress={onTap} />
    ),
    [now, onTap, last],
  );

  // Stays true when a reload fails over existing rows, so the web button remains there to try
  // again.
  const showList = !list.isPending && notifications.length > 0;
  // a browser has no pull gesture: the same refresh sits in the top bar there
  const refreshButton =
    showList && Platform.OS === 'web' ? (
      <IconButton
        icon="refresh"
        accessibilityLabel="Refresh"
        disabled={refreshing}
        onPress={() => void refresh()}
      />
    ) : null;

  return (
    <Screen
      padded={false}
      background={colors.background}
      header={<TopBar title="Pulse" centerTitle onBack={() => nav.pop()} right={refreshButton} />}
    >
      {list.isPending ? (
        <StateView kind="loading" label="Loading" />
      ) : list.isError && !list.data ? (
        <StateView kind="error" error={list.error} onRetry={() => void list.refetch()} />
      ) : notifications.length === 0 ? (
        <NoHeartbeats />
      ) : (
        <FlatList
          data={notifications}
          keyExtractor={(entry) => entry.key}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
        />
      )}
      <OpeningVideoOverlay visible={openingVideo} onCancel={cancelOpening} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  content: { paddingVertical: space.sm },
});
