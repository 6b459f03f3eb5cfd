// The closest of a few strings by shared letter pairs and triples, rescored by edit distance,
// the way the REST server picks the "Perhaps you meant…" of a function it cannot find.

const GRAM_UPPER = 3;
const GRAM_LOWER = 2;
const MIN_SCORE = 0.33;
const RESCORED = 50;

/**
 * Drops all but letters, digits, commas and spaces, so get_user and getuser compare as equal; the
 * comma stays because callers also pass comma-joined parameter lists.
 */
const normalize = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}, ]+/gu, '');

/**
 * Counts the overlapping pieces of `size` characters, with a dash at both ends so that the first
 * and last letters weigh in as well: "ab" at size 3 becomes "-ab-" and yields "-ab" and "ab-".
 */
function gramCounts(value: string, size: number): Map<string, number> {
  let padded = `-${normalize(value)}-`;
  while (padded.length < size) padded += '-';
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= padded.length; i++) {
    const gram = padded.slice(i, i + size);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

const magnitude = (counts: Map<string, number>) =>
  Math.sqrt([...counts.values()].reduce((sum, n) => sum + n * n, 0));

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length];
}

/**
 * 1 for equal strings, falling with each edit: "add" against "adds" is one edit over four
 * characters, so 0.75.
 */
function distanceScore(a: string, b: string): number {
  const longest = Math.max(a.length, b.length);
  return longest === 0 ? 1 : 1 - levenshtein(a, b) / longest;
}

function matchesOfSize(candidates: string[], query: string, size: number): [number, string][] {
  const wanted = gramCounts(query, size);
  const wantedNorm = magnitude(wanted);
  const scored: [number, string][] = [];
  for (const candidate of candidates) {
    const grams = gramCounts(candidate, size);
    let dot = 0;
    for (const [gram, n] of wanted) dot += n * (grams.get(gram) ?? 0);
    // A shared piece makes both magnitudes non-zero, so the cosine never divides by zero.
    if (dot > 0) scored.push([dot / (wantedNorm * magnitude(grams)), candidate]);
  }
  scored.sort((x, y) => y[0] - x[0]);
  const q = normalize(query);
  // The cosine order only picks which 50 candidates get the costlier edit distance; that score
  // alone decides the final order and the cut at 0.33.
  return scored
    .slice(0, RESCORED)
    .map(([, c]): [number, string] => [distanceScore(normalize(c), q), c])
    .sort((x, y) => y[0] - x[0])
    .filter(([score]) => score >= MIN_SCORE);
}

/** The candidate closest to `query`, or null when none is close enough. */
export function closestMatch(candidates: readonly string[], query: string): string | null {
  const unique = [...new Set(candidates)];
  const exact = unique.find((c) => c.toLowerCase() === query.toLowerCase());
  if (exact !== undefined) return exact;
  // Pairs are tried only when triples leave nothing above the cut.
  for (let size = GRAM_UPPER; size >= GRAM_LOWER; size--) {
    const found = matchesOfSize(unique, query, size);
    if (found.length > 0) return found[0][1];
  }
  return null;
}
