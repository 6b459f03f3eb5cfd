/*
 * Lays out the wallet, campaigns, packages and transactions in one scroll, with a picker sheet and
 * a success dialog beside it. Promote opens the sheet with a copy of the balance; a choice made
 * there closes the sheet and runs the purchase, which ends in the dialog or in an error message.
 * Two refs guard that path: busy turns away a second purchase while one is running, and open keeps
 * a late result from being shown once the screen is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Dialog, Icon, Screen, showMessage, TopBar } from '@/components';
import { errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import {
  type CampaignPurchase,
  useAdWallet,
  usePurchaseAdCampaignMutation,
} from '@/state/queries/monetization';
import { creatorColors, font, size, space, useTheme } from '@/theme';

import { CampaignList } from './CampaignList';
import { PackageOverview } from './PackageOverview';
import { TransactionList } from './TransactionList';
import { VideoPickerSheet } from './VideoPickerSheet';
import { WalletCard } from './WalletCard';
import { Divider } from '../parts/Divider';

/** Ad credits spent on boosts for the creator's own videos. */
export function AdManagerScreen() {
  const { colors } = useTheme();
  const wallet = useAdWallet();
  const purchase = usePurchaseAdCampaignMutation();
  const [pickerOpen, setPickerOpen] = useState(false);
  // Copied when the sheet opens, so a wallet update in the meantime does not change the figures
  // under the buyer's eyes.
  const [sheetBalance, setSheetBalance] = useState(0);
  const [processing, setProcessing] = useState(false);
  // Name of the package just bought; null keeps the dialog closed, and dismissing it sets null
  // again.
  const [activated, setActivated] = useState<string | null>(null);
  // A ref changes at once, while state is seen only after the next render: two quick taps could
  // both still read processing as false.
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, not just by useRef: in development, Strict Mode runs setup,
    // cleanup and setup again, and the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const promote = () => {
    // Without a loaded wallet there is no balance to hand to the sheet, so the press does nothing;
    // the same goes for a press during a purchase.
    if (busy.current || wallet.status !== 'value') return;
    setSheetBalance(wallet.value.balance);
    setPickerOpen(true);
  };

  const executePurchase = useCallback(
    async (choice: CampaignPurchase) => {
      // One purchase at a time, however fast the taps.
      if (busy.current) return;
      busy.current = true;
      // The sheet closes before the request starts, so the waiting time is shown by the wallet
      // card through processing.
      setPickerOpen(false);
      setProcessing(true);
      try {
        // mutateAsync rejects on failure, which skips the dialog and goes to the catch below;
        // mutate would not give a promise to wait for.
        await purchase.mutateAsync(choice);
        if (open.current) setActivated(choice.packageName);
      } catch (error) {
        if (open.current) showMessage('Purchase failed: ' + errorText(error), { tone: 'error' });
      } finally {
        // Cleared in finally and regardless of open, so a failed purchase does not block the next
        // try. Only the state update depends on the screen still being mounted.
        busy.current = false;
        if (open.current) setProcessing(false);
      }
    },
    [purchase],
  );

  return (
    <Screen
      padded={false}
      header={<TopBar title="Ad Manager" centerTitle onBack={() => nav.pop()} />}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <WalletCard
          wallet={wallet}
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
        <CampaignList />

        <Divider />
        <AppText variant="titleLarge" accessibilityRole="header" style={styles.bold}>
          Available Packages
        </AppText>
        <AppText color="onSurfaceVariant">Purchase reach using your credits.</AppText>
        <PackageOverview />

        <Divider />
        <View style={styles.heading}>
          <Icon name="time-outline" size={size.icon} color={colors.onSurface} />
          <AppText variant="titleLarge" accessibilityRole="header" style={styles.bold}>
            Transaction History
          </AppText>
        </View>
        <TransactionList />
      </ScrollView>

      <VideoPickerSheet
        visible={pickerOpen}
        balance={sheetBalance}
        onClose={() => setPickerOpen(false)}
        onPurchase={(choice) => void executePurchase(choice)}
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

const styles = StyleSheet.create({
  scroll: { padding: space.xl, gap: space.md, paddingBottom: space.huge },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rocket: { alignItems: 'center', marginVertical: space.sm },
  // The wallet card has no divider under it; this keeps the sections evenly apart.
  firstHeading: { marginTop: space.md },
  bold: { fontFamily: font.bold },
});
