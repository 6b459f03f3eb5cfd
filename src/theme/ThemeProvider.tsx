import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';

import { fallbackNeonAccents, type NeonAccentTheme } from './neonAccent';
import {
  type AppTheme,
  type ColorSchemeName,
  darkTheme,
  lerpTheme,
  lightTheme,
  THEME_ANIMATION_MS,
} from './themes';

const ThemeContext = createContext<AppTheme>(lightTheme);

const FRAME_MS = 16;

export interface ThemeProviderProps {
  /** Forces a scheme; by default the device's light/dark setting decides. */
  scheme?: ColorSchemeName;
  durationMs?: number;
  /** The pair of themes to choose from (the app's own unless a test swaps them). */
  themes?: Readonly<Record<ColorSchemeName, AppTheme>>;
  children?: ReactNode;
}

const APP_THEMES: Readonly<Record<ColorSchemeName, AppTheme>> = {
  light: lightTheme,
  dark: darkTheme,
};

/** The device's light/dark setting, with anything unknown treated as light. */
export function useDeviceScheme(): ColorSchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * Provides the current theme. When the scheme changes, every colour (accents included)
 * blends linearly from what is shown now to the new theme over `durationMs`.
 */
export function ThemeProvider({
  scheme,
  durationMs = THEME_ANIMATION_MS,
  themes = APP_THEMES,
  children,
}: ThemeProviderProps) {
  const device = useDeviceScheme();
  const target = themes[scheme ?? device];
  const [shown, setShown] = useState<AppTheme>(target);
  const shownRef = useRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
      const next = lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) timer = setTimeout(step, FRAME_MS);
    };
    step();
    return () => clearTimeout(timer);
  }, [target, durationMs]);

  return <ThemeContext.Provider value={shown}>{children}</ThemeContext.Provider>;
}

/** The theme of the context a component draws in. */
export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The premium page's accents as currently shown; plain cyan/purple/blue when the theme has none. */
export function useNeonAccents(): Readonly<NeonAccentTheme> {
  return useTheme().neonAccent ?? fallbackNeonAccents;
}
