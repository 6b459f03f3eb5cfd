import { type ColorSchemeName, signalPalettes } from '@/theme';

/** Fixed signal colours of the creator screens, readable on both page colours. */
export function signalColors(scheme: ColorSchemeName) {
  return signalPalettes[scheme];
}
