/*
 * Shows the full earnings ranking of one month, which arrives as the route's extra. The query
 * result is ranked once, and that one list supplies the empty check, the total in the header and
 * the numbered tiles. Loading, failure and an empty month each replace the list, while the top bar
 * with its back button stays in place throughout.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { AppText, Icon, Screen, TopBar } from '@/components';
import { formatDate } from '@/lib/format/dates';
import { formatNaira } from '@/lib/format/money';
import { periodLabel } from '@/lib/format/months';
import { rankedEarnings, totalOf, type VideoEarning } from '@/models/earnings';
import { nav } from '@/router/navigation';
import { useRouteExtra } from '@/router/useRouteExtra';
import { useEarningsBreakdownQuery } from '@/state/queries/monetization';
import {
  creatorColors,
  font,
  lerpColor,
  radius,
  size,
  space,
  useTheme,
  withOpacity,
} from '@/theme';

import { Centered, CenteredError, CenteredSpinner } from '../parts/Centered';

/**
 * The rank is passed in because an entry does not carry its own place; it counts from 1.
 */
function EarningTile({ entry, rank }: { entry: VideoEarning; rank: number }) {
  const { colors, scheme } = useTheme();
  // Ranks 1 to 3 map to medals 0 to 2, and rank 4 onwards gets null. That null later removes the
  // badge's ring and tint and lets the number fall back to the muted text colour.
  const medal = rank <= 3 ? creatorColors.medals[rank - 1] : null;
  // Gold and silver text is unreadable on a light tile; there it takes a deeper shade.
  const medalText =
    medal && scheme === 'light' ? lerpColor(medal, creatorColors.medalInk, 0.5) : medal;
  // Kept in a variable because it is tested before use: an empty result drops the whole line
  // instead of leaving 'Last earned: ' with nothing after it.
  const lastEarned = formatDate(entry.date, 'day');
  // The ring and the faint fill use the medal's own colour in both schemes; only the number takes
  // the half-way mix towards the ink colour on a light tile.
  return (
    <View style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
      <View
        style={[
          styles.badge,
          medal
            ? { borderWidth: 2, borderColor: medal, backgroundColor: withOpacity(medal, 0.2) }
            : null,
        ]}
      >
        <AppText
          variant="labelLarge"
          color={medalText ?? colors.onSurfaceVariant}
          style={styles.bold}
        >
          {`#${rank}`}
        </AppText>
      </View>
      <View style={styles.grow}>
        <AppText variant="titleSmall" numberOfLines={2} style={styles.semi}>
          {entry.title ?? 'Unknown Video'}
        </AppText>
        {lastEarned ? (
          <AppText variant="bodySmall" color="onSurfaceVariant">
            {'Last earned: ' + lastEarned}
          </AppText>
        ) : null}
      </View>
      <AppText variant="titleSmall" style={styles.bold} testID="money-amount">
        {formatNaira(entry.amount)}
      </AppText>
    </View>
  );
}

/** Every video that earned in one month, ranked, with the month's total. */
export function VideoEarningsScreen() {
  const { colors } = useTheme();
  // The dashboard pushes this route with its chosen period. Without an extra, 'Monthly' takes its
  // place, both for the label and as the query's argument.
  const period = useRouteExtra('/monetization/video-earnings') ?? 'Monthly';
  const label = periodLabel(period);
  const earnings = useEarningsBreakdownQuery(period);
  // Filled by exactly one of the branches below, so the screen frame around it is written only
  // once.
  let body: React.ReactNode;
  // Pending and error are ruled out first, which is what allows the last branch to read data
  // directly.
  if (earnings.isPending) {
    body = <CenteredSpinner />;
  } else if (earnings.isError) {
    body = <CenteredError error={earnings.error} onRetry={() => void earnings.refetch()} />;
  } else {
    // The order made here decides the ranks: the tile at index 0 is shown as #1. Sorting again
    // further down would change the places.
    const ranked = rankedEarnings(earnings.data.entries);
    // The header belongs to the FlatList, so the total scrolls away with the tiles. It is summed
    // from the same ranked list, and so matches the rows below it. Row keys are plain positions,
    // which are unique even when titles repeat or are absent.
    body =
      ranked.length === 0 ? (
        <Centered>
          <Icon name="cash-outline" size={size.heroIcon - 16} color={colors.onSurfaceVariant} />
          <AppText color="onSurfaceVariant" align="center">
            {`No earnings recorded for ${label} yet.`}
          </AppText>
        </Centered>
      ) : (
        <FlatList
          data={ranked}
          keyExtractor={(_, index) => String(index)}
          ListHeaderComponent={
            <View style={[styles.header, { borderBottomColor: colors.outline }]}>
              <AppText color="onSurfaceVariant">Total Video Revenue</AppText>
              <AppText variant="headlineLarge" color="primary" style={styles.bold}>
                {formatNaira(totalOf(ranked))}
              </AppText>
            </View>
          }
          renderItem={({ item, index }) => <EarningTile entry={item} rank={index + 1} />}
          ItemSeparatorComponent={() => <View style={styles.gap} />}
          contentContainerStyle={styles.list}
        />
      );
  }
  // Padding is turned off on the screen because the list brings its own through
  // contentContainerStyle; with both, the tiles would be inset twice.
  return (
    <Screen
      padded={false}
      header={<TopBar title={`${label} Earnings`} centerTitle onBack={() => nav.pop()} />}
    >
      {body}
    </Screen>
  );
}

/**
 * The space between tiles comes from the separator's height, which FlatList puts only between
 * items, so the header needs its own marginBottom to stand clear of the first tile.
 */
const styles = StyleSheet.create({
  list: { padding: space.xl, paddingBottom: space.huge },
  header: {
    gap: space.xs,
    paddingBottom: space.lg,
    marginBottom: space.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  gap: { height: space.md },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  badge: {
    width: size.avatar,
    height: size.avatar,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, gap: space.xxs },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
