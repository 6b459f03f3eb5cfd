import { argb, type Color, lerpColor } from './color';

/** Accent colours of the premium sales page. */
export interface NeonAccentTheme {
  cyanAccent: Color;
  purpleAccent: Color;
  blueAccent: Color;
}

export const lightNeonAccents: Readonly<NeonAccentTheme> = Object.freeze({
  cyanAccent: argb(0xff22d3ee),
  purpleAccent: argb(0xffa78bfa),
  blueAccent: argb(0xff60a5fa),
});

export const darkNeonAccents: Readonly<NeonAccentTheme> = Object.freeze({
  cyanAccent: argb(0xff06b6d4),
  purpleAccent: argb(0xff8b5cf6),
  blueAccent: argb(0xff3b82f6),
});

/** Plain cyan, purple and blue for a theme that carries no accents. */
export const fallbackNeonAccents: Readonly<NeonAccentTheme> = Object.freeze({
  cyanAccent: argb(0xff00bcd4),
  purpleAccent: argb(0xff9c27b0),
  blueAccent: argb(0xff2196f3),
});

/** Colour-by-colour blend; a missing side blends from or to the fallback. */
export function lerpNeonAccents(
  from: NeonAccentTheme | undefined,
  to: NeonAccentTheme | undefined,
  t: number,
): NeonAccentTheme | undefined {
  if (!from && !to) return undefined;
  const a = from ?? fallbackNeonAccents;
  const b = to ?? fallbackNeonAccents;
  return {
    cyanAccent: lerpColor(a.cyanAccent, b.cyanAccent, t),
    purpleAccent: lerpColor(a.purpleAccent, b.purpleAccent, t),
    blueAccent: lerpColor(a.blueAccent, b.blueAccent, t),
  };
}
