/*
 * Draws the wallet card: a gradient background, a top-up button, the balance and the button that
 * starts a promotion. The wallet arrives as a state with a status, and that status alone decides
 * whether a spinner, a failure with retry or an amount is shown. The parent owns the wallet, the
 * processing flag and both actions; the card itself remembers only its measured size, which the
 * gradient needs.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppText, Button } from '@/components';
import { failureText } from '@/lib/failureText';
import { formatNaira } from '@/lib/format/money';
import type { AdWallet } from '@/models/CreatorRows';
import type { LiveState } from '@/state/queries/monetization';
import { creatorColors, font, radius, size, space } from '@/theme';

export interface WalletCardProps {
  wallet: LiveState<AdWallet>;
  /**
   * While true, the promote button is replaced by a busy view that has no press handler, so a
   * second promotion can't be started from here. It takes precedence over the wallet's status. Top
   * Up stays available throughout.
   */
  processing: boolean;
  onTopUp: () => void;
  onPromote: () => void;
}

/** The credit balance and the way to spend it; an unknown balance is never shown as ₦0. */
export function WalletCard({ wallet, processing, onTopUp, onPromote }: WalletCardProps) {
  // The gradient is drawn in pixels, so it has to wait for onLayout: the first render has width 0
  // and no Svg. The Svg fills the card absolutely and therefore doesn't affect the size being
  // measured, which keeps layout and state from chasing each other. It comes before the other
  // children so that they are painted on top.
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
      <View style={styles.top}>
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
      <Balance wallet={wallet} />
      {processing ? (
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel="Processing..."
          accessibilityState={{ disabled: true, busy: true }}
          aria-disabled
          aria-busy
          style={[styles.promote, styles.busy]}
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
          // Nothing can be bought against a balance that is not known.
          disabled={wallet.status !== 'value'}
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
 * Turns the wallet's status into one of three views. The loading and error cases return first,
 * which leaves a wallet with a value at the end; a balance of 0 that reaches that point is a real
 * zero and is shown as such.
 */
function Balance({ wallet }: { wallet: LiveState<AdWallet> }) {
  if (wallet.status === 'loading') {
    return (
      <View style={styles.balanceLine}>
        <ActivityIndicator color={creatorColors.walletText} accessibilityLabel="Loading balance" />
      </View>
    );
  }
  // Retry calls the function that came with the error state, so this component needs no access to
  // the query. The alert role marks the message for screen readers.
  if (wallet.status === 'error') {
    return (
      <View style={styles.failure} accessibilityRole="alert" testID="wallet-failure">
        <View style={styles.grow}>
          <AppText variant="titleMedium" color={creatorColors.walletText} style={styles.bold}>
            Could not load your balance
          </AppText>
          <AppText variant="bodySmall" color={creatorColors.walletLabel}>
            {failureText(wallet.error)}
          </AppText>
        </View>
        <Button
          label="Retry"
          onPress={wallet.retry}
          accessibilityLabel="Retry: balance"
          height={size.touchTarget}
          pill
          background={creatorColors.walletGlass}
          foreground={creatorColors.walletText}
        />
      </View>
    );
  }
  return (
    <AppText style={styles.balance} color={creatorColors.walletText} testID="credit-balance">
      {formatNaira(wallet.value.balance)}
    </AppText>
  );
}

/**
 * The wallet style's overflow clips the square gradient to the rounded corners. The busy view uses
 * the same size.button height as the button it replaces, and the spinner and failure lines share a
 * minimum of 44, which limits how far the card jumps between states.
 */
const styles = StyleSheet.create({
  wallet: { borderRadius: radius.xl, padding: space.xl, gap: space.md, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balance: { fontFamily: font.extraBold, fontSize: 36 },
  balanceLine: { minHeight: 44, justifyContent: 'center', alignItems: 'flex-start' },
  failure: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 44 },
  grow: { flex: 1 },
  promote: {
    minHeight: size.button,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: creatorColors.walletButton,
  },
  busy: { opacity: 0.7 },
  bold: { fontFamily: font.bold },
});
