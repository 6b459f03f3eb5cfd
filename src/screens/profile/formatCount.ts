/**
 * A count in compact form: below 1,000 as it is, then thousands ("K") or millions ("M") with
 * exactly one decimal, rounded to the nearest tenth (999,999 gives "1000.0K").
 */
export function formatCount(n: number): string {
  if (n > 999_999) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1_000) return String(n);
  return `${(n / 1_000).toFixed(1)}K`;
}

/** What a screen reader says for a count: "1.2K followers", "1 follower". */
export function countLabel(n: number, one: string, many: string): string {
  return `${formatCount(n)} ${n === 1 ? one : many}`;
}
