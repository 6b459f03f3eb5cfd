import { registerRootComponent } from 'expo';
import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import { raiseLaunchCover } from '@/boot/launchCover';
import { provideLaterParts } from '@/components/laterParts';
import { StateView } from '@/components/StateView';
import { provideRemainingScreens } from '@/config/earlyConnections';
import { SupabaseConfig } from '@/config/SupabaseConfig';
import { launchesIntoFeed, markLaunchHandled } from '@/router/launch';
import { whenRouterNeeded } from '@/router/routerSeam';
import { FeedScreen } from '@/screens/feed/FeedScreen';
import { MainShell, type ShellTabs } from '@/screens/shell/MainShell';
import { carryHome } from '@/state/homeCarry';
import { useSessionState } from '@/state/session';

import { TavloApp } from './TavloApp';
import { type LaterCode, laterNow, loadLater, onLaterLoaded } from './TavloLaterLoad';

// On the web a returning viewer's launch into the feed draws the home with the app's own
// components while the router and every other page still load; the router's home takes over
// in place once they are in (the players, the page and the video carry over). Every other
// launch, and phones, draw the router at once.

const RETRY_MS = 2000;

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
  const home = plan === 'home' && signedIn && !later;

  // Before the first paint of the feed, so the viewer sees the brand mark, never a loading feed.
  useLayoutEffect(() => {
    if (plan !== 'home') return;
    markLaunchHandled();
    raiseLaunchCover();
  }, [plan]);
  useLayoutEffect(() => {
    homeShown = home;
  }, [home]);

  // Anything but the first home needs the router: ask for it now, and again until it comes.
  const needsRouter = !later && plan !== null && !home;
  useEffect(() => {
    if (!needsRouter) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      loadLater().catch(() => {
        timer = setTimeout(ask, RETRY_MS);
      });
    };
    ask();
    return () => clearTimeout(timer);
  }, [needsRouter]);

  if (later) return <later.RouterRoot />;
  if (home) return <MainShell tabs={firstHomeTabs} />;
  return null;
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
