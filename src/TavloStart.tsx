import { registerRootComponent } from 'expo';
import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { raiseLaunchCover } from '@/boot/launchCover';
import { provideLaterParts } from '@/components/laterParts';
import { StateView } from '@/components/StateView';
import { provideRemainingScreens } from '@/config/earlyConnections';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { launchesIntoFeed, markLaunchHandled } from '@/router/launch';
import { whenRouterNeeded } from '@/router/routerSeam';
import { FeedScreen } from '@/screens/feed/FeedScreen';
import { MainShell, type ShellTabs, type ShellUpload } from '@/screens/shell/MainShell';
import { carryHome, homeCarried, useHomeTaken } from '@/state/homeCarry';
import { useSessionState } from '@/state/session';

import { TavloApp } from './TavloApp';
import { type LaterCode, laterNow, loadLater, onLaterLoaded, useLaterCode } from './TavloLaterLoad';

// On the web a returning viewer's launch into the feed draws the home with the app's own
// components while the router and every other page still load; the router's home takes over
// in place once they are in (the players, the page and the video carry over). Every other
// launch, and phones, draw the router at once.

const RETRY_MS = 2000;
// The router's home takes over within a drawing or two; should it never come (the router
// went elsewhere), the first home goes anyway.
const HAND_OVER_MAX_MS = 3000;

function askForLater(): void {
  // Asked again on the next need; the first home keeps working meanwhile.
  loadLater().catch(() => undefined);
}

provideLaterParts(() => loadLater());
provideRemainingScreens(askForLater);
whenRouterNeeded(askForLater);

const LaterSearch = lazy(() => loadLater().then((code) => ({ default: code.SearchScreen })));
const LaterProfile = lazy(() => loadLater().then((code) => ({ default: code.ProfileScreen })));

const loading = <StateView kind="loading" label="Loading" />;

function SearchTab(props: { isTab: boolean; isActive: boolean }) {
  return (
    <Suspense fallback={loading}>
      <LaterSearch {...props} />
    </Suspense>
  );
}

function ProfileTab(props: { isActive: boolean }) {
  return (
    <Suspense fallback={loading}>
      <LaterProfile {...props} />
    </Suspense>
  );
}

const firstHomeTabs: ShellTabs = { Feed: FeedScreen, Search: SearchTab, Profile: ProfileTab };

// A fresh launch has no upload running; a pending one's offer shows once the code is in.
function UploadStatus() {
  const later = useLaterCode();
  return later ? <later.UploadStatusOverlay /> : null;
}

const firstHomeUpload: ShellUpload = {
  Status: UploadStatus,
  // The file chooser still opens inside the tap's moment: the code comes within it.
  tap: () => void loadLater().then((code) => code.handleUploadTap()),
};

type Plan = 'home' | 'router';

let homeShown = false;

function FirstScreen({ later }: { later: LaterCode | null }) {
  const { session, latest } = useSessionState();
  const signedIn = session !== null;
  // Until the stored session is restored, signed in or out is not known yet.
  const restoring = SupabaseConfig.isInitialized && latest === null;
  const [plan, setPlan] = useState<Plan | null>(later ? 'router' : null);
  if (plan === null && !restoring) {
    const intoFeed =
      Platform.OS === 'web' && launchesIntoFeed(window.location.pathname, signedIn);
    setPlan(intoFeed ? 'home' : 'router');
  }
  const taken = useHomeTaken();
  // Until the router's home is drawn, the first one stays under it: no drawing without a home.
  const home = plan === 'home' && signedIn && !(later && taken);

  // Before the first paint of the feed, so the viewer sees the brand mark, never a loading feed.
  useLayoutEffect(() => {
    if (plan !== 'home') return;
    markLaunchHandled();
    raiseLaunchCover();
  }, [plan]);
  useLayoutEffect(() => {
    homeShown = home;
  }, [home]);

  useEffect(() => {
    if (!later || !home) return;
    const timer = setTimeout(homeCarried, HAND_OVER_MAX_MS);
    return () => clearTimeout(timer);
  }, [later, home]);

  // Anything but the first home needs the router: ask for it now, and again until it comes
  // (offline, it comes by itself once the connection is back).
  const needsRouter = !later && plan !== null && !home;
  const [failure, setFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!needsRouter) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const ask = () => {
      loadLater().catch((error: unknown) => {
        if (!live) return;
        setFailure(error);
        timer = setTimeout(ask, RETRY_MS);
      });
    };
    ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [needsRouter, attempt]);

  // In one order throughout, so the first home is never drawn anew when the router comes.
  return (
    <>
      {home ? (
        // Once the router is in, the first home is only seen, not used: its controls leave the
        // accessibility tree and take no touches, so nothing is there twice.
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents={later ? 'none' : 'auto'}
          aria-hidden={later ? true : undefined}
        >
          <MainShell tabs={firstHomeTabs} upload={firstHomeUpload} />
        </View>
      ) : null}
      {later ? <later.RouterRoot /> : null}
      {needsRouter && failure ? (
        <StateView kind="error" error={failure} onRetry={() => setAttempt((n) => n + 1)} />
      ) : null}
    </>
  );
}

function TavloRoot() {
  const [later, setLater] = useState<LaterCode | null>(laterNow);
  useEffect(
    () =>
      onLaterLoaded((code) => {
        // The router's home starts where the first one is.
        if (homeShown) carryHome();
        setLater(() => code);
      }),
    [],
  );
  return (
    <TavloApp>
      <FirstScreen later={later} />
    </TavloApp>
  );
}

/** Draws the app. */
export function startTavlo(): void {
  registerRootComponent(TavloRoot);
}
