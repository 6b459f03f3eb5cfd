import { argb, lerpColor, withOpacity } from './color';
import { darkColors, lightColors } from './palettes';
import { darkTheme, lerpTheme, lightTheme } from './themes';
import { textStyles } from './typography';

// role, light ARGB, dark ARGB — as the designers wrote them, with primary text made legible
// (4.5:1): light primary and dark on-primary are one step darker.
const ROLES: [keyof typeof lightColors, number, number][] = [
  ['primary', 0xff7c3aed, 0xffa78bfa],
  ['onPrimary', 0xffffffff, 0xff2e1065],
  ['primaryContainer', 0xfff3e8ff, 0xff6d28d9],
  ['onPrimaryContainer', 0xff4c1d95, 0xfff3e8ff],
  ['inversePrimary', 0xffc4b5fd, 0xff8b5cf6],
  ['secondary', 0xff3b82f6, 0xff60a5fa],
  ['onSecondary', 0xffffffff, 0xff1e3a8a],
  ['tertiary', 0xffec4899, 0xfff472b6],
  ['onTertiary', 0xffffffff, 0xff831843],
  ['error', 0xffba1a1a, 0xffffb4ab],
  ['onError', 0xffffffff, 0xff690005],
  ['errorContainer', 0xffffdad6, 0xff93000a],
  ['onErrorContainer', 0xff410002, 0xffffdad6],
  ['surface', 0xffffffff, 0xff18181b],
  ['onSurface', 0xff18181b, 0xfffafafa],
  ['surfaceContainerHighest', 0xfff4f4f5, 0xff27272a],
  ['onSurfaceVariant', 0xff52525b, 0xffa1a1aa],
  ['outline', 0xffe4e4e7, 0xff3f3f46],
  ['shadow', 0xff000000, 0xff000000],
  ['background', 0xffffffff, 0xff121212],
  ['onBackground', 0xff000000, 0xffffffff],
  ['pageBackground', 0xfffafafa, 0xff18181b],
];

function cssOf(value: number): string {
  return '#' + (value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

describe('palettes', () => {
  test.each(ROLES)('%s is %s light and %s dark', (role, light, dark) => {
    expect(lightColors[role]).toBe(cssOf(light));
    expect(darkColors[role]).toBe(cssOf(dark));
  });

  test('no role is left out or added', () => {
    const names = ROLES.map(([role]) => role).sort();
    expect(Object.keys(lightColors).sort()).toEqual(names);
    expect(Object.keys(darkColors).sort()).toEqual(names);
  });

  test('both themes share the one text table', () => {
    expect(lightTheme.text).toBe(textStyles);
    expect(darkTheme.text).toBe(textStyles);
  });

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
  test.each([
    [0xff8b5cf6, '#8B5CF6'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#FFFFFF00'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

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
    expect(withOpacity('#E4E4E780', 1)).toBe('#E4E4E7');
  });

  test('a blended theme blends every role and keeps the text table', () => {
    const mid = lerpTheme(lightTheme, darkTheme, 0.5);
    expect(mid.colors.pageBackground).toBe(lerpColor('#FAFAFA', '#18181B', 0.5));
    expect(mid.colors.primary).toBe(lerpColor('#7C3AED', '#A78BFA', 0.5));
    expect(mid.text).toBe(textStyles);
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
  });
});
