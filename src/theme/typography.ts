import {
  Inter_100Thin,
  Inter_200ExtraLight,
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';
import type { TextStyle } from 'react-native';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const FAMILY_BY_WEIGHT: Readonly<Record<FontWeight, string>> = {
  100: 'Inter_100Thin',
  200: 'Inter_200ExtraLight',
  300: 'Inter_300Light',
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
  900: 'Inter_900Black',
};

/** Font files by the family names the text styles use; handed to useFonts at start-up. */
export const interFonts = {
  Inter_100Thin,
  Inter_200ExtraLight,
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
};

/**
 * Each Inter weight is its own loaded family; picking the family (rather than fontWeight)
 * is what gives the right face on Android, where a custom family ignores the weight.
 */
export function interFamily(weight: FontWeight): string {
  return FAMILY_BY_WEIGHT[weight];
}

/** Families for a weight set on top of a text style, e.g. `{ fontFamily: font.bold }`. */
export const font = Object.freeze({
  regular: interFamily(400),
  medium: interFamily(500),
  semiBold: interFamily(600),
  bold: interFamily(700),
  extraBold: interFamily(800),
  black: interFamily(900),
});

export interface ThemeTextStyle {
  fontFamily: string;
  fontSize: number;
  letterSpacing?: number;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TextStyles = Readonly<Record<TextStyleName, Readonly<ThemeTextStyle>>>;

function style(fontSize: number, weight: FontWeight, letterSpacing?: number): ThemeTextStyle {
  const result: ThemeTextStyle = { fontFamily: interFamily(weight), fontSize };
  if (letterSpacing !== undefined) result.letterSpacing = letterSpacing;
  return Object.freeze(result);
}

/** The one text table both themes share. */
export const textStyles: TextStyles = Object.freeze({
  displayLarge: style(57, 400, -0.25),
  displayMedium: style(45, 400),
  displaySmall: style(36, 400),
  headlineLarge: style(32, 600, -0.5),
  headlineMedium: style(28, 600),
  headlineSmall: style(24, 600),
  titleLarge: style(22, 600),
  titleMedium: style(16, 500),
  titleSmall: style(14, 500),
  labelLarge: style(14, 500, 0.1),
  labelMedium: style(12, 500, 0.5),
  labelSmall: style(11, 500, 0.5),
  bodyLarge: style(16, 400, 0.15),
  bodyMedium: style(14, 400, 0.25),
  bodySmall: style(12, 400, 0.4),
});

/** A text style in a colour, ready for a Text's style prop. */
export function coloredText(base: ThemeTextStyle, color: string): TextStyle {
  return { ...base, color };
}
