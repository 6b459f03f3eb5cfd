/*
 * Shows the ad credit balance, the active campaigns, the packages on offer and the past
 * transactions, and buys a campaign for a chosen video. The wallet card opens the picker sheet,
 * the sheet hands its choice to _executePurchase, and that awaits the purchase mutation. The
 * outcome comes back as a dialog on success or a message on failure. Two refs guard this path: one
 * admits a single purchase at a time, the other stops state updates once the screen is gone. The
 * campaign and transaction lists load through separate queries, so each has its own waiting state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppText, Button, Dialog, Icon, Screen, showMessage, TopBar } from '@/components';
import { errorText } from '@/lib/debugLog';
import type { AdCampaign, WalletTransaction } from '@/models/CreatorRows';
import { nav } from '@/router/navigation';
import {
  type CampaignPurchase,
  useActiveCampaignsQuery,
  useAdWalletBalance,
  usePurchaseAdCampaignMutation,
  useTransactionHistoryQuery,
} from '@/state/queries/monetization';
import { creatorColors, font, radius, size, space, useTheme, withOpacity } from '@/theme';

import { AD_PACKAGES } from './adPackages';
import { VideoPickerSheet } from './VideoPickerSheet';
import { formatDateText, nairaGrouped, transactionAmount } from '../parts/format';
import { signalColors } from '../parts/palette';
import { StatusPill } from '../parts/StatusPill';

/**
 * Holds no purchase state of its own: the parent passes the balance and the processing flag, and
 * both buttons only call back. While processing is true, the promote button is replaced by a plain
 * view without a press handler, marked disabled and busy for screen readers.
 */
function WalletCard({
  balance,
  processing,
  onTopUp,
  onPromote,
}: {
  balance: number;
  processing: boolean;
  onTopUp: () => void;
  onPromote: () => void;
}) {
  // The SVG gradient needs its size in numbers, which are known only after layout. The box starts
  // at 0 by 0, so the first render draws no gradient; onLayout then stores the measured size, and
  // stores it again whenever the card's layout changes.
  const [box, setBox] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.wallet}
      onLayout={(event) => setBox(event.nativeEvent.layout)}
      testID="wallet-card"
    >
      {box.width > 0 ? (
        <Svg width={box.width} height={box.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="wallet" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={creatorColors.walletFrom} />
              <Stop offset="1" stopColor={creatorColors.walletTo} />
            </LinearGradient>
          </Defs>
          <Rect width={box.width} height={box.height} fill="url(#wallet)" />
        </Svg>
      ) : null}
      <View style={styles.walletTop}>
        <AppText variant="labelLarge" color={creatorColors.walletLabel}>
          Available Credits
        </AppText>
        <Button
          label="Top Up"
          icon="add"
          onPress={onTopUp}
          height={size.touchTarget}
          pill
          background={creatorColors.walletGlass}
          foreground={creatorColors.walletText}
        />
      </View>
      <AppText style={styles.balance} color={creatorColors.walletText} testID="credit-balance">
        {nairaGrouped(balance)}
      </AppText>
      {processing ? (
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel="Processing..."
          accessibilityState={{ disabled: true, busy: true }}
          aria-disabled
          aria-busy
          style={[styles.promote, styles.promoteBusy]}
        >
          <ActivityIndicator size="small" color={creatorColors.walletButtonText} />
          <AppText variant="labelLarge" color={creatorColors.walletButtonText} style={styles.bold}>
            Processing...
          </AppText>
        </View>
      ) : (
        <Button
          label="PROMOTE A VIDEO"
          icon="flash"
          onPress={onPromote}
          fullWidth
          background={creatorColors.walletButton}
          foreground={creatorColors.walletButtonText}
          height={size.button}
        />
      )}
    </View>
  );
}

/**
 * Any of the three texts may be missing and then falls back to a fixed word. A row with no status
 * becomes 'Pending' and is shown as 'PENDING' in orange.
 */
function CampaignTile({ row }: { row: AdCampaign }) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  const title = row.videoTitle ?? 'Unknown Video';
  const pkg = row.packageName ?? 'Boost';
  const status = row.status ?? 'Pending';
  // Compared before the text is put in upper case, so it must match 'Active' exactly. Every other
  // status gets the orange pill.
  const active = status === 'Active';
  return (
    <View style={[styles.tile, { backgroundColor: colors.surface, borderColor: colors.outline }]}>
      <View style={[styles.round, { backgroundColor: withOpacity(signal.orange, 0.15) }]}>
        <Icon name="rocket" size={size.iconSmall} color={signal.orange} />
      </View>
      <View style={styles.grow}>
        <AppText variant="titleSmall" numberOfLines={1} style={styles.semi}>
          {title}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {pkg + ' Package'}
        </AppText>
      </View>
      <StatusPill
        text={status.toUpperCase()}
        color={active ? signal.green : signal.orange}
        background={active ? signal.greenGround : signal.orangeGround}
      />
    </View>
  );
}

