/*
 * Builds the immutable theme objects the app draws with. The light and dark themes are made once
 * at module load and handed out by themeFor, while lerpTheme makes the steps between two themes.
 * They all pass through buildTheme, so component defaults are derived from the theme's own
 * colours, blended or not.
 */
import { lerpColor, withOpacity } from './color';
import {
  darkNeonAccents,
  lerpNeonAccents,
  lightNeonAccents,
  type NeonAccentTheme,
} from './neonAccent';
import { type ColorRole, type ColorRoles, darkColors, lightColors } from './palettes';
import { type TextStyles, textStyles } from './typography';

export type ColorSchemeName = 'light' | 'dark';

/** Defaults every title bar, card and touchable follows. */
export interface ComponentDefaults {
  titleBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    scrolledUnderElevation: number;
  };
  card: {
    elevation: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
  };
  /** Touch feedback without an ink splash (no Android ripple). */
  touch: { ripple: false };
}

export interface AppTheme {
  scheme: ColorSchemeName;
  colors: Readonly<ColorRoles>;
  text: TextStyles;
  components: Readonly<ComponentDefaults>;
  neonAccent?: Readonly<NeonAccentTheme>;
}

export const THEME_ANIMATION_MS = 200;

/**
 * Derived from the palette so that borders and title text follow it: an outline of #E4E4E7 gives a
 * card border of #E4E4E733.
 */
function componentDefaults(colors: ColorRoles): ComponentDefaults {
  return {
    titleBar: {
      backgroundColor: 'transparent',
      foregroundColor: colors.onSurface,
      elevation: 0,
      scrolledUnderElevation: 0,
    },
    card: {
      elevation: 0,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: withOpacity(colors.outline, 0.2),
    },
    touch: { ripple: false },
  };
}

export function buildTheme(
  scheme: ColorSchemeName,
  colors: ColorRoles,
  neonAccent?: NeonAccentTheme,
): AppTheme {
  // Colours are copied before freezing, which leaves the caller's own object writable and the
  // theme unaffected by later changes to it.
  const theme: AppTheme = {
    scheme,
    colors: Object.freeze({ ...colors }),
    text: textStyles,
    components: Object.freeze(componentDefaults(colors)),
  };
  // Must come before the final freeze, after which the assignment would throw. Without accents the
  // key stays absent.
  if (neonAccent) theme.neonAccent = Object.freeze({ ...neonAccent });
  return Object.freeze(theme);
}

export const lightTheme = buildTheme('light', lightColors, lightNeonAccents);
export const darkTheme = buildTheme('dark', darkColors, darkNeonAccents);

export function themeFor(scheme: ColorSchemeName): AppTheme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}

/** Every colour blended from one theme to the other; the text table is shared. */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  // Both ends return the existing theme objects, so identity checks hold once a blend finishes,
  // and a t outside 0 to 1 never extrapolates.
  if (t <= 0) return from;
  if (t >= 1) return to;
  const colors = {} as ColorRoles;
  for (const role of Object.keys(to.colors) as ColorRole[]) {
    colors[role] = lerpColor(from.colors[role], to.colors[role], t);
  }
  // The scheme is the target's from the first step: light to dark at t = 0.1 already reports
  // 'dark'.
  return buildTheme(to.scheme, colors, lerpNeonAccents(from.neonAccent, to.neonAccent, t));
}
