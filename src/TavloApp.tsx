import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useInterFontsReady } from '@/boot/useInterFonts';
import { GestureRoot } from '@/components/GestureRoot';
import { MessageBarHost } from '@/components/MessageBarHost';
import { useAppStarted } from '@/config/startup';
import { LaunchCover } from '@/screens/auth/BrandSplashScreen';
import { AccountQueryClientProvider } from '@/state/AccountQueryClientProvider';
import { ThemeProvider, useTheme } from '@/theme';
import { applyDocumentBackground } from '@/theme/documentBackground';

import { useLaterCode } from './TavloLaterLoad';

function ThemedRoot({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // The sign-in prompt and the upload notices come with the later code: a launch into the feed
  // needs neither before its first frame (on phones they are there at once).
  const later = useLaterCode();
  const background = theme.colors.pageBackground;
  useEffect(() => applyDocumentBackground(background), [background]);
  return (
    <GestureRoot testID="app-root" style={[styles.root, { backgroundColor: background }]}>
      <StatusBar style={theme.scheme === 'dark' ? 'light' : 'dark'} />
      {children}
      <LaunchCover />
      {later ? <later.SignInPromptHost /> : null}
      <MessageBarHost />
      {later ? <later.UploadMessages /> : null}
    </GestureRoot>
  );
}

/**
 * The root application object: waits for start-up, loads the Inter faces, and provides the
 * query cache of the signed-in account and the device-following theme to what it is given
 * (the router, or on the web the home drawn before the router's code has come).
 */
export function TavloApp({ children }: { children: ReactNode }) {
  const started = useAppStarted();
  const fontsReady = useInterFontsReady();
  const ready = started && fontsReady;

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

const styles = StyleSheet.create({
  root: { flex: 1 },
});