/**
 * transactionAmount supplies both the text to print and whether the row is a credit, so sign and
 * wording are decided in one place. The credit flag then picks the arrow and the colors: down and
 * green for money in, up for money out.
 */
function TransactionLine({ row }: { row: WalletTransaction }) {
  const { colors, scheme } = useTheme();
  const signal = signalColors(scheme);
  const { text, credit } = transactionAmount(row.amount);
  // Colors the round icon only. The amount of a debit keeps the normal text color, so red appears
  // on its icon and not on the figure.
  const tint = credit ? signal.green : colors.error;
  return (
    <View style={styles.txLine}>
      <View style={[styles.round, { backgroundColor: withOpacity(tint, 0.15) }]}>
        <Icon name={credit ? 'arrow-down' : 'arrow-up'} size={size.iconSmall} color={tint} />
      </View>
      <View style={styles.grow}>
        <AppText variant="bodyLarge" style={styles.semi} numberOfLines={1}>
          {row.description ?? 'Transaction'}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {formatDateText(row.createdAt, 'MMM d, h:mm a')}
        </AppText>
      </View>
      <AppText
        variant="bodyLarge"
        color={credit ? signal.green : colors.onSurface}
        style={styles.bold}
      >
        {text}
      </AppText>
    </View>
  );
}

/**
 * Reads the outline color from the theme at render time, which is why it is a component and not
 * just a style.
 */
function Divider() {
  const { colors } = useTheme();
  return <View style={[styles.divider, { backgroundColor: colors.outline }]} />;
}

