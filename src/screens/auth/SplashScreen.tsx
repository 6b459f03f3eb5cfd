/*
 * Fades in the logo while a short delay runs, then reads the session and chooses the way on. A
 * verified user goes home after a profile check, an unverified one goes to email verification, and
 * anyone else gets the signup and login buttons. The end of the check sets one flag, which mounts
 * the lower panel and starts its animation. Failures are only logged, so the landing page never
 * stays stuck on them.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText, Button, Icon } from '@/components';
import { debugLog, errorText } from '@/lib/debugLog';
import { nav } from '@/router/navigation';
import { routes } from '@/router/routes';
import { sessionNow, useSessionApi } from '@/state/session';
import { darkChrome, darkTheme, font, size, space, useTheme, withOpacity } from '@/theme';

import { GradientBackdrop } from './parts/GradientBackdrop';
import { GradientTitle } from './parts/GradientTitle';
import { useMountedRef } from './parts/useMountedRef';

/**
 * Shorter than the logo fade: the check begins at about 800 ms, so the lower panel can start to
 * appear while the logo is still reaching full opacity.
 */
const CHECK_DELAY_MS = 800;
const LOGO_FADE_MS = 1000;
const LOWER_GROW_MS = 500;
/**
 * Serves both as the minimum height of the lower area and as the height of the panel inside it, so
 * room is held before the panel mounts.
 */
const LOWER_HEIGHT = 200;
const CIRCLE = 100;
// Passed for an account that has no e-mail address (phone sign-ins); never mailed.
const NO_EMAIL_ADDRESS = 'no-email@users.tavlo.invalid';

/**
 * Never rejects and cannot be cancelled, so callers must check that the screen is still open once
 * it resolves.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The landing page: name and slogan, then sign up or log in. */
