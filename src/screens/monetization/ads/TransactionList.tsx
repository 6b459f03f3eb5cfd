/*
 * Shows the wallet's movements as a list, one line for each. The list component reads them from a
 * query and returns early with a spinner, a retryable failure or an empty text; past those checks
 * it maps the rows to lines. Each line takes its icon, colours and signed amount from the row
 * alone and holds no state.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { formatDate } from '@/lib/format/dates';
import { formatNaira } from '@/lib/format/money';
import type { WalletTransaction } from '@/models/CreatorRows';
import { useTransactionHistoryQuery } from '@/state/queries/monetization';
import { font, size, space, useTheme, withOpacity } from '@/theme';

import { signalColors } from '../parts/palette';
import { SectionFailure } from '../parts/SectionFailure';

function TransactionLine({ row }: { row: WalletTransaction }) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  // The sign of the amount is the one thing that tells the direction: 500 gives a down arrow in
  // green, -500 an up arrow in the error colour. Zero counts as not credit and looks like a debit.
  // The amount text itself turns green for credits only; debits keep the normal text colour.
  const credit = row.amount > 0;
  const tint = credit ? signal.green : colors.error;
  return (
    <View style={styles.line}>
      <View style={[styles.round, { backgroundColor: withOpacity(tint, 0.15) }]}>
        <Icon name={credit ? 'arrow-down' : 'arrow-up'} size={size.iconSmall} color={tint} />
      </View>
      <View style={styles.grow}>
        <AppText variant="bodyLarge" style={styles.semi} numberOfLines={1}>
          {row.description ?? 'Transaction'}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {formatDate(row.createdAt, 'dayTime')}
        </AppText>
      </View>
      <AppText
        variant="bodyLarge"
        color={credit ? signal.green : colors.onSurface}
        style={styles.bold}
        testID="money-amount"
      >
        {formatNaira(row.amount, { signed: true })}
      </AppText>
    </View>
  );
}

/** The latest wallet movements: money in with "+", money out with "-". */
export function TransactionList() {
  const { colors } = useTheme();
  const transactions = useTransactionHistoryQuery();
  if (transactions.isPending) return <ActivityIndicator color={colors.primary} />;
  if (transactions.isError) {
    return (
      <SectionFailure
        title="Could not load your transactions"
        error={transactions.error}
        onRetry={() => void transactions.refetch()}
        testID="transactions-failure"
      />
    );
  }
  // The two checks above must come first: they leave data defined here, so an empty array really
  // means a wallet without movements.
  if (transactions.data.length === 0) {
    return <AppText color="onSurfaceVariant">No transactions yet.</AppText>;
  }
  return (
    <View style={styles.list}>
      {transactions.data.map((row, index) => (
        <TransactionLine key={String(row.id ?? index)} row={row} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  round: {
    width: size.avatarSmall,
    height: size.avatarSmall,
    borderRadius: size.avatarSmall / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