/** Ad credits spent on boosts for the creator's own videos. */
export function AdManagerScreen() {
  const { colors } = useTheme();
  const balance = useAdWalletBalance();
  const campaigns = useActiveCampaignsQuery();
  const transactions = useTransactionHistoryQuery();
  const purchase = usePurchaseAdCampaignMutation();
  const [pickerOpen, setPickerOpen] = useState(false);
  // The balance copied when the sheet opens. The plans on offer therefore do not switch between
  // enabled and disabled under the user's finger if the live balance changes while the sheet is
  // up.
  const [sheetBalance, setSheetBalance] = useState(0);
  const [processing, setProcessing] = useState(false);
  // Holds the name of the package just bought and doubles as the dialog's visibility: null means
  // closed.
  const [activated, setActivated] = useState<string | null>(null);
  // A ref and not state, because a state change is seen only after the next render. Two taps
  // handled before that render would both read the old value, while the ref already reads true for
  // the second.
  const busy = useRef(false);
  // Tells the code after the await whether the screen is still mounted, since a purchase can
  // finish after the user has gone back.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount and not just in useRef: React's Strict Mode in development runs the
    // cleanup and then the effect once more on the same refs, which would otherwise leave the
    // value false and silence every outcome.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Ignored while a purchase runs. The balance is copied in the same handler that opens the sheet,
  // so the sheet is shown with the fresh figure.
  const promote = () => {
    if (busy.current) return;
    setSheetBalance(balance);
    setPickerOpen(true);
  };

  const _executePurchase = useCallback(
    async (choice: CampaignPurchase) => {
      // One purchase at a time, however fast the taps.
      if (busy.current) return;
      // Nothing is awaited between the check above and this line, so no second call can slip in
      // between them.
      busy.current = true;
      // The sheet closes before the request starts, not after it succeeds. After a failure the
      // user opens it again from the wallet card.
      setPickerOpen(false);
      setProcessing(true);
      try {
        // mutateAsync is awaited so that a rejection lands in the catch below. The dialog is
        // reached only when the mutation resolves.
        await purchase.mutateAsync(choice);
        if (open.current) setActivated(choice.packageName);
      } catch (error) {
        // Skipped after unmount, so no failure message pops up over whichever screen the user
        // moved on to.
        if (open.current) showMessage('Purchase failed: ' + errorText(error), { tone: 'error' });
      } finally {
        // Runs after success and failure alike; without it one failed purchase would block every
        // later one. The ref is reset even after unmount, and only the state update depends on the
        // screen being there.
        busy.current = false;
        if (open.current) setProcessing(false);
      }
    },
    [purchase],
  );

  // Stays null when the query fails, so the heading then stands with nothing under it, whereas the
  // transaction list prints its error.
  let campaignList: React.ReactNode = null;
  if (campaigns.isPending) {
    campaignList = <ActivityIndicator color={colors.primary} />;
  } else if (campaigns.isSuccess) {
    // An empty result gets a dashed box pointing at the wallet card. Row ids may be missing, in
    // which case the index serves as the key.
    campaignList =
      campaigns.data.length === 0 ? (
        <View style={[styles.emptyBox, { borderColor: colors.outline }]}>
          <AppText color="onSurfaceVariant" align="center">
            No active boosts. Start one above!
          </AppText>
        </View>
      ) : (
        <View style={styles.list}>
          {campaigns.data.map((row, index) => (
            <CampaignTile key={String(row.id ?? index)} row={row} />
          ))}
        </View>
      );
  }

  // The order of the checks matters: data is read only once pending and error are ruled out, which
  // also lets TypeScript treat it as present in the last two branches.
  let transactionList: React.ReactNode;
  if (transactions.isPending) transactionList = <ActivityIndicator color={colors.primary} />;
  else if (transactions.isError)
    transactionList = <AppText color="error">{'Error: ' + errorText(transactions.error)}</AppText>;
  else if (transactions.data.length === 0)
    transactionList = <AppText color="onSurfaceVariant">No transactions yet.</AppText>;
  else
    transactionList = (
      <View style={styles.list}>
        {transactions.data.map((row, index) => (
          <TransactionLine key={String(row.id ?? index)} row={row} />
        ))}
      </View>
    );

  // The sheet and the dialog stay in the tree and are switched by their visible flags. The
  // dialog's message is therefore built even while it is hidden, which is why activated falls back
  // to an empty string there.
  return (
    <Screen
      padded={false}
      header={<TopBar title="Ad Manager" centerTitle onBack={() => nav.pop()} />}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <WalletCard
          balance={balance}
          processing={processing}
          onTopUp={() => showMessage('Top Up via Paystack coming soon!')}
          onPromote={promote}
        />

        <AppText
          variant="titleLarge"
          accessibilityRole="header"
          style={[styles.bold, styles.firstHeading]}
        >
          Active Campaigns
        </AppText>
        {campaignList}

        <Divider />
        <AppText variant="titleLarge" accessibilityRole="header" style={styles.bold}>
          Available Packages
        </AppText>
        <AppText color="onSurfaceVariant">Purchase reach using your credits.</AppText>
        <View style={styles.list}>
          {AD_PACKAGES.map((pkg) => (
            <View
              key={pkg.name}
              style={[
                styles.packageLine,
                { backgroundColor: colors.surface, borderColor: colors.outline },
              ]}
            >
              <View style={[styles.colorBar, { backgroundColor: pkg.color }]} />
              <View style={styles.grow}>
                <AppText variant="titleMedium" style={styles.semi}>
                  {pkg.name}
                </AppText>
                <AppText variant="bodySmall" color="onSurfaceVariant">
                  {pkg.overviewReach}
                </AppText>
              </View>
              <AppText variant="titleMedium" style={styles.bold}>
                {pkg.overviewPrice}
              </AppText>
            </View>
          ))}
        </View>

        <Divider />
        <View style={styles.heading}>
          <Icon name="time-outline" size={size.icon} color={colors.onSurface} />
          <AppText variant="titleLarge" accessibilityRole="header" style={styles.bold}>
            Transaction History
          </AppText>
        </View>
        {transactionList}
      </ScrollView>

      <VideoPickerSheet
        visible={pickerOpen}
        balance={sheetBalance}
        onClose={() => setPickerOpen(false)}
        onPurchase={(choice) => void _executePurchase(choice)}
      />
      <Dialog
        visible={activated !== null}
        title="Boost Activated!"
        message={`Your "${activated ?? ''}" package is being processed. You should see increased reach within 24 hours.`}
        onDismiss={() => setActivated(null)}
        actions={[{ label: 'Awesome', onPress: () => setActivated(null) }]}
      >
        <View style={styles.rocket}>
          <Icon name="rocket" size={size.heroIcon - 24} color={creatorColors.boost} />
        </View>
      </Dialog>
    </Screen>
  );
}

/**
 * The promote style repeats the height of the real button, size.button, so the card keeps its
 * shape when the busy view takes its place. On the wallet, overflow hidden clips the square
 * gradient to the rounded corners. The color bar stretches itself because its row centers its
 * children, and without that it would have no height.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.md, paddingBottom: space.huge },
  wallet: { borderRadius: radius.xl, padding: space.xl, gap: space.md, overflow: 'hidden' },
  walletTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balance: { fontFamily: font.extraBold, fontSize: 36 },
  promote: {
    minHeight: size.button,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: creatorColors.walletButton,
  },
  promoteBusy: { opacity: 0.7 },
  list: { gap: space.sm },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  round: {
    width: size.avatarSmall,
    height: size.avatarSmall,
    borderRadius: size.avatarSmall / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1 },
  emptyBox: { padding: space.xl, borderRadius: radius.lg, borderWidth: 1, borderStyle: 'dashed' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: space.sm },
  packageLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  colorBar: { width: 4, alignSelf: 'stretch', borderRadius: radius.full },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  txLine: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rocket: { alignItems: 'center', marginVertical: space.sm },
  // The wallet card has no divider under it; this keeps the sections evenly apart.
  firstHeading: { marginTop: space.md },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
