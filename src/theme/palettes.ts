/*
 * Holds the light and dark colour tables behind the app's themes. Both are typed by one interface,
 * so a role added there must be given a value in each table before the code compiles. The values
 * are converted once, when the module loads, and the tables are frozen because they are shared by
 * whoever imports them.
 */
import { argb, type Color } from './color';

/**
 * An "on" role is the text or mark colour for the ground it is named after: onPrimary is drawn on
 * primary. Change the two together, or their contrast may drop too low.
 */
export interface ColorRoles {
  primary: Color;
  onPrimary: Color;
  primaryContainer: Color;
  onPrimaryContainer: Color;
  inversePrimary: Color;
  secondary: Color;
  onSecondary: Color;
  tertiary: Color;
  onTertiary: Color;
  error: Color;
  onError: Color;
  errorContainer: Color;
  onErrorContainer: Color;
  surface: Color;
  onSurface: Color;
  /** Placeholders and empty thumbnails. */
  surfaceContainerHighest: Color;
  /** Secondary text. */
  onSurfaceVariant: Color;
  /** Borders and dividers. */
  outline: Color;
  shadow: Color;
  background: Color;
  onBackground: Color;
  /** Behind every screen. */
  pageBackground: Color;
}

/**
 * Derived from the interface, so role lists and loops typed with it follow when a role is added or
 * renamed.
 */
export type ColorRole = keyof ColorRoles;

const WHITE = argb(0xffffffff);
const BLACK = argb(0xff000000);

// Primary text and labels on primary keep a 4.5:1 contrast in both schemes.
export const lightColors: Readonly<ColorRoles> = Object.freeze({
  primary: argb(0xff7c3aed),
  onPrimary: WHITE,
  primaryContainer: argb(0xfff3e8ff),
  onPrimaryContainer: argb(0xff4c1d95),
  inversePrimary: argb(0xffc4b5fd),
  secondary: argb(0xff3b82f6),
  onSecondary: WHITE,
  tertiary: argb(0xffec4899),
  onTertiary: WHITE,
  error: argb(0xffba1a1a),
  onError: WHITE,
  errorContainer: argb(0xffffdad6),
  onErrorContainer: argb(0xff410002),
  surface: WHITE,
  onSurface: argb(0xff18181b),
  surfaceContainerHighest: argb(0xfff4f4f5),
  onSurfaceVariant: argb(0xff52525b),
  outline: argb(0xffe4e4e7),
  shadow: BLACK,
  background: WHITE,
  onBackground: BLACK,
  pageBackground: argb(0xfffafafa),
});

/**
 * Accent fills are lighter here than in the light table, so their labels turn dark: onPrimary is
 * #2E1065 on #A78BFA. The containers stay deep and carry pale text. Surface and pageBackground
 * share #18181B.
 */
export const darkColors: Readonly<ColorRoles> = Object.freeze({
  primary: argb(0xffa78bfa),
  onPrimary: argb(0xff2e1065),
  primaryContainer: argb(0xff6d28d9),
  onPrimaryContainer: argb(0xfff3e8ff),
  inversePrimary: argb(0xff8b5cf6),
  secondary: argb(0xff60a5fa),
  onSecondary: argb(0xff1e3a8a),
  tertiary: argb(0xfff472b6),
  onTertiary: argb(0xff831843),
  error: argb(0xffffb4ab),
  onError: argb(0xff690005),
  errorContainer: argb(0xff93000a),
  onErrorContainer: argb(0xffffdad6),
  surface: argb(0xff18181b),
  onSurface: argb(0xfffafafa),
  surfaceContainerHighest: argb(0xff27272a),
  onSurfaceVariant: argb(0xffa1a1aa),
  outline: argb(0xff3f3f46),
  shadow: BLACK,
  background: argb(0xff121212),
  onBackground: WHITE,
  pageBackground: argb(0xff18181b),
});
