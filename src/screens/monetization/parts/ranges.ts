/** The periods a creator can look back over, in days. */
export const RANGES = [7, 30, 90] as const;

export type Range = (typeof RANGES)[number];

/** A range from an address or a link: one of the offered ones, else 30 days. */
export function rangeOf(value: unknown): Range {
  const n = Number(value);
  return (RANGES as readonly number[]).includes(n) ? (n as Range) : 30;
}
