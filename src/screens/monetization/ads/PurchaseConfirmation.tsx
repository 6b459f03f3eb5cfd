/*
 * Shows the last step before a boost is bought: the video, the package and what the price does to
 * the balance. It holds no state and spends nothing itself; the two buttons only call onConfirm or
 * onCancel, and the caller does the rest. Price and reach are ready-made texts, while the balance
 * lines are worked out from numbers and then formatted.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Button } from '@/components';
import { formatNaira } from '@/lib/format/money';
import type { BoostableVideo } from '@/models/CreatorRows';
import { font, radius, space, useTheme, withOpacity } from '@/theme';

import { type AdPackage, planTexts } from './adPackages';
import { BoostThumbnail } from './BoostThumbnail';

export interface PurchaseConfirmationProps {
  video: BoostableVideo;
  /**
   * Used in two ways: its cost as a number for the sum, and through planTexts as the text for
   * price and reach.
   */
  pkg: AdPackage;
  /** The balance the sheet was opened with. */
  balance: number;
  /**
   * Called without arguments, so the caller has to remember which video and package are on show.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * One row of the sum, with the label on the left and the amount on the right. The value arrives
 * already formatted; strong only sets it in bold, to lift the final balance out from the rows
 * above.
 */
function Line({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <AppText variant="bodyLarge" color="onSurfaceVariant">
        {label}
      </AppText>
      <AppText variant="bodyLarge" style={strong ? styles.bold : styles.semi} testID="money-amount">
        {value}
      </AppText>
    </View>
  );
}

/** What the boost will buy and cost before anything is spent: Confirm buys, Cancel goes back. */
export function PurchaseConfirmation({
  video,
  pkg,
  balance,
  onConfirm,
  onCancel,
}: PurchaseConfirmationProps) {
  const { colors } = useTheme();
  // One result feeds the price row and the Confirm button's spoken label, so a screen reader hears
  // the same price that is on the screen.
  const texts = planTexts(pkg);
  // The balance after is simply the balance minus the cost: 5000 with a cost of 2000 gives 3000.
  // The result is not held at 0, so a cost above the balance would appear as a negative amount.
  return (
    <View style={styles.wrap} testID="purchase-confirmation">
      <AppText variant="titleMedium" accessibilityRole="header" style={styles.bold}>
        Confirm your boost
      </AppText>
      <View style={styles.video}>
        <BoostThumbnail url={video.thumbnailUrl} />
        <AppText variant="bodyLarge" numberOfLines={2} style={[styles.grow, styles.semi]}>
          {video.title ?? 'Untitled'}
        </AppText>
      </View>
      <View
        style={[
          styles.plan,
          { borderColor: pkg.color, backgroundColor: withOpacity(pkg.color, 0.12) },
        ]}
      >
        <AppText variant="titleMedium" color={pkg.color} style={styles.bold}>
          {`${pkg.name} Package`}
        </AppText>
        <AppText variant="bodySmall" color="onSurfaceVariant">
          {texts.reach}
        </AppText>
      </View>
      <View style={[styles.sums, { borderColor: colors.outline }]}>
        <Line label="Price" value={texts.price} />
        <Line label="Balance now" value={formatNaira(balance)} />
        <Line label="Balance after" value={formatNaira(balance - pkg.cost)} strong />
      </View>
      <View style={styles.actions}>
        <Button label="Cancel" variant="outlined" onPress={onCancel} style={styles.grow} />
        <Button
          label="Confirm"
          onPress={onConfirm}
          accessibilityLabel={`Confirm: ${pkg.name} for ${texts.price}`}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

/**
 * Grow is shared: it lets a long title fill the space beside the picture, and it gives Cancel and
 * Confirm equal widths.
 */
const styles = StyleSheet.create({
  wrap: { gap: space.md },
  video: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  plan: { borderWidth: 1.5, borderRadius: radius.lg, padding: space.md, gap: space.xxs },
  sums: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: space.sm },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: space.xs },
  actions: { flexDirection: 'row', gap: space.md },
  grow: { flex: 1 },
  bold: { fontFamily: font.bold },
  semi: { fontFamily: font.semiBold },
});
