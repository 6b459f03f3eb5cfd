/*
 * Shows an account's figures and top videos for a chosen number of days. The selected range is the
 * centre of the screen: it feeds the dashboard query, the headings, the comparison texts and the
 * link to each video's own statistics. A change of range goes through the date sheet, which either
 * selects another range or reads the current one again. The metric rows and the filter options
 * hold no state and draw what they are given.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Icon, IconButton, Screen, Sheet, TopBar } from '@/components';
import type { VideoModel } from '@/models';
import { ANALYTICS_METRICS, type AnalyticsMetricKey, type Metric } from '@/models/CreatorRows';
import { nav } from '@/router/navigation';
import { videoStatsPath } from '@/router/routes';
import { useAnalyticsDashboardQuery } from '@/state/queries/creator';
import { usePageCovers } from '@/state/queries/media';
import { font, radius, size, space, useTheme } from '@/theme';

import { CenteredError, CenteredSpinner } from '../parts/Centered';
import { _formatNum, changeDescription, dateRangeText, percentChange } from '../parts/format';
import { signalColors } from '../parts/palette';
import { RANGES, type Range } from '../parts/ranges';
import { VideoRow } from '../parts/VideoRow';

/**
 * The Record type makes the compiler demand a label for each metric key, so a new key can't be
 * left without a text. The order on screen comes from ANALYTICS_METRICS, not from here.
 */
export const METRIC_LABELS: Record<AnalyticsMetricKey, string> = {
  views: 'Video Views',
  engagements: 'Engagements',
  saves: 'Saves',
  reposts: 'Reposts',
  followers: 'New Followers',
  engaged_audience: 'Engaged Audience',
};

/**
 * One metric with its change against the preceding period. The row is a single accessible element:
 * a screen reader gets one sentence made of label, value and change instead of separate fragments.
 * Its last flag leaves out the divider, which would otherwise sit against the card's border.
 */
function AnalyticsRow({
  label,
  metric,
  days,
  last,
}: {
  label: string;
  metric: Metric;
  days: number;
  last: boolean;
}) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  // The direction chosen here drives both the tint and the symbol. With 'none' a plain dash
  // replaces the arrow and the percentage, so change.text is read only for 'up' and 'down'.
  const change = percentChange(metric.value, metric.prev);
  const value = _formatNum(metric.value);
  const tint =
    change.direction === 'up'
      ? signal.green
      : change.direction === 'down'
        ? colors.error
        : colors.onSurfaceVariant;
  return (
    <View
      accessible
      accessibilityLabel={`${label} ${value}, ${changeDescription(change, days)}`}
      style={[
        styles.row,
        last
          ? null
          : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.outline },
      ]}
    >
      <AppText variant="bodyLarge" style={styles.label} numberOfLines={1}>
        {label}
      </AppText>
      <View style={styles.change}>
        {change.direction === 'none' ? (
          <AppText color={tint} align="center">
            -
          </AppText>
        ) : (
          <>
            <Icon
              name={change.direction === 'up' ? 'arrow-up' : 'arrow-down'}
              size={14}
              color={tint}
            />
            <AppText variant="labelLarge" color={tint}>
              {change.text}
            </AppText>
          </>
        )}
      </View>
      <View style={styles.value}>
        {/* No chevron: a figure of the whole account opens nothing of its own. */}
        <AppText variant="bodyLarge" style={styles.bold}>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * A radio row of the date sheet. The parent decides which one is selected, and since selected
 * means range === days, no two different ranges can be marked together.
 */
function FilterOption({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.option}
    >
      <AppText variant="bodyLarge">{label}</AppText>
      <Icon
        name={selected ? 'checkmark-circle' : 'ellipse-outline'}
        size={size.icon}
        color={selected ? colors.primary : colors.onSurfaceVariant}
      />
    </Pressable>
  );
}

/**
 * One shared empty array, so that usePageCovers receives the same object on each render for as
 * long as there is no data.
 */
const NO_VIDEOS: VideoModel[] = [];

