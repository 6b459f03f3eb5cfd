import { router, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog, errorText } from '@/lib/debugLog';
import { useSessionState } from '@/state/session';
import { useTheme } from '@/theme';

import { initialLocation, resolveLocation } from './guard';

// The launch location is looked at once per process: a normal launch ("/") opens the brand
// splash, while a later visit of "/" is the home.
let launchHandled = false;

function decide(path: string, signedIn: boolean): string {
  try {
    return resolveLocation(path, signedIn);
  } catch (error) {
    debugLog('❌ Navigation error: ' + errorText(error));
    return '/brand-splash';
  }
}

/**
 * Applies the access guard to the launch location, to every location the router shows
 * (browser address, back and forward included) and again on every auth event. While a
 * redirect is on its way, the page that may not be shown is covered.
 */
export function RouterGate({ children }: { children: ReactNode }) {
  const pathname = usePathname();
  const { session, eventCount } = useSessionState();
  const signedIn = session !== null;
  const { colors } = useTheme();

  const target = useMemo(() => {
    if (!launchHandled) {
      const first = initialLocation(pathname);
      if (first !== pathname) return decide(first, signedIn);
    }
    return decide(pathname, signedIn);
    // eventCount: every auth event re-runs the guard, even when signed-in did not flip.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pathname, signedIn, eventCount]);

  const redirecting = target !== pathname;
  useEffect(() => {
    launchHandled = true;
    if (!redirecting) return;
    if (router.canDismiss()) router.dismissAll();
    router.replace(target as never);
  }, [redirecting, target]);

  return (
    <View style={styles.fill}>
      {children}
      {redirecting ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.pageBackground }]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
