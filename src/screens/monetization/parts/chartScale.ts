/** The smallest 1, 2 or 5 times a power of ten at or above `max` (the chart's top line). */
export function niceCeiling(max: number): number {
  if (!Number.isFinite(max) || max <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 5, 10]) {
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
