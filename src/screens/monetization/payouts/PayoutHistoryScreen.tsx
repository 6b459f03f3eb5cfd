import { FlatList, StyleSheet, View } from 'react-native';

import { AppText, Icon, Screen, TopBar } from '@/components';
import { formatDate } from '@/lib/format/dates';
import { formatNaira } from '@/lib/format/money';
import type { Payout } from '@/models/CreatorRows';
import { nav } from '@/router/navigation';
import { usePayoutHistoryQuery } from '@/state/queries/monetization';
import { font, radius, size, space, useTheme } from '@/theme';

import { Centered, CenteredError, CenteredSpinner } from '../parts/Centered';
import { signalColors } from '../parts/palette';
import { StatusPill } from '../parts/StatusPill';

function PayoutCard({ row }: { row: Payout }) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  const status = row.status;
  const pill =
    status === 'Paid'
      ? { color: signal.green, background: signal.greenGround, icon: 'checkmark-circle' as const }
      : status === 'Processing'
        ? { color: signal.orange, background: signal.orangeGround, icon: 'hourglass' as const }
        : { color: colors.error, background: colors.errorContainer, icon: 'alert-circle' as const };
  const sent = formatDate(row.processedAt, 'dayYear');
  // A month's payout is what the month earned.
  const month = formatDate(row.period, 'month');
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
      <View style={styles.line}>
        <AppText variant="titleMedium" style={styles.bold}>
          {formatDate(row.period, 'month', row.period)}
        </AppText>
        <StatusPill text={status.toUpperCase()} {...pill} />
      </View>
      <View style={[styles.rule, { backgroundColor: colors.outline }]} />
      <View style={[styles.line, styles.bottom]}>
        <View>
          <AppText variant="bodySmall" color="onSurfaceVariant">
            Amount
          </AppText>
          <AppText variant="titleLarge" style={styles.bold} testID="money-amount">
            {formatNaira(row.amount)}
          </AppText>
          {month ? (
            <AppText variant="bodySmall" color="onSurfaceVariant">
              {`Your earnings of ${month}`}
            </AppText>
          ) : null}
        </View>
        {sent ? (
          <AppText variant="bodySmall" color="onSurfaceVariant">
            {'Sent on ' + sent}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/** Every payout, latest period first. */
export function PayoutHistoryScreen() {
  const { colors } = useTheme();
  const payouts = usePayoutHistoryQuery(null);
  let body: React.ReactNode;
  // The order matters: `data.length` may be read only once pending and error are ruled out. An
  // error takes the place of the list even if rows from an earlier read are still held.
  if (payouts.isPending) {
    body = <CenteredSpinner />;
  } else if (payouts.isError) {
    body = <CenteredError error={payouts.error} onRetry={() => void payouts.refetch()} />;
  } else if (payouts.data.length === 0) {
    body = (
      <Centered>
        <Icon name="receipt-outline" size={size.heroIcon} color={colors.onSurfaceVariant} />
        <AppText color="onSurfaceVariant">No payouts records found.</AppText>
      </Centered>
    );
  } else {
    // A row without an id is keyed by its position, so its key changes if the order does.
    // Separators sit only between cards, which leaves the outer spacing to the list's padding.
    body = (
      <FlatList
        data={payouts.data}
        keyExtractor={(row, index) => String(row.id ?? index)}
        renderItem={({ item }) => <PayoutCard row={item} />}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        contentContainerStyle={styles.list}
      />
    );
  }
  // One frame surrounds all four bodies, so the title and the way back are there in each state.
  return (
    <Screen
      padded={false}
      header={<TopBar title="Payout History" centerTitle onBack={() => nav.pop()} />}
    >
      {body}
    </Screen>
  );
}

/**
 * `bottom` is applied after `line` and overrides its centring, so the sent date lines up with the
 * foot of the taller amount block.
 */
const styles = StyleSheet.create({
  list: { padding: space.xl, paddingBottom: space.huge },
  gap: { height: space.md },
  card: { borderRadius: radius.lg, borderWidth: 1, padding: space.lg },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  rule: { height: StyleSheet.hairlineWidth, marginVertical: space.md },
  bottom: { alignItems: 'flex-end' },
  bold: { fontFamily: font.bold },
});