export function SplashScreen() {
  const session = useSessionApi();
  const { colors } = useTheme();
  const mounted = useMountedRef();
  // Stays false until the session check has ended, whichever way it ended; until then the lower
  // area is empty.
  const [checkDone, setCheckDone] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  // The initializer function creates each animated value once; later renders get the same object,
  // so a running animation keeps its target.
  const logoOpacity = useState(() => new Animated.Value(0))[0];
  const lowerGrowth = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    // Starts after the first frame is drawn.
    const frame = requestAnimationFrame(() => {
      Animated.timing(logoOpacity, {
        toValue: 1,
        duration: LOGO_FADE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start();
    });
    // Closing the screen before that frame arrives keeps the fade from starting.
    return () => cancelAnimationFrame(frame);
  }, [logoOpacity]);

  useEffect(() => {
    async function checkAndNavigate() {
      try {
        await wait(CHECK_DELAY_MS);
        if (!mounted.current) return;
        // Read after the delay, not at mount, so a session that becomes available during those 800
        // ms is still seen.
        const now = sessionNow();
        if (now.signedIn) {
          // Set before any navigation, so if the panel appears while this screen is still open it
          // shows a spinner and not the signup and login buttons.
          setSignedIn(true);
          if (now.emailVerified) {
            try {
              // Skipped without a user id. The fallback uses || and not ??, so an empty email is
              // replaced as well as a null one.
              if (now.userId) await session.ensureOwnProfile(now.email || NO_EMAIL_ADDRESS);
            } catch (error) {
              // Caught separately from the outer handler: a failed profile check is logged and the
              // user still goes home.
              debugLog('Profile check warning: ' + errorText(error));
            }
            // The profile check is a second wait, so the screen may have closed since the first
            // check.
            if (!mounted.current) return;
            nav.go(routes.home);
          } else {
            // No wait lies between the last mounted check and this call, so it needs no new one.
            // Unlike signup, it passes no address or purpose.
            nav.go(routes.emailVerification);
          }
        }
      } catch (error) {
        // If reading the session throws, signedIn is still false, so the person is offered the
        // signup and login buttons.
        debugLog('Splash check error: ' + errorText(error));
      }
      // Reached after success and failure alike; the early returns above skip it only when the
      // screen has closed.
      if (mounted.current) setCheckDone(true);
    }
    void checkAndNavigate();
  }, [mounted, session]);

  useEffect(() => {
    // The first run, at mount, stops here. When the flag turns true, the same render mounts the
    // panel with growth at 0, so it starts invisible and then animates.
    if (!checkDone) return;
    Animated.timing(lowerGrowth, {
      toValue: 1,
      duration: LOWER_GROW_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [checkDone, lowerGrowth]);

  // The landing is dark in both schemes: white buttons need a dark page beneath them.
  const bottom = darkTheme.colors.surface;
  // Falls back to the primary colour when the theme defines no container colour, so the title
  // gradient always has an end colour.
  const titleTo = colors.primaryContainer ?? colors.primary;
  // One value drives both opacity and position: at growth 0.5 the panel is half opaque and half of
  // space.xxl below its resting place, and at 1 it is opaque with no offset.
  return (
    <View style={styles.page} testID="landing">
      <GradientBackdrop top={darkChrome.splash} bottom={bottom} />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.column}>
          <Animated.View style={[styles.upper, { opacity: logoOpacity }]}>
            <View
              style={[
                styles.circle,
                {
                  backgroundColor: colors.primary,
                  boxShadow: `0 0 20px 5px ${withOpacity(colors.primary, 0.5)}`,
                },
              ]}
            >
              <Icon name="play" size={52} color={darkChrome.splashText} />
            </View>
            <GradientTitle
              text="Tavlo"
              from={darkChrome.splashText}
              to={titleTo}
              fontSize={56}
              fontFamily={font.extraBold}
              letterSpacing={-1}
            />
            <AppText variant="bodyLarge" color={darkChrome.splashTextMuted} style={styles.slogan}>
              Unleash Your Creativity
            </AppText>
          </Animated.View>
          <View style={styles.lowerArea}>
            {checkDone ? (
              <Animated.View
                style={[
                  styles.lower,
                  {
                    opacity: lowerGrowth,
                    transform: [
                      {
                        translateY: lowerGrowth.interpolate({
                          inputRange: [0, 1],
                          outputRange: [space.xxl, 0],
                        }),
                      },
                    ],
                  },
                ]}
              >
                {signedIn ? (
                  <ActivityIndicator size="small" color={colors.primary} />
                ) : (
                  <>
                    <Button
                      label="Get Started"
                      onPress={() => nav.push(routes.signup)}
                      background={darkChrome.splashButton}
                      foreground={darkChrome.splashButtonText}
                      height={size.buttonTall}
                      fullWidth
                    />
                    <Button
                      label="I already have an account"
                      variant="outlined"
                      onPress={() => nav.push(routes.login)}
                      foreground={darkChrome.splashText}
                      borderColor={darkChrome.splashOutline}
                      height={size.buttonTall}
                      fullWidth
                    />
                    <AppText
                      variant="bodySmall"
                      color={darkChrome.splashTextFaint}
                      align="center"
                      style={styles.notice}
                    >
                      By continuing, you agree to our Terms and Privacy Policy
                    </AppText>
                  </>
                )}
              </Animated.View>
            ) : null}
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The upper and lower areas share the height 3 to 1, but the lower keeps at least 200: in a column
 * 600 high its quarter would be 150, so it takes 200 and the logo area gets 400. The circle's
 * radius is half its side, 50 of 100, which makes the square round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: darkChrome.splash },
  fill: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: size.contentMaxWidth,
    alignSelf: 'center',
    paddingHorizontal: space.xxl,
  },
  upper: { flex: 3, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  slogan: { letterSpacing: 0.5 },
  lowerArea: { flex: 1, minHeight: LOWER_HEIGHT, justifyContent: 'flex-end' },
  lower: {
    height: LOWER_HEIGHT,
    gap: space.md,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingBottom: space.lg,
  },
  notice: { marginTop: space.xs },
});
