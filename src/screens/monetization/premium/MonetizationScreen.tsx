import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { AppText, Dialog, Screen, TopBar } from '@/components';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { useCreatorProfile } from '@/state/queries/monetization';
import { useSessionState } from '@/state/session';
import { space, useTheme } from '@/theme';

import { SalesPage } from './SalesPage';
import { CheckoutSheet } from '../checkout/CheckoutSheet';
import { usePremiumPurchase } from '../checkout/usePremiumPurchase';
import { Dashboard } from '../dashboard/Dashboard';
import { Centered, CenteredError, CenteredSpinner } from '../parts/Centered';

/**
 * Makes the two dialogs ignore dismissal: the verifying one goes when the phase changes, the
 * welcome one through its button.
 */
const noop = () => undefined;

/** The creator programme's door: the premium offer, or the dashboard once premium. */
export function MonetizationScreen() {
  const { colors } = useTheme();
  const { userId } = useSessionState();
  const profile = useCreatorProfile();
  const premium = profile.status === 'value' && profile.value.isPremium;
  const purchase = usePremiumPurchase(userId, premium);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const isOpen = useCallback(() => open.current, []);

  let title: string;
  let body: React.ReactNode;
  if (profile.status === 'loading') {
    title = 'Loading...';
    body = <CenteredSpinner />;
  } else if (profile.status === 'error') {
    title = 'Revenue Studio';
    body = <CenteredError error={profile.error} onRetry={profile.retry} />;
  } else if (!profile.value.exists) {
    title = 'Premium';
    body = (
      <Centered>
        <AppText align="center">Profile not found</AppText>
      </Centered>
    );
  } else if (premium) {
    title = 'Revenue Studio';
    body = <Dashboard profile={profile.value} isOpen={isOpen} />;
  } else {
    title = 'Premium';
    body = (
      <SalesPage
        purchase={purchase.state}
        onBuy={() => void purchase.start()}
        onCheckAgain={purchase.checkAgain}
      />
    );
  }

  const { state } = purchase;
  return (
    <Screen padded={false} header={<TopBar title={title} centerTitle onBack={() => nav.pop()} />}>
      {body}
      {state.phase === 'checkout' ? (
        <CheckoutSheet
          key={state.reference}
          email={state.email}
          reference={state.reference}
          onSuccess={purchase.paid}
          onClose={purchase.cancelled}
        />
      ) : null}
      <Dialog
        visible={state.phase === 'confirming'}
        title="Verifying payment"
        actions={[]}
        onDismiss={noop}
      >
        <ActivityIndicator
          color={colors.primary}
          style={styles.progress}
          accessibilityLabel="Verifying payment"
        />
      </Dialog>
      <Dialog
        visible={state.phase === 'confirmed'}
        title="Welcome to the Elite 🚀"
        message="Payment verified! Let's set up your profile for payouts."
        onDismiss={noop}
        actions={[
          {
            label: "Let's Go",
            onPress: () => {
              purchase.finish();
              nav.push(routes.verify);
            },
          },
        ]}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  progress: { marginVertical: space.lg },
});
