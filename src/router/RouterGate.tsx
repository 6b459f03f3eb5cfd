import { router, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { endEarlyOpen } from '@/boot/earlyOpen';
import { launchCoverStore, raiseLaunchCover } from '@/boot/launchCover';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { useSessionState } from '@/state/session';
import { useTheme } from '@/theme';

import { initialLocation, resolveLocation } from './guard';
import { useGuardHeld } from './guardHold';
import { launchesIntoFeed, launchHandled, launchShareLink, markLaunchHandled } from './launch';
import { connectRouter, notePathname } from './routerSeam';
import { routerLocation } from './routes';

// The router's commands as the navigation map uses them.
const commands = {
  push: router.push,
  replace: router.replace,
  back: router.back,
  canGoBack: router.canGoBack,
  canDismiss: router.canDismiss,
  dismissAll: router.dismissAll,
};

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
  const { session, eventCount, latest } = useSessionState();
  const signedIn = session !== null;
  const { colors } = useTheme();
  // Until the client has restored the stored session, signed in or out is not known yet: a
  // reloaded page of a signed-in user must not be sent to the splash in the meantime, nor
  // start its reads as a signed-out visitor.
  const restoring = SupabaseConfig.isInitialized && latest === null;
  const held = useGuardHeld();
  // The navigator is drawn, and the guard decides, from the gate's second drawing on. The
  // router's link history keeps the first page's navigation state from the container's first
  // change of state; drawn with the container itself, the navigator makes no such change, the
  // record lacks its pages, and the browser's back to that entry rebuilds every page.
  const [containerDrawn, setContainerDrawn] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- a second drawing is the point
  useEffect(() => setContainerDrawn(true), []);
  const deciding = restoring || !containerDrawn;

  const [target, intoFeed] = useMemo((): [string, boolean] => {
    if (deciding || held) return [pathname, false];
    if (!launchHandled()) {
      if (launchShareLink) return [decide(launchShareLink, signedIn), false];
      if (launchesIntoFeed(pathname, signedIn)) return [pathname, true];
      const first = initialLocation(pathname);
      if (first !== pathname) return [decide(first, signedIn), false];
    }
    return [decide(pathname, signedIn), false];
    // eventCount: every auth event re-runs the guard, even when signed-in did not flip.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pathname, signedIn, eventCount, deciding, held]);

  // Before the first paint of the feed, so the viewer sees the brand mark, never a loading feed.
  useLayoutEffect(() => {
    if (intoFeed && !launchHandled()) raiseLaunchCover();
    // The page's early video belongs to a launch into the feed only.
    else if (!deciding && !launchCoverStore.getState().shown) endEarlyOpen();
  }, [intoFeed, deciding]);

  useEffect(() => notePathname(pathname), [pathname]);

  const redirecting = target !== pathname;
  useEffect(() => {
    if (deciding) return;
    markLaunchHandled();
    // A page asked for while the home was drawn before the router had come.
    const waiting = connectRouter(commands);
    if (!redirecting) {
      if (waiting?.replace) router.replace(waiting.href);
      else if (waiting) router.push(waiting.href);
      return;
    }
    if (router.canDismiss()) router.dismissAll();
    router.replace(routerLocation(target));
  }, [redirecting, target, deciding]);

  // Screens mount once the session is known, under the query cache of its account.
  return (
    <View style={styles.fill}>
      {deciding ? null : children}
      {redirecting || restoring ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: colors.pageBackground }]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
