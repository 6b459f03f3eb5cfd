// Colours are kept as CSS hex text ("#RRGGBB", or "#RRGGBBAA" when not opaque), which both
// React Native and the web understand, and blended channel by channel.

export type Color = string;

interface Channels {
  a: number;
  r: number;
  g: number;
  b: number;
}

function hex2(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

function toCss({ a, r, g, b }: Channels): Color {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 255 ? rgb : `${rgb}${hex2(a)}`;
}

/** A colour from its 32-bit ARGB value, e.g. argb(0xff8b5cf6) → "#8B5CF6". */
export function argb(value: number): Color {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`Not an ARGB colour: ${value}`);
  }
  return toCss({
    a: Math.floor(value / 0x1000000) & 0xff,
    r: (value >> 16) & 0xff,
    g: (value >> 8) & 0xff,
    b: value & 0xff,
  });
}

function channels(color: Color): Channels {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new RangeError(`Not a theme colour: ${color}`);
  const rgb = parseInt(match[1], 16);
  return {
    a: match[2] === undefined ? 255 : parseInt(match[2], 16),
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
  };
}

/** The colour with its opacity replaced (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  const c = channels(color);
  return toCss({ ...c, a: Math.round(Math.min(1, Math.max(0, opacity)) * 255) });
}

/** Linear blend of two colours; t = 0 gives `from`, t = 1 gives `to`. */
export function lerpColor(from: Color, to: Color, t: number): Color {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const a = channels(from);
  const b = channels(to);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return toCss({ a: mix(a.a, b.a), r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b) });
}

/** True for the colour forms the theme keeps: "#RRGGBB" or "#RRGGBBAA". */
export function isThemeColor(value: unknown): value is Color {
  return typeof value === 'string' && /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(value);
}

/** The opaque colour seen where `top` is drawn over an opaque `bottom`. */
export function composite(top: Color, bottom: Color): Color {
  const t = channels(top);
  const b = channels(bottom);
  if (b.a !== 255) throw new RangeError(`Not an opaque ground: ${bottom}`);
  const alpha = t.a / 255;
  const mix = (x: number, y: number) => Math.round(x * alpha + y * (1 - alpha));
  return toCss({ a: 255, r: mix(t.r, b.r), g: mix(t.g, b.g), b: mix(t.b, b.b) });
}

function linear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(color: Color): number {
  const c = channels(color);
  if (c.a !== 255) throw new RangeError(`Luminance needs an opaque colour: ${color}`);
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
