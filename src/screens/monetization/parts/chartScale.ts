// The chart's top line: 1, 2, 4, 6 or 10 times a power of ten, so that the middle line (half
// of it) is a whole step too: a count's axis never reads "2.5" (and a top of 1 is not used).
const STEPS = [1, 2, 4, 6, 10];

/** The smallest nice value at or above `max`; 2 for an empty chart. */
export function niceCeiling(max: number): number {
  if (!Number.isFinite(max) || max <= 0) return 2;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of STEPS) {
    if (step === 1 && power === 1) continue;
    if (step * power >= max - 1e-9) return step * power;
  }
  return 10 * power;
}

/** Which points get a date under the axis: the first, the last and up to two between. */
export function axisLabelIndexes(count: number): number[] {
  if (count <= 0) return [];
  if (count <= 2) return count === 1 ? [0] : [0, 1];
  const picks = new Set([
    0,
    Math.round((count - 1) / 3),
    Math.round(((count - 1) * 2) / 3),
    count - 1,
  ]);
  return [...picks].sort((a, b) => a - b);
}
