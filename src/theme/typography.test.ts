/*
 * Guards the typography tables against a family name that no loaded font file backs, and against a
 * size scale that loses its order. React Native picks a face by family name here, so the tests
 * check names against the keys of interFonts.
 */
import {
  type FontWeight,
  font,
  interFamily,
  interFonts,
  type TextStyleName,
  textStyles,
} from './typography';

const WEIGHTS: FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
const GROUPS = ['display', 'headline', 'title', 'label', 'body'] as const;
const STEPS = ['Large', 'Medium', 'Small'] as const;

/**
 * The own-key check keeps inherited names such as 'toString' from counting, and the second test
 * rejects a key whose font is missing.
 */
function loaded(family: string): boolean {
  return Object.hasOwn(interFonts, family) && !!interFonts[family as keyof typeof interFonts];
}

describe('text styles', () => {
  test.each(Object.entries(textStyles))('%s uses a font that start-up loads', (_name, style) => {
    expect(loaded(style.fontFamily)).toBe(true);
  });

  test.each(Object.entries(font))(
    'the %s token is the loaded face of that name',
    (name, family) => {
      // "semiBold" → "Inter_600SemiBold": a token wired to another weight shows here.
      expect(family).toMatch(new RegExp(`^Inter_\\d00${name[0].toUpperCase()}${name.slice(1)}$`));
      expect(loaded(family)).toBe(true);
    },
  );

  test.each(WEIGHTS)(
    'weight %s picks the Inter face of that weight, and it is loaded',
    (weight) => {
      const family = interFamily(weight);
      expect(family).toMatch(new RegExp(`^Inter_${weight}[A-Z]`));
      expect(loaded(family)).toBe(true);
    },
  );

  test('every weight has its own face', () => {
    // A set drops duplicates, so two weights sharing a face would make it smaller than the list.
    expect(new Set(WEIGHTS.map(interFamily)).size).toBe(WEIGHTS.length);
  });

  test.each(GROUPS)('%s has a large, medium and small style, largest first', (group) => {
    // Optional chaining turns a missing style into undefined, which then fails the size checks
    // below.
    const sizes = STEPS.map((step) => textStyles[`${group}${step}` as TextStyleName]?.fontSize);
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(11);
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
    expect(sizes[1]).toBeGreaterThan(sizes[2]);
  });

  // Compares the smallest of one group with the largest of the next: 36 over 32, then 24 over 22.
  // Label and body are left out because their sizes overlap with title.
  test('display, headline and title step down in size', () => {
    const order = ['display', 'headline', 'title'] as const;
    for (let i = 1; i < order.length; i++) {
      expect(textStyles[`${order[i - 1]}Small`].fontSize).toBeGreaterThan(
        textStyles[`${order[i]}Large`].fontSize,
      );
    }
  });

  test('no style outside the five groups and three steps', () => {
    const names = GROUPS.flatMap((group) => STEPS.map((step) => `${group}${step}`));
    expect(Object.keys(textStyles).sort()).toEqual(names.sort());
  });
});
