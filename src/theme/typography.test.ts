import { interFonts, textStyles } from './typography';

// style, size, weight, letter spacing (undefined = the default)
const TABLE: [keyof typeof textStyles, number, number, number | undefined][] = [
  ['displayLarge', 57, 400, -0.25],
  ['displayMedium', 45, 400, undefined],
  ['displaySmall', 36, 400, undefined],
  ['headlineLarge', 32, 600, -0.5],
  ['headlineMedium', 28, 600, undefined],
  ['headlineSmall', 24, 600, undefined],
  ['titleLarge', 22, 600, undefined],
  ['titleMedium', 16, 500, undefined],
  ['titleSmall', 14, 500, undefined],
  ['labelLarge', 14, 500, 0.1],
  ['labelMedium', 12, 500, 0.5],
  ['labelSmall', 11, 500, 0.5],
  ['bodyLarge', 16, 400, 0.15],
  ['bodyMedium', 14, 400, 0.25],
  ['bodySmall', 12, 400, 0.4],
];

const FAMILY: Record<number, string> = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
};

describe('text styles', () => {
  test.each(TABLE)('%s: %spt, weight %s, spacing %s', (name, size, weight, spacing) => {
    const style = textStyles[name];
    expect(style.fontSize).toBe(size);
    expect(style.fontFamily).toBe(FAMILY[weight]);
    expect(style.letterSpacing).toBe(spacing);
  });

  test('every family a style names is a font that start-up loads', () => {
    for (const style of Object.values(textStyles)) {
      expect(Object.keys(interFonts)).toContain(style.fontFamily);
      expect(interFonts[style.fontFamily as keyof typeof interFonts]).toBeTruthy();
    }
    expect(Object.keys(textStyles).sort()).toEqual(TABLE.map(([name]) => name).sort());
  });
});
