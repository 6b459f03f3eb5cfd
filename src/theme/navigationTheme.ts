/*
 * Translates an app theme into the theme object that expo-router's navigators take, turning
 * palette roles into navigator colours and giving each font slot the Inter family of its weight.
 */
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { AppTheme } from './themes';
import { interFamily } from './typography';

/** The navigator's own colours and fonts, taken from the app theme. */
export function navigationTheme(theme: AppTheme): Theme {
  // The stock theme only supplies what the object below leaves out, since it is spread first and
  // later keys win.
  const base = theme.scheme === 'dark' ? DarkTheme : DefaultTheme;
  const { colors } = theme;
  return {
    ...base,
    dark: theme.scheme === 'dark',
    colors: {
      primary: colors.primary,
      background: colors.pageBackground,
      card: colors.surface,
      text: colors.onSurface,
      border: colors.outline,
      notification: colors.error,
    },
    fonts: {
      regular: { fontFamily: interFamily(400), fontWeight: '400' },
      medium: { fontFamily: interFamily(500), fontWeight: '500' },
      bold: { fontFamily: interFamily(600), fontWeight: '600' },
      heavy: { fontFamily: interFamily(700), fontWeight: '700' },
    },
  };
}
