/*
 * Checks the two colour palettes, the themes built from them and the colour arithmetic underneath.
 * The palette tests walk tables of role pairs, so a changed colour that costs legibility fails
 * under its scheme and role names. The arithmetic tests pin exact strings for packing, blending,
 * opacity and compositing, which the theme tests in turn rely on when they compute expected
 * colours with the same functions.
 */
import {
  argb,
  composite,
  contrastRatio,
  isThemeColor,
  lerpColor,
  relativeLuminance,
  withOpacity,
} from './color';
import { type ColorRole, darkColors, lightColors } from './palettes';
import { darkTheme, lerpTheme, lightTheme } from './themes';
import { textStyles } from './typography';

/**
 * The const assertion keeps the scheme names as literals and each row as a pair, so destructuring
 * a row gives a name and a palette.
 */
const THEMES = [
  ['light', lightColors],
  ['dark', darkColors],
] as const;

// Text and the grounds it is drawn on; WCAG asks 4.5:1 for body-sized text.
const TEXT_ON_GROUND: [ColorRole, ColorRole][] = [
  ['onSurface', 'surface'],
  ['onSurface', 'pageBackground'],
  ['onSurface', 'surfaceContainerHighest'],
  ['onBackground', 'background'],
  ['onSurfaceVariant', 'surface'],
  ['onSurfaceVariant', 'pageBackground'],
  ['onSurfaceVariant', 'surfaceContainerHighest'],
  ['onPrimary', 'primary'],
  ['primary', 'surface'],
  ['primary', 'pageBackground'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onError', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['error', 'surface'],
  ['error', 'pageBackground'],
];

// Bold button labels and marks on accent fills: at least the 3:1 of large text and controls.
const LABEL_ON_FILL: [ColorRole, ColorRole][] = [
  ['onSecondary', 'secondary'],
  ['onTertiary', 'tertiary'],
];

describe('palettes', () => {
  // An opaque colour is written '#RRGGBB', seven characters; one with alpha has nine, so the
  // length alone tells them apart.
  test('both themes name the same roles, each an opaque theme colour', () => {
    // Keys are sorted because only the set of roles matters, not the order they are declared in.
    expect(Object.keys(darkColors).sort()).toEqual(Object.keys(lightColors).sort());
    for (const [, colors] of THEMES) {
      for (const [role, value] of Object.entries(colors)) {
        // The role sits in both the actual and the expected object so that a failure prints which
        // role broke.
        expect({ role, valid: isThemeColor(value) }).toEqual({ role, valid: true });
        // Grounds and text are solid; translucency is added where a colour is used.
        expect({ role, opaque: value.length }).toEqual({ role, opaque: 7 });
      }
    }
  });

  // Crosses 2 schemes with 15 pairs into 30 separately named cases. The rows infer as arrays
  // mixing scheme and role names, hence the casts back to ColorRole in the body.
  test.each(THEMES.flatMap(([scheme]) => TEXT_ON_GROUND.map(([fg, bg]) => [scheme, fg, bg])))(
    '%s: %s text on %s reaches 4.5:1',
    (scheme, fg, bg) => {
      const colors = scheme === 'dark' ? darkColors : lightColors;
      expect(
        contrastRatio(colors[fg as ColorRole], colors[bg as ColorRole]),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each(THEMES.flatMap(([scheme]) => LABEL_ON_FILL.map(([fg, bg]) => [scheme, fg, bg])))(
    '%s: %s on %s reaches 3:1',
    (scheme, fg, bg) => {
      const colors = scheme === 'dark' ? darkColors : lightColors;
      expect(
        contrastRatio(colors[fg as ColorRole], colors[bg as ColorRole]),
      ).toBeGreaterThanOrEqual(3);
    },
  );

  // Luminance runs from 0 for black to 1 for white: #FAFAFA comes to about 0.96 and #18181B to
  // about 0.009, so both limits leave room for retuning a shade without letting the palettes swap.
  test('the dark theme is dark and the light theme light where pages are drawn', () => {
    for (const role of ['surface', 'background', 'pageBackground'] as const) {
      expect(relativeLuminance(lightColors[role])).toBeGreaterThan(0.8);
      expect(relativeLuminance(darkColors[role])).toBeLessThan(0.05);
    }
  });

  test('both themes share the one text table', () => {
    // toBe compares identity, so an equal copy of the table would fail here.
    expect(lightTheme.text).toBe(textStyles);
    expect(darkTheme.text).toBe(textStyles);
  });

  // The border is the outline colour with '33' appended: 0x33 is 51, and 51 / 255 is 0.2.
  // Appending works only while outline is a seven-character opaque colour.
  test('cards are flat with radius 12 and a 20% outline border; title bars transparent', () => {
    for (const theme of [lightTheme, darkTheme]) {
      expect(theme.components.card).toEqual({
        elevation: 0,
        borderRadius: 12,
        borderWidth: 1,
        borderColor: theme.colors.outline + '33',
      });
      expect(theme.components.titleBar).toEqual({
        backgroundColor: 'transparent',
        foregroundColor: theme.colors.onSurface,
        elevation: 0,
        scrolledUnderElevation: 0,
      });
      expect(theme.components.touch.ripple).toBe(false);
    }
  });
});

describe('colour arithmetic', () => {
  // The number packs alpha first (0xAARRGGBB) while the string carries it last, and full alpha is
  // left off: 0x80000000 gives '#00000080', but 0xff8b5cf6 gives just '#8B5CF6'.
  test.each([
    [0xff8b5cf6, '#8B5CF6'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#FFFFFF00'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // Channels blend separately and round to the nearest whole value: halfway from 0xD3 (211) to
  // 0xB6 (182) is 196.5, which becomes 197, or C5. Alpha blends the same way, as the last row
  // shows.
  test.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#22D3EE', '#06B6D4', 0.5, '#14C5E1'],
    ['#FFFFFF', '#18181B', 0.25, '#C5C5C6'],
    ['#00000000', '#000000', 0.5, '#00000080'],
  ])('lerp %s → %s at %s is %s', (from, to, t, expected) => {
    expect(lerpColor(from, to, t)).toBe(expected);
  });

  test('withOpacity replaces the alpha channel', () => {
    expect(withOpacity('#E4E4E7', 0.2)).toBe('#E4E4E733');
    // The old alpha is discarded, not multiplied: 80 at opacity 1 becomes fully opaque, so the
    // suffix disappears.
    expect(withOpacity('#E4E4E780', 1)).toBe('#E4E4E7');
  });

  test('a blended theme blends every role and keeps the text table', () => {
    const mid = lerpTheme(lightTheme, darkTheme, 0.5);
    for (const role of Object.keys(lightColors) as ColorRole[]) {
      expect({ role, color: mid.colors[role] }).toEqual({
        role,
        color: lerpColor(lightColors[role], darkColors[role], 0.5),
      });
    }
    // Literal end colours tie the blend to the actual palette values, which the loop above reads
    // from the palettes themselves.
    expect(mid.colors.pageBackground).toBe(lerpColor('#FAFAFA', '#18181B', 0.5));
    expect(mid.text).toBe(textStyles);
    // At the end of the blend the target theme itself comes back, not an equal copy.
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
  });

  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The lightest grey that still reads as body text on white.
    ['#767676', '#FFFFFF', 4.54],
    ['#777777', '#FFFFFF', 4.48],
  ])('contrast of %s and %s is %s:1', (a, b, ratio) => {
    // Two decimals means within 0.005. Both orders are tried because the ratio puts the lighter
    // colour on top whichever argument it is: black and white give 1.05 / 0.05 = 21 either way.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // Alpha 0x80 is 128 / 255, slightly over half, so black at that alpha leaves 127 of white's 255
  // and shows as 7F rather than 80.
  test.each([
    ['#00000080', '#FFFFFF', '#7F7F7F'],
    ['#000000', '#FFFFFF', '#000000'],
    ['#FFFFFF00', '#123456', '#123456'],
    ['#FFFFFF33', '#000000', '#333333'],
  ])('%s over %s shows as %s', (top, bottom, seen) => {
    expect(composite(top, bottom)).toBe(seen);
  });

  // A translucent colour has no fixed appearance until something solid lies beneath it, so these
  // calls throw instead of returning a misleading number.
  test('contrast and compositing refuse translucent grounds and malformed colours', () => {
    expect(() => composite('#000000', '#FFFFFF80')).toThrow(RangeError);
    expect(() => contrastRatio('#FFFFFF80', '#000000')).toThrow(RangeError);
    expect(() => contrastRatio('white', '#000000')).toThrow(RangeError);
    expect(isThemeColor('#12345')).toBe(false);
    expect(isThemeColor('rgba(0,0,0,0.5)')).toBe(false);
    expect(isThemeColor('#12345678')).toBe(true);
  });
});
