/*
 * Draws the creator's home page from one query. Its result splits two ways: the figures fill the
 * Performance card, and the videos pass through recentVideos, whose short list goes both to
 * usePageCovers and to the rows drawn below. Until there is data, the same header stands over a
 * spinner or an error with Retry. All hooks run above that early return, because React needs the
 * same hooks in the same order on every render. A ref that tells whether the page is still mounted
 * is lent to the upload flow, which outlives a single render.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Button, Icon, type IconName, Screen, TopBar } from '@/components';
import type { VideoModel } from '@/models';
import { nav } from '@/router/navigation';
import { directPages, routes, videoStatsPath } from '@/router/routes';
import { useCreatorHubQuery } from '@/state/queries/creator';
import { usePageCovers } from '@/state/queries/media';
import { font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { recentVideos } from './hubData';
import { startHubUpload } from './hubUpload';
import { CenteredError, CenteredSpinner } from '../parts/Centered';
import { _formatNum } from '../parts/format';
import { signalColors } from '../parts/palette';
import { VideoRow } from '../parts/VideoRow';

/**
 * Tile and caption sit inside one Pressable, so touching either counts as a press. The caption
 * doubles as the accessible name, since the icon alone tells a screen reader nothing.
 */
function HubTopButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.topButton}
    >
      <View style={[styles.topTile, { backgroundColor: withOpacity(colors.primary, 0.12) }]}>
        <Icon name={icon} size={size.iconMedium} color={colors.primary} />
      </View>
      <AppText variant="labelLarge">{label}</AppText>
    </Pressable>
  );
}

/**
 * The row is a single accessible element, so its parts are not read one by one and the label has
 * to carry all of them, for example "Views (30 days): 12.3k, trending up". The arrow is visual
 * only; a change to what the row shows must be made in the label too. The row takes `trending` as
 * given and compares no figures itself.
 */
function StatRow({ label, value, trending }: { label: string; value: string; trending?: boolean }) {
  const { scheme } = useTheme();
  return (
    <View
      style={styles.statRow}
      accessible
      accessibilityLabel={`${label}: ${value}${trending ? ', trending up' : ''}`}
    >
      <AppText variant="bodyLarge" color="onSurfaceVariant" style={styles.grow}>
        {label}
      </AppText>
      <AppText variant="bodyLarge" style={styles.bold}>
        {value}
      </AppText>
      {trending ? (
        <Icon name="trending-up" size={size.iconSmall} color={signalColors(scheme).green} />
      ) : null}
    </View>
  );
}

/**
 * One shared array for the time without data, so usePageCovers gets the same reference each time.
 * It must never be mutated.
 */
const NO_VIDEOS: VideoModel[] = [];

/** The creator's home base: shortcuts, audience figures and the last 30 days' videos. */
export function CreatorHubScreen() {
  const { colors } = useTheme();
  const hub = useCreatorHubQuery();
  // recentVideos returns a new array on each call and reads the clock itself, so the memo keeps
  // the reference steady between renders. It also fixes the 30-day window at the moment the data
  // came: a video 29 days and 23 hours old then is still listed two hours later, until hub.data
  // changes.
  const videos = useMemo(() => (hub.data ? recentVideos(hub.data.videos) : NO_VIDEOS), [hub.data]);
  // followers-only and private videos show covers through signed addresses
  const coverOf = usePageCovers(videos);
  // A ref rather than state: changing it needs no render, and code still running from an earlier
  // render reads the current value.
  const open = useRef(true);
  // The empty dependency list ties the cleanup to unmounting. Without it the cleanup would run
  // after every re-render and mark a visible page as closed.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Reads the ref when called, not when created, so an upload begun here can ask later whether the
  // page is still there. startHubUpload hands it on to pickAndOpenCompose.
  const isOpen = useCallback(() => open.current, []);

  // Built before the branches so that loading, failure and content share one bar and the user can
  // go back from each of them.
  const header = <TopBar title="Creator Hub" centerTitle onBack={() => nav.pop()} />;
  // Without a user the loading view stays; the hub is reached only when signed in.
  if (hub.isPending || !hub.data) {
    // Reached only without data, so an error that arrives while figures are already at hand does
    // not replace them with the error view.
    return (
      <Screen header={header}>
        {hub.isError ? (
          <CenteredError error={hub.error} onRetry={() => void hub.refetch()} />
        ) : (
          <CenteredSpinner />
        )}
      </Screen>
    );
  }
  // Past the guard above, hub.data is defined. Followers are written in full and the other figures
  // shortened: 12345 reads "12345" as followers but "12.3k" as views.
  const { figures } = hub.data;
  // The screen's own padding is off because the scroll content brings its own, which lets the
  // content scroll to the edges. Rows keep the order recentVideos gives them.
  return (
    <Screen header={header} padded={false}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.topRow}>
          <HubTopButton icon="add" label="Creation" onPress={() => void startHubUpload(isOpen)} />
          <HubTopButton
            icon="notifications-outline"
            label="Pulse"
            onPress={() => nav.push(directPages.pulse)}
          />
          <HubTopButton
            icon="cash-outline"
            label="Monetization"
            onPress={() => nav.push(routes.monetization)}
          />
        </View>

        <View
          style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}
        >
          <View style={styles.cardHeading}>
            <View style={[styles.badge, { backgroundColor: withOpacity(colors.primary, 0.12) }]}>
              <Icon name="bar-chart" size={size.iconSmall} color={colors.primary} />
            </View>
            <AppText variant="titleMedium" accessibilityRole="header" style={styles.bold}>
              Performance
            </AppText>
          </View>
          <StatRow label="Followers (All Time)" value={String(figures.followers)} />
          <StatRow label="Views (30 days)" value={_formatNum(figures.views30d)} trending />
          <StatRow label="Total Audience" value={_formatNum(figures.totalAudience)} />
          <StatRow label="Engaged Audience" value={_formatNum(figures.engagedAudience)} />
          <Button
            label="See all analytics"
            variant="tonal"
            fullWidth
            onPress={() => nav.push(directPages.analytics)}
            style={styles.analytics}
          />
        </View>

        <AppText variant="titleMedium" accessibilityRole="header" style={styles.bold}>
          Recent Videos (30 Days)
        </AppText>
        {videos.length === 0 ? (
          <View style={[styles.emptyBox, { borderColor: colors.outline }]}>
            <Icon
              name="videocam-off-outline"
              size={size.iconLarge}
              color={colors.onSurfaceVariant}
            />
            <AppText color="onSurfaceVariant" align="center">
              No videos in the last 30 days
            </AppText>
          </View>
        ) : (
          <View>
            {videos.map((video) => (
              <VideoRow
                key={video.id}
                video={video}
                cover={coverOf(video)}
                views={video.playbackCount}
                showLikes
                onPress={() => nav.push(videoStatsPath(video.id, 30))}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The 88-wide minimum of a top button exceeds its 64-wide tile, so a short caption such as "Pulse"
 * takes as much room as a longer one that fits. `grow` gives the label the free width and so
 * pushes the value and arrow to the right edge.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.lg, paddingBottom: space.huge },
  topRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  topButton: { alignItems: 'center', gap: space.sm, minWidth: 88 },
  topTile: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderRadius: radius.lg, borderWidth: 1, padding: space.lg, gap: space.xs },
  cardHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginBottom: space.sm,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 36 },
  grow: { flex: 1 },
  bold: { fontFamily: font.bold },
  analytics: { marginTop: space.sm },
  emptyBox: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xxl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
});
