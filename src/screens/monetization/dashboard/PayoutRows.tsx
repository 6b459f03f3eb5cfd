/*
 * Lists the newest payouts on the dashboard, each with its month, amount and a coloured status
 * pill. The query's state is worked through in order: spinner, failure with a retry, a dashed box
 * when there are no payouts, then the rows. It has no props, so it does not depend on the month
 * chosen elsewhere on the page.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { formatDate } from '@/lib/format/dates';
import { formatNaira } from '@/lib/format/money';
import { usePayoutHistoryQuery } from '@/state/queries/monetization';
import { font, radius, size, space, useTheme } from '@/theme';

import { signalColors } from '../parts/palette';
import { SectionFailure } from '../parts/SectionFailure';
import { StatusPill } from '../parts/StatusPill';

/** The latest three payouts. */
export function PayoutRows() {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  // The 3 is the limit given to the query; the rows below are drawn as they arrive, with no
  // further cut or sort here.
  const payouts = usePayoutHistoryQuery(3);
  if (payouts.isPending) return <ActivityIndicator size="small" color={colors.primary} />;
  if (payouts.isError) {
    return (
      <SectionFailure
        title="Error loading payouts"
        error={payouts.error}
        onRetry={() => void payouts.refetch()}
        testID="payouts-failure"
      />
    );
  }
  // Reached only once data exists, so its length can be read directly.
  if (payouts.data.length === 0) {
    return (
      <View style={[styles.empty, { borderColor: colors.outline }]}>
        <Icon name="receipt-outline" size={size.iconLarge} color={colors.onSurfaceVariant} />
        <AppText color="onSurfaceVariant" align="center">
          {"You haven't received any payouts yet."}
        </AppText>
      </View>
    );
  }
  return (
    <View style={styles.list}>
      {payouts.data.map((row, index) => {
        // The status is matched by exact spelling: 'Paid' is green and 'Processing' orange, while
        // any other text, even 'paid' in lower case, gets the neutral surface colours. A new
        // status therefore still shows its own text, just without a signal colour.
        const pill =
          row.status === 'Paid'
            ? { color: signal.green, background: signal.greenGround }
            : row.status === 'Processing'
              ? { color: signal.orange, background: signal.orangeGround }
              : { color: colors.onSurface, background: colors.surfaceContainerHighest };
        // The row's id is the key when it has one; a row without an id falls back to its position
        // in the list.
        return (
          <View key={String(row.id ?? index)} style={styles.row}>
            <AppText variant="bodyLarge" style={styles.grow}>
              {formatDate(row.period, 'monthShort', row.period)}
            </AppText>
            <AppText variant="bodyLarge" style={styles.bold} testID="money-amount">
              {formatNaira(row.amount)}
            </AppText>
            <StatusPill text={row.status} {...pill} />
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  empty: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xl,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
  },
  bold: { fontFamily: font.bold },
});