/** Performance over the last 7, 30 or 90 days against the days before, and the top videos. */
export function AnalyticsScreen() {
  const { colors } = useTheme();
  const [days, setDays] = useState<Range>(30);
  const [filterOpen, setFilterOpen] = useState(false);
  const dashboard = useAnalyticsDashboardQuery(days);
  const loading = dashboard.isPending;
  const data = dashboard.data;
  // Mapping creates a new array each time. Tying it to data keeps the array's identity through
  // renders that have other causes, such as opening the date sheet.
  const videos = useMemo(() => data?.topVideos.map((top) => top.video) ?? NO_VIDEOS, [data]);
  const coverOf = usePageCovers(videos);

  // The sheet closes in both cases. With days at 30, choosing 30 would leave the state unchanged
  // and load nothing, hence the explicit refetch; choosing 7 sets the state, and the query then
  // runs with 7.
  const choose = (range: Range) => {
    setFilterOpen(false);
    // The same range again reads again; another range is a read of its own.
    if (range === days) void dashboard.refetch();
    else setDays(range);
  };

  // The range button is missing only while loading. It remains beside the error view, so another
  // range can be tried after a failed read.
  const header = (
    <TopBar
      title="Analytics"
      centerTitle
      onBack={() => nav.pop()}
      right={
        loading ? null : (
          <IconButton
            icon="options-outline"
            accessibilityLabel="Date range"
            onPress={() => setFilterOpen(true)}
            color={colors.onSurface}
          />
        )
      }
    />
  );

  // The order of the branches matters: loading first, then missing data, then the content. The
  // error view depends on data being absent and not on an error flag, so figures that are still at
  // hand stay visible. In the list, a video's views are those of the period, and its link carries
  // the same days, so the next screen is opened for the range seen here.
  return (
    <Screen header={header} padded={false}>
      {loading ? (
        <CenteredSpinner />
      ) : !data ? (
        <CenteredError error={dashboard.error} onRetry={() => void dashboard.refetch()} />
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <AppText variant="titleLarge" style={styles.bold} accessibilityRole="header">
            {`Last ${days} days`}
          </AppText>
          <AppText color="onSurfaceVariant">{dateRangeText(days)}</AppText>
          <AppText variant="titleMedium" style={[styles.bold, styles.heading]}>
            Overall performance
          </AppText>
          <View
            style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}
          >
            {ANALYTICS_METRICS.map((key, index) => (
              <AnalyticsRow
                key={key}
                label={METRIC_LABELS[key]}
                metric={data.metrics[key]}
                days={days}
                last={index === ANALYTICS_METRICS.length - 1}
              />
            ))}
          </View>
          <AppText variant="bodySmall" color="onSurfaceVariant" align="center">
            {`Percent changes are compared to ${days} days before the date range above.`}
          </AppText>
          <View style={styles.heading}>
            <AppText variant="titleMedium" style={styles.bold} accessibilityRole="header">
              Top Videos
            </AppText>
            <AppText variant="bodySmall" color="onSurfaceVariant">
              {`Sorted by views in the last ${days} days`}
            </AppText>
          </View>
          {data.topVideos.length === 0 ? (
            <AppText color="onSurfaceVariant">No videos data yet</AppText>
          ) : (
            <View>
              {data.topVideos.map(({ video, periodViews }) => (
                <VideoRow
                  key={video.id}
                  video={video}
                  cover={coverOf(video)}
                  views={periodViews}
                  viewsLabel={`views in ${days} days`}
                  onPress={() => nav.push(videoStatsPath(video.id, days))}
                />
              ))}
            </View>
          )}
        </ScrollView>
      )}
      <Sheet visible={filterOpen} onClose={() => setFilterOpen(false)} title="Date range">
        <View style={styles.options}>
          {RANGES.map((range) => (
            <FilterOption
              key={range}
              label={`Last ${range} days`}
              selected={range === days}
              onPress={() => choose(range)}
            />
          ))}
        </View>
      </Sheet>
    </Screen>
  );
}

/**
 * The flex shares 4, 2 and 2 give the label half of a row's width and the change and value a
 * quarter each. Being the same in each row, they line the figures up in columns.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.sm, paddingBottom: space.huge },
  heading: { marginTop: space.lg },
  card: { borderRadius: radius.lg, borderWidth: 1, paddingHorizontal: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  label: { flex: 4 },
  change: {
    flex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxs,
  },
  value: {
    flex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: space.xxs,
  },
  bold: { fontFamily: font.bold },
  options: { paddingBottom: space.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
  },
});
