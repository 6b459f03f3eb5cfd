export {
  argb,
  type Color,
  composite,
  contrastRatio,
  isThemeColor,
  lerpColor,
  relativeLuminance,
  withOpacity,
} from './color';
export {
  darkNeonAccents,
  fallbackNeonAccents,
  lerpNeonAccents,
  lightNeonAccents,
  type NeonAccentTheme,
} from './neonAccent';
export {
  checkoutColors,
  creatorColors,
  darkChrome,
  marks,
  messageTones,
  overVideo,
  scrim,
  type ShadeStop,
  shadeReach,
  shades,
  type SignalColors,
  signalPalettes,
} from './fixedColors';
export { type ColorRole, type ColorRoles, darkColors, lightColors } from './palettes';
export {
  ThemeProvider,
  type ThemeProviderProps,
  useDeviceScheme,
  useNeonAccents,
  useTheme,
} from './ThemeProvider';
export {
  type AppTheme,
  buildTheme,
  type ColorSchemeName,
  type ComponentDefaults,
  darkTheme,
  lerpTheme,
  lightTheme,
  THEME_ANIMATION_MS,
  themeFor,
} from './themes';
export {
  coloredText,
  font,
  type FontWeight,
  interFamily,
  interFonts,
  type TextStyleName,
  type TextStyles,
  textStyles,
  type ThemeTextStyle,
} from './typography';
export { layout, radius, size, space, type SpaceToken } from './tokens';
