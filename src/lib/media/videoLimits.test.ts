/*
 * Pins the edges of both limits and which refusal wins when both are broken. Length is cut to
 * whole seconds first, so 61,900,000 µs counts as 61 and passes.
 */
import { checkVideoLimits } from './videoLimits';

const MIB = 1_048_576;
const OK_SIZE = 10 * MIB;
const OK_LENGTH = 30_000_000;

test.each([
  ['61.9 s passes', 61_900_000, OK_SIZE, null],
  ['61 s exactly passes', 61_000_000, OK_SIZE, null],
  ['62 s is refused with its whole seconds', 62_000_000, OK_SIZE, 'Video is 62s. Max 60s allowed.'],
  ['62.7 s rounds down to 62', 62_700_000, OK_SIZE, 'Video is 62s. Max 60s allowed.'],
  ['exactly 500 MiB passes', OK_LENGTH, 500 * MIB, null],
  ['one byte over 500 MiB is refused', OK_LENGTH, 500 * MIB + 1, 'File too large (>500MB)'],
  ['length is checked before size', 90_000_000, 600 * MIB, 'Video is 90s. Max 60s allowed.'],
  ['an empty clip passes the limits', 0, 0, null],
])('%s', (_name, durationUs, sizeBytes, expected) => {
  // A passing video has no message; the fallback turns that undefined into the null the table
  // expects.
  expect(checkVideoLimits({ durationUs, sizeBytes })?.message ?? null).toBe(expected);
});

test('a clip that is too long shows on a red bar', () => {
  expect(checkVideoLimits({ durationUs: 62_000_000, sizeBytes: 1 })?.tone).toBe('error');
});
