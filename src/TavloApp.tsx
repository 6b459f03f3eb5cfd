import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useInterFontsReady } from '@/boot/useInterFonts';
import { GestureRoot } from '@/components/GestureRoot';
import { MessageBarHost } from '@/components/MessageBarHost';
import { SignInPromptHost } from '@/components/SignInPromptHost';
import { UploadMessages } from '@/components/upload/UploadMessages';
import { useAppStarted } from '@/config/startup';
import { LaunchCover } from '@/screens/auth/BrandSplashScreen';
import { AccountQueryClientProvider } from '@/state/AccountQueryClientProvider';
import { ThemeProvider, useTheme } from '@/theme';
import { applyDocumentBackground } from '@/theme/documentBackground';

function ThemedRoot({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const background = theme.colors.pageBackground;
  useEffect(() => applyDocumentBackground(background), [background]);
  return (
    <GestureRoot testID="app-root" style={[styles.root, { backgroundColor: background }]}>
      <StatusBar style={theme.scheme === 'dark' ? 'light' : 'dark'} />
      {children}
      <LaunchCover />
      <SignInPromptHost />
      <MessageBarHost />
      <UploadMessages />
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
