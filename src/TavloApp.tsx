import { SplashScreen, Stack, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useInterFontsReady } from '@/boot/useInterFonts';
import { GestureRoot } from '@/components/GestureRoot';
import { MessageBarHost } from '@/components/MessageBarHost';
import { SignInPromptHost } from '@/components/SignInPromptHost';
import { UploadMessages } from '@/components/upload/UploadMessages';
import { useAppStarted } from '@/config/startup';
import { useReducedMotion } from '@/lib/reducedMotion';
import { LaunchCover } from '@/screens/auth/BrandSplashScreen';
import { AccountQueryClientProvider } from '@/state/AccountQueryClientProvider';
import { ThemeProvider, useTheme } from '@/theme';
import { applyDocumentBackground } from '@/theme/documentBackground';
import { navigationTheme } from '@/theme/navigationTheme';

export const APP_TITLE = 'Tavlo';

void SplashScreen.preventAutoHideAsync().catch(() => {});

function ThemedRoot({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const background = theme.colors.pageBackground;
  useEffect(() => applyDocumentBackground(background), [background]);
  return (
    <NavigationThemeProvider value={navTheme}>
      <GestureRoot testID="app-root" style={[styles.root, { backgroundColor: background }]}>
        <StatusBar style={theme.scheme === 'dark' ? 'light' : 'dark'} />
        {children}
        <LaunchCover />
        <SignInPromptHost />
        <MessageBarHost />
        <UploadMessages />
      </GestureRoot>
    </NavigationThemeProvider>
  );
}

/**
 * The root application object: waits for start-up, loads the Inter faces, and provides the
 * query cache of the signed-in account and the device-following theme to the navigator it is given.
 */
export function TavloApp({ children }: { children: ReactNode }) {
  const started = useAppStarted();
  const fontsReady = useInterFontsReady();
  const ready = started && fontsReady;

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <AccountQueryClientProvider>
        <ThemeProvider>
          <ThemedRoot>{children}</ThemedRoot>
        </ThemeProvider>
      </AccountQueryClientProvider>
    </SafeAreaProvider>
  );
}

/** The one navigator: every screen is reached through the router's routes. */
export function AppStack() {
  const theme = useTheme();
  // With the system's reduce-motion setting pages fade in instead of sliding.
  const reducedMotion = useReducedMotion();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: APP_TITLE,
        headerTransparent: true,
        headerShadowVisible: false,
        headerTintColor: theme.components.titleBar.foregroundColor,
        headerStyle: { backgroundColor: theme.components.titleBar.backgroundColor },
        contentStyle: { backgroundColor: theme.colors.pageBackground },
        animation: reducedMotion ? 'fade' : 'default',
      }}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
