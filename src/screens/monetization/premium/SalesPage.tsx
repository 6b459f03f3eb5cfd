import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, Button, Icon, type IconName, MessageBarHost, Sheet } from '@/components';
import { PREMIUM_PRICE_NAIRA } from '@/config/premium';
import { formatNaira } from '@/lib/format/money';
import { useIsFocused } from '@/router/routerSeam';
import {
  creatorColors,
  font,
  radius,
  size,
  space,
  useNeonAccents,
  useTheme,
  withOpacity,
} from '@/theme';

import type { PurchasePhase } from '../checkout/usePremiumPurchase';

/**
 * One selling point. The title doubles as the list key, so two benefits must not share one.
 */
interface Benefit {
  title: string;
  description: string;
  icon: IconName;
  /**
   * Colours the icon at full strength and the tile behind it at a tenth of that.
   */
  accent: string;
}

/**
 * Sets a fixed-size icon tile beside a text column that takes the remaining width, so long
 * descriptions wrap instead of pushing the tile.
 */
function BenefitRow({ benefit }: { benefit: Benefit }) {
  return (
    <View style={styles.benefit}>
      <View style={[styles.benefitIcon, { backgroundColor: withOpacity(benefit.accent, 0.1) }]}>
        <Icon name={benefit.icon} size={size.icon} color={benefit.accent} />
      </View>
      <View style={styles.benefitText}>
        <AppText variant="titleMedium" style={styles.bold}>
          {benefit.title}
        </AppText>
        <AppText variant="bodyMedium" color="onSurfaceVariant">
          {benefit.description}
        </AppText>
      </View>
    </View>
  );
}

export interface SalesPageProps {
  /**
   * Decides between the buy button and the pending notice, and whether the shown button is busy.
   */
  purchase: PurchasePhase;
  /**
   * Called from the buy button, which is shown in phases other than 'unconfirmed' and
   * 'confirming'.
   */
  onBuy: () => void;
  /**
   * Called from the pending notice to look at the existing payment again; it is separate from
   * onBuy so that a recheck does not start a second purchase.
   */
  onCheckAgain: () => void;
}

/** The premium offer: what it brings, the price, and the way to pay. */
export function SalesPage({ purchase, onBuy, onCheckAgain }: SalesPageProps) {
  const { colors } = useTheme();
  const neon = useNeonAccents();
  const [eligibilityOpen, setEligibilityOpen] = useState(false);
  const benefits: Benefit[] = [
    {
      title: 'Priority Partner Support',
      description: 'Direct access to our team. Get help and account reviews faster.',
      icon: 'headset',
      accent: neon.cyanAccent,
    },
    {
      title: '1.5x Reach Boost',
      description: 'Dominate the algorithm. Your content gets priority placement.',
      icon: 'rocket',
      accent: neon.purpleAccent,
    },
    {
      title: 'Verification Badge',
      description: 'Instant credibility. Stand out in comments.',
      icon: 'shield-checkmark',
      accent: neon.blueAccent,
    },
    {
      title: 'Revenue Pool Access',
      description: 'Unlock the Creator Revenue Sharing program and get paid to post.',
      icon: 'cash',
      accent: creatorColors.sales,
    },
  ];
  const focused = useIsFocused();
  const [panelHeight, setPanelHeight] = useState(0);
  const unconfirmed = purchase.phase === 'unconfirmed';
  const confirming = purchase.phase === 'confirming';

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <AppText style={[styles.headline, { color: colors.onSurface }]} accessibilityRole="header">
          {'Tavlo Your\nInfluence.'}
        </AppText>
        <AppText variant="bodyLarge" color="onSurfaceVariant" style={styles.lead}>
          {
            "Don't just create content. Build an empire. Get the tools you need to dominate the feed."
          }
        </AppText>
        {benefits.map((benefit) => (
          <BenefitRow key={benefit.title} benefit={benefit} />
        ))}
      </ScrollView>
      <View
        style={[styles.panel, { borderTopColor: colors.outline, backgroundColor: colors.surface }]}
        onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
      >
        {unconfirmed || confirming ? (
          <View
            style={[
              styles.pending,
              { backgroundColor: withOpacity(neon.cyanAccent, 0.12), borderColor: neon.cyanAccent },
            ]}
            accessibilityLiveRegion="polite"
          >
            <AppText variant="titleSmall" style={styles.bold}>
              Payment received, not confirmed yet
            </AppText>
            <AppText variant="bodySmall" color="onSurfaceVariant">
              {"Your card was charged. Don't pay again: check the payment once more."}
            </AppText>
            <Button
              label="Check again"
              onPress={onCheckAgain}
              busy={confirming}
              fullWidth
              height={size.buttonTall}
              pill
              style={styles.pendingButton}
            />
          </View>
        ) : (
          <Button
            label={`Join the Elite • ${formatNaira(PREMIUM_PRICE_NAIRA)}/mo`}
            onPress={onBuy}
            busy={purchase.phase !== 'offered'}
            height={size.buttonTall}
            fullWidth
            pill
          />
        )}
        <Pressable
          accessibilityRole="link"
          onPress={() => setEligibilityOpen(true)}
          style={styles.link}
        >
          <AppText variant="bodyMedium" color="onSurfaceVariant" style={styles.underline}>
            Learn more about monetization requirements
          </AppText>
        </Pressable>
      </View>
      {/* a payment's message sits above the panel, never over the button it is about */}
      <MessageBarHost active={focused} bottomOffset={panelHeight} />
      <Sheet
        visible={eligibilityOpen}
        onClose={() => setEligibilityOpen(false)}
        heightRatio={0.6}
        title="Eligibility Requirements"
      >
        <AppText variant="bodyLarge" color="onSurfaceVariant">
          Standard Criteria apply.
        </AppText>
      </Sheet>
    </View>
  );
}

/**
 * The scroll area and the panel share the column set by fill, with the panel outside the scroll
 * view so the price stays in sight. The headline's line height of 46 is barely above its font size
 * of 44, which keeps its two lines tight.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: space.xxl, gap: space.xl },
  headline: { fontFamily: font.black, fontSize: 44, lineHeight: 46, letterSpacing: -1 },
  lead: { marginBottom: space.sm },
  benefit: { flexDirection: 'row', gap: space.lg, alignItems: 'flex-start' },
  benefitIcon: {
    width: 48,
    height: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  benefitText: { flex: 1, gap: space.xxs },
  bold: { fontFamily: font.bold },
  panel: {
    paddingHorizontal: space.xxl,
    paddingTop: space.lg,
    paddingBottom: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: space.xs,
  },
  pending: { borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: space.xs },
  pendingButton: { marginTop: space.sm },
  link: { alignSelf: 'center', minHeight: size.touchTarget, justifyContent: 'center' },
  underline: { textDecorationLine: 'underline' },
});
