/*
 * Turns one month's earnings into a small statement box with a daily chart below it. Both come
 * from the same query result: the entries are summed for the box, while the days go to
 * EarningsChart, which fills in the days that earned nothing.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { formatNaira } from '@/lib/format/money';
import { periodMonth } from '@/lib/format/months';
import { totalOf } from '@/models/earnings';
import { useEarningsBreakdownQuery } from '@/state/queries/monetization';
import { font, radius, space, useTheme } from '@/theme';

import { EarningsChart } from './EarningsChart';
import { SectionFailure } from '../parts/SectionFailure';

/** The month's total and its days as a chart. */
export function EarningsSummary({ period }: { period: string }) {
  const { colors } = useTheme();
  const earnings = useEarningsBreakdownQuery(period);
  // Tested before the success check below, which would otherwise swallow a failure and show the
  // blank placeholder with no way to retry.
  if (earnings.isError) {
    return (
      <SectionFailure
        title="Could not load your earnings"
        error={earnings.error}
        onRetry={() => void earnings.refetch()}
        testID="earnings-failure"
      />
    );
  }
  // With errors already handled, this is the state before the first data: a blank strip with a
  // small minimum height.
  if (!earnings.isSuccess) return <View style={styles.empty} />;
  // Formatted once and shown on two lines, since video earnings are the only item that makes up
  // the total.
  const total = formatNaira(totalOf(earnings.data.entries));
  // The chart needs a Date to know how many bars to draw, for instance 30 for a June. When
  // periodMonth gives no date for the period, today stands in and the current month's days are
  // drawn.
  const month = periodMonth(period) ?? new Date();
  return (
    <View>
      <View style={[styles.box, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
        <View style={styles.line}>
          <AppText variant="bodyLarge">Video earnings</AppText>
          <AppText variant="bodyLarge">{total}</AppText>
        </View>
        <View style={[styles.rule, { backgroundColor: colors.outline }]} />
        <View style={styles.line}>
          <AppText variant="bodyLarge" style={styles.bold}>
            Total earnings
          </AppText>
          <AppText variant="bodyLarge" style={styles.bold} testID="total-earnings">
            {total}
          </AppText>
        </View>
      </View>
      <EarningsChart days={earnings.data.days} month={month} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.lg, borderWidth: 1, paddingHorizontal: space.lg },
  empty: { minHeight: space.sm },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: space.md },
  rule: { height: StyleSheet.hairlineWidth },
  bold: { fontFamily: font.bold },
});
