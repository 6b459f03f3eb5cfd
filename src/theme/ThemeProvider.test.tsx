/*
 * Checks that a scheme change shows up as a gradual blend and that themes without accents fall
 * back to plain ones. A small component prints the context values as text, so the provider tests
 * read what a consumer renders. Those tests run on a fake clock, and frames advance only when a
 * test moves it inside act. The last group calls the accent blend directly, without rendering.
 */
import { Text } from 'react-native';

import { act, cleanupWeb, renderWeb, type WebRender } from '@/lib/testing/renderWeb';

import { lerpColor } from './color';
import {
  darkNeonAccents,
  fallbackNeonAccents,
  lerpNeonAccents,
  lightNeonAccents,
} from './neonAccent';
import { darkColors, lightColors } from './palettes';
import { ThemeProvider, useNeonAccents, useTheme } from './ThemeProvider';
import { buildTheme } from './themes';

function Probe() {
  const theme = useTheme();
  const accents = useNeonAccents();
  return (
    <Text testID="probe">
      {[theme.scheme, theme.colors.pageBackground, accents.cyanAccent, accents.purpleAccent].join(
        ' ',
      )}
    </Text>
  );
}

let view: WebRender;
function shown(): string[] {
  // Splitting on spaces is reliable because neither the scheme name nor a hex colour contains one.
  return view.byTestId('probe').textContent!.split(' ');
}

afterEach(cleanupWeb);

// True when `value` is the blend of from→to at some t between 0.4 and 0.6.
function nearMiddle(from: string, to: string, value: string): boolean {
  // The match is on exact hex text against 21 samples, t = 0.40, 0.41 and so on up to 0.60.
  return Array.from({ length: 21 }, (_, i) => lerpColor(from, to, 0.4 + i / 100)).includes(value);
}

describe('ThemeProvider', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('switching light → dark blends every colour over 200 ms instead of jumping', () => {
    view = renderWeb(
      <ThemeProvider scheme="light">
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toEqual([
      'light',
      '#FAFAFA',
      lightNeonAccents.cyanAccent,
      lightNeonAccents.purpleAccent,
    ]);

    view.rerender(
      <ThemeProvider scheme="dark">
        <Probe />
      </ThemeProvider>,
    );
    // The effect runs its first step at once with t = 0, so the old accent is still showing.
    expect(shown()[2]).toBe(lightNeonAccents.cyanAccent);

    // Frames come every 16 ms, so the last one within 100 ms runs at 96 ms, where t = 96 / 200 =
    // 0.48.
    act(() => {
      jest.advanceTimersByTime(100);
    });
    const [, page, cyan, purple] = shown();
    expect(nearMiddle('#FAFAFA', '#18181B', page)).toBe(true);
    expect(nearMiddle(lightNeonAccents.cyanAccent, darkNeonAccents.cyanAccent, cyan)).toBe(true);
    expect(nearMiddle(lightNeonAccents.purpleAccent, darkNeonAccents.purpleAccent, purple)).toBe(
      true,
    );

    // The frame at 192 ms still has t = 0.96; the one at 208 ms clamps t to 1 and ends the blend,
    // so advancing to exactly 200 ms would be too early.
    act(() => {
      jest.advanceTimersByTime(150);
    });
    expect(shown()).toEqual([
      'dark',
      '#18181B',
      darkNeonAccents.cyanAccent,
      darkNeonAccents.purpleAccent,
    ]);
  });

  test('outside any provider the light theme applies', () => {
    view = renderWeb(<Probe />);
    expect(shown()).toEqual([
      'light',
      '#FAFAFA',
      lightNeonAccents.cyanAccent,
      lightNeonAccents.purpleAccent,
    ]);
  });

  test('themes without the accent extension fall back to plain cyan, purple and blue', () => {
    const bare = { light: buildTheme('light', lightColors), dark: buildTheme('dark', darkColors) };
    view = renderWeb(
      <ThemeProvider scheme="dark" themes={bare}>
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toEqual(['dark', '#18181B', '#00BCD4', '#9C27B0']);
    // The probe does not print blue, so that fallback is checked on the constant itself.
    expect(fallbackNeonAccents.blueAccent).toBe('#2196F3');
  });
});

describe('lerpNeonAccents', () => {
  test('the midpoint is blended colour by colour', () => {
    expect(lerpNeonAccents(lightNeonAccents, darkNeonAccents, 0.5)).toEqual({
      cyanAccent: '#14C5E1',
      purpleAccent: '#9974F8',
      blueAccent: '#4E94F8',
    });
  });

  test('a missing side blends from or to the plain fallback', () => {
    expect(lerpNeonAccents(undefined, darkNeonAccents, 1)).toEqual(darkNeonAccents);
    expect(lerpNeonAccents(lightNeonAccents, undefined, 1)).toEqual(fallbackNeonAccents);
    // With no accents on either side the result stays undefined, which leaves the fallback to
    // useNeonAccents.
    expect(lerpNeonAccents(undefined, undefined, 0.5)).toBeUndefined();
  });
});
