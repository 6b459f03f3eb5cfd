import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, IconButton, Sheet } from '@/components';
import { settings } from '@/config/settings';
import { checkoutColors, font, radius, space } from '@/theme';

import { CheckoutFrame } from './CheckoutFrame';
import { buildCheckoutHtml, parseChannelMessage } from './checkoutPage';
import { CHECKOUT_AMOUNT } from './usePremiumPurchase';

export interface CheckoutSheetProps {
  email: string;
  reference: string;
  onSuccess: (reference: string) => void;
  onClose: () => void;
}

const noop = () => undefined;

// The sheet slides in for a quarter of a second; should its end never be reported (a page in
// the background runs no animation), the checkout comes anyway.
const SETTLE_FALLBACK_MS = 800;

/** The checkout page in its sheet: only its own close button or the page end it. */
export function CheckoutSheet({ email, reference, onSuccess, onClose }: CheckoutSheetProps) {
  const html = useMemo(
    () =>
      buildCheckoutHtml({
        publicKey: settings.paymentPublicKey,
        email,
        amount: CHECKOUT_AMOUNT,
        reference,
        scriptUrl: settings.paymentScriptUrl,
      }),
    [email, reference],
  );
  // The checkout page is put in only once the sheet stands still: a "Pay" that is already
  // there while the sheet slides moves under the finger, and the tap lands beside it.
  const [still, setStill] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setStill(true), SETTLE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);
  // The page reports one outcome; anything after it is stale.
  const settled = useRef(false);
  const settle = (action: () => void) => {
    if (settled.current) return;
    settled.current = true;
    action();
  };
  const onMessage = (text: string) => {
    const message = parseChannelMessage(text);
    if (!message) return;
    if (message.kind === 'success') settle(() => onSuccess(message.reference));
    else settle(onClose);
  };

  return (
    <Sheet
      visible
      onClose={noop}
      onShown={() => setStill(true)}
      heightRatio={0.85}
      accessibilityLabel="Secure Payment"
      contentStyle={styles.sheet}
      testID="checkout-sheet"
    >
      <View style={styles.bar}>
        <IconButton
          icon="close"
          accessibilityLabel="Close checkout"
          color={checkoutColors.control}
          onPress={() => settle(onClose)}
        />
        <AppText
          variant="titleMedium"
          color={checkoutColors.control}
          accessibilityRole="header"
          style={styles.title}
        >
          Secure Payment
        </AppText>
      </View>
      <View style={styles.body}>
        {still ? (
          <CheckoutFrame html={html} onMessage={onMessage} />
        ) : (
          <AppText color={checkoutColors.control} align="center" style={styles.waiting}>
            Loading Secure Checkout...
          </AppText>
        )}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: checkoutColors.page,
    paddingHorizontal: 0,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    overflow: 'hidden',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    backgroundColor: checkoutColors.page,
  },
  title: { fontFamily: font.bold },
  body: { flex: 1, backgroundColor: checkoutColors.page, justifyContent: 'center' },
  waiting: { padding: space.xl },
});
