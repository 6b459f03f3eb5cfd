import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { launchCoverStore, raiseLaunchCover } from '@/boot/launchCover';
import { AppText } from '@/components/AppText';
import { Icon } from '@/components/Icon';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { brandSplashTarget } from '@/router/splashTarget';
import { prefetchFeed } from '@/state/queries/feed';
import { useSessionState } from '@/state/session';
import { darkChrome, font, space } from '@/theme';

import { useMountedRef } from './parts/useMountedRef';

const FADE_MS = 700;
export const BRAND_SPLASH_MS = 2000;
const LOGO_SIZE = 120;

const logo = require('../../../assets/images/splash_logo.png');

/** The logo and the name on black, fading in. */
export function BrandMark({ testID = 'brand-splash' }: { testID?: string }) {
  const opacity = useState(() => new Animated.Value(0))[0];
  const [logoFailed, setLogoFailed] = useState(false);
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  return (
    <View style={styles.page} testID={testID}>
      <Animated.View style={[styles.center, { opacity }]}>
        {logoFailed ? (
          <View style={styles.logo} testID="brand-splash-fallback">
            <Icon name="flash" size={LOGO_SIZE * 0.7} color={darkChrome.splashText} />
          </View>
        ) : (
          <Image
            source={logo}
            accessibilityLabel="Tavlo"
            style={styles.logo}
            contentFit="contain"
            accessibilityIgnoresInvertColors
            onError={() => setLogoFailed(true)}
            testID="brand-splash-logo"
          />
        )}
        <AppText color={darkChrome.splashText} accessibilityRole="header" style={styles.name}>
          Tavlo
        </AppText>
      </Animated.View>
    </View>
  );
}

/** The brand mark over the feed of a signed-in launch, until its first frame is shown. */
export function LaunchCover() {
  const shown = useStore(launchCoverStore, (state) => state.shown);
  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <BrandMark testID="launch-cover" />
    </View>
  );
}

/**
 * The logo on black for two seconds, then onwards by the session. A signed-in viewer with a
 * confirmed address goes to the feed at once, the logo staying over it until the first video
 * frame is ready.
 */
export function BrandSplashScreen() {
  const mounted = useMountedRef();
  const queryClient = useQueryClient();
  const { userId } = useSessionState();

  useEffect(() => {
    if (userId && brandSplashTarget() === '/') {
      // The first page was asked for at start-up; the feed's query takes that request over.
      void prefetchFeed(queryClient, userId);
      raiseLaunchCover();
      nav.go(routes.home);
      return;
    }
    let left = false;
    const timer = setTimeout(() => {
      if (left || !mounted.current) return;
      left = true;
      nav.go(brandSplashTarget());
    }, BRAND_SPLASH_MS);
    return () => {
      left = true;
      clearTimeout(timer);
    };
    // Once, when the splash opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <BrandMark />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: darkChrome.splash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { alignItems: 'center', gap: space.lg },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: font.extraBold, fontSize: 28 },
});
