import {
  SplashScreen,
  Stack,
  ThemeProvider as NavigationThemeProvider,
  useFocusEffect,
  useIsFocused,
} from 'expo-router';
import { useEffect, useMemo } from 'react';

import { useReducedMotion } from '@/lib/reducedMotion';
import { RouterGate } from '@/router/RouterGate';
import { type RouterHooks, RouterHooksProvider } from '@/router/routerSeam';
import { useTheme } from '@/theme';
import { navigationTheme } from '@/theme/navigationTheme';

const APP_TITLE = 'Tavlo';

void SplashScreen.preventAutoHideAsync().catch(() => {});

const routerHooks: RouterHooks = { useIsFocused, useFocusEffect };

/** The one navigator: every screen is reached through the router's routes. */
function AppStack() {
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

/** The root layout's content: the router's hooks and theme, the guard, and the navigator. */
export function RouterFrame() {
  const theme = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // The app's root draws this only once it is ready.
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => {});
  }, []);
  return (
    <RouterHooksProvider value={routerHooks}>
      <NavigationThemeProvider value={navTheme}>
        <RouterGate>
          <AppStack />
        </RouterGate>
      </NavigationThemeProvider>
    </RouterHooksProvider>
  );
}
