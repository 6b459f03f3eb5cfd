import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppText, Icon } from '@/components';
import { authServiceProvider } from '@/providers/auth';
import { nav } from '@/router/navigation';
import { prefetchFeed } from '@/state/queries/feed';
import { useSessionState } from '@/state/session';
import { space } from '@/theme';

import { useMountedRef } from './parts/useMountedRef';

const FADE_MS = 700;
export const BRAND_SPLASH_MS = 2000;
const LOGO_SIZE = 120;

const logo = require('../../../assets/images/splash_logo.png');

/** Where the brand splash leaves to, by the session at this moment. */
export function brandSplashTarget(): string {
  try {
    const auth = authServiceProvider.get();
    if (!auth.isAuthenticated) return '/splash';
    return auth.isEmailVerified() ? '/' : '/email-verification';
  } catch {
    return '/splash';
  }
}

/**
 * The logo on black for two seconds (a signed-in viewer leaves once the feed is loaded), then
 * onwards by the session.
 */
export function BrandSplashScreen() {
  const opacity = useState(() => new Animated.Value(0))[0];
  const [logoFailed, setLogoFailed] = useState(false);
  const mounted = useMountedRef();
  const queryClient = useQueryClient();
  const { userId } = useSessionState();

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    fade.start();
    let left = false;
    const leave = () => {
      if (left || !mounted.current) return;
      left = true;
      nav.go(brandSplashTarget());
    };
    const timer = setTimeout(leave, BRAND_SPLASH_MS);
    let early: ReturnType<typeof setTimeout> | undefined;
    // The feed's first page loads while the logo shows. A signed-in viewer is let through as
    // soon as it is there (after the fade), so the first video plays within about a second;
    // a signed-out start skips the load (the next account's cache starts empty anyway).
    if (userId && brandSplashTarget() === '/') {
      const started = Date.now();
      void prefetchFeed(queryClient, userId).then(() => {
        if (left) return;
        early = setTimeout(leave, Math.max(0, FADE_MS - (Date.now() - started)));
      });
    }
    return () => {
      left = true;
      clearTimeout(timer);
      clearTimeout(early);
      fade.stop();
    };
    // Once, when the splash opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} testID="brand-splash">
      <Animated.View style={[styles.center, { opacity }]}>
        {logoFailed ? (
          <View style={styles.logo} testID="brand-splash-fallback">
            <Icon name="flash" size={LOGO_SIZE * 0.7} color="#FFFFFF" />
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
        <AppText color="#FFFFFF" accessibilityRole="header" style={styles.name}>
          Tavlo
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', gap: space.lg },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, alignItems: 'center', justifyContent: 'center' },
  name: { fontFamily: 'Inter_800ExtraBold', fontSize: 28 },
});
