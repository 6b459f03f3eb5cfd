/*
 * Fetches the earnings of one month and shows the best five as rows of title, last earning date
 * and amount. The query's state picks what is drawn: a spinner, a failure with a retry, a sentence
 * for an empty month, or the list. A new period from the parent changes the query's argument, so
 * nothing is stored here.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { formatDate } from '@/lib/format/dates';
import { formatNaira } from '@/lib/format/money';
import { byAmountDescending } from '@/models/earnings';
import { useEarningsBreakdownQuery } from '@/state/queries/monetization';
import { font, radius, space, useTheme } from '@/theme';

import { SectionFailure } from '../parts/SectionFailure';

/** The five videos that earned most in the month. */
export function EarningsByVideo({ period }: { period: string }) {
  const { colors } = useTheme();
  const earnings = useEarningsBreakdownQuery(period);
  // Pending and failed states must return first, because the entries are read from data without a
  // null check further down.
  if (earnings.isPending)
    return <ActivityIndicator style={styles.spinner} color={colors.primary} />;
  if (earnings.isError) {
    return (
      <SectionFailure
        title="Could not load details"
        error={earnings.error}
        onRetry={() => void earnings.refetch()}
      />
    );
  }
  const entries = earnings.data.entries;
  // An empty month is a successful answer, so it gets a plain sentence and no retry.
  if (entries.length === 0) {
    return <AppText color="onSurfaceVariant">No earnings recorded yet for this period.</AppText>;
  }
  // Sorting has to come before the cut: of eight entries, slice(0, 5) keeps positions 0 to 4 of
  // the sorted list, the five largest amounts. The position is part of the key so that two videos
  // with the same title, or none, still get different keys.
  return (
    <View style={styles.list}>
      {byAmountDescending(entries)
        .slice(0, 5)
        .map((entry, index) => (
          <View key={`${index}-${entry.title}`} style={styles.row}>
            <View style={[styles.bar, { backgroundColor: colors.primary }]} />
            <View style={styles.grow}>
              <AppText variant="titleSmall" numberOfLines={2} style={styles.semi}>
                {entry.title ?? 'Untitled Video'}
              </AppText>
              <AppText variant="bodySmall" color="onSurfaceVariant">
                {'Last earned: ' + formatDate(entry.date, 'day')}
              </AppText>
            </View>
            <AppText variant="titleSmall" style={styles.bold} testID="money-amount">
              {formatNaira(entry.amount)}
            </AppText>
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  bar: { width: 4, height: 36, borderRadius: radius.full },
  grow: { flex: 1 },
  spinner: { marginVertical: space.lg },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
