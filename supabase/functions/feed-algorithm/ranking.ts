// Ranking of For You candidates. Pure: every input arrives in the candidate list, so the order is
// reproducible from the signals alone.

export interface FeedSignals {
  likes: number;
  comments: number;
  shares: number;
  saves: number;
  reposts: number;
  /** Seconds watched in the recent watch-time rows of the video. */
  watchSeconds: number;
  /** Number of those rows. */
  watchCount: number;
  /** The viewer already has a view or watch-time row for the video. */
  seenByViewer: boolean;
  /** The viewer follows the author. */
  followsAuthor: boolean;
}

export interface FeedCandidate {
  /** The video object as the feed returns it (all columns, `profiles`, repost fields). */
  video: Record<string, unknown>;
  signals: FeedSignals;
}

export interface RankingOptions {
  now: Date;
  limit?: number;
}

export const FEED_LIMIT = 50;

// Engagement weights: actions that spread a video count more than a like.
const WEIGHTS = { likes: 1, comments: 2, shares: 3, saves: 2.5, reposts: 3 } as const;
/** Watching this many seconds counts as much as one like. */
const SECONDS_PER_LIKE = 20;
/** Half-life of a video's score. */
const HALF_LIFE_HOURS = 36;
/** New videos get a lift so they collect their first signals. */
const FRESH_HOURS = 6;
const FRESH_BOOST = 1.5;
const FOLLOWED_AUTHOR_BOOST = 1.25;
const REPOST_BOOST = 1.15;
const SEEN_PENALTY = 0.35;
/** Each earlier pick of the same author multiplies a video's score by this. */
const AUTHOR_REPEAT_PENALTY = 0.7;

function count(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export function engagementScore(s: FeedSignals): number {
  return (
    WEIGHTS.likes * count(s.likes) +
    WEIGHTS.comments * count(s.comments) +
    WEIGHTS.shares * count(s.shares) +
    WEIGHTS.saves * count(s.saves) +
    WEIGHTS.reposts * count(s.reposts) +
    count(s.watchSeconds) / SECONDS_PER_LIKE
  );
}

/** Age in hours at `now`; an unreadable or future time counts as brand new. */
export function ageHours(createdAt: unknown, now: Date): number {
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : NaN;
  if (Number.isNaN(time)) return 0;
  return Math.max(0, (now.getTime() - time) / 3_600_000);
}

export function scoreCandidate(candidate: FeedCandidate, now: Date): number {
  const { signals, video } = candidate;
  const age = ageHours(video.created_at, now);
  // log keeps one viral video from drowning everything else; +1 lets a fresh video with no
  // signals still take part
  const base = 1 + Math.log1p(engagementScore(signals));
  const decay = Math.pow(0.5, age / HALF_LIFE_HOURS);
  const fresh = age < FRESH_HOURS ? 1 + FRESH_BOOST * (1 - age / FRESH_HOURS) : 1;
  let social = 1;
  if (signals.followsAuthor) social *= FOLLOWED_AUTHOR_BOOST;
  if (typeof video.repost_username === 'string') social *= REPOST_BOOST;
  const seen = signals.seenByViewer ? SEEN_PENALTY : 1;
  return base * decay * fresh * social * seen;
}

function authorOf(video: Record<string, unknown>): string {
  return String(video.author_auth_user_id ?? '');
}

/**
 * Orders candidates by score and picks greedily so that an author's later videos yield to other
 * authors of similar score. One entry per video id; at most `limit` entries.
 */
export function rankFeed(
  candidates: FeedCandidate[],
  options: RankingOptions,
): Record<string, unknown>[] {
  const limit = options.limit ?? FEED_LIMIT;
  const byId = new Map<string, { candidate: FeedCandidate; score: number }>();
  for (const candidate of candidates) {
    const id = String(candidate.video.id);
    const score = scoreCandidate(candidate, options.now);
    const known = byId.get(id);
    if (!known || score > known.score) byId.set(id, { candidate, score });
  }
  // ties go to the newer video, then to the id, so the order is stable
  const pool = [...byId.values()].sort(
    (a, b) =>
      b.score - a.score ||
      ageHours(a.candidate.video.created_at, options.now) -
        ageHours(b.candidate.video.created_at, options.now) ||
      String(a.candidate.video.id).localeCompare(String(b.candidate.video.id)),
  );
  const picked: Record<string, unknown>[] = [];
  const perAuthor = new Map<string, number>();
  while (picked.length < limit && pool.length > 0) {
    let best = 0;
    let bestScore = -Infinity;
    for (let i = 0; i < pool.length; i++) {
      const repeats = perAuthor.get(authorOf(pool[i].candidate.video)) ?? 0;
      const adjusted = pool[i].score * Math.pow(AUTHOR_REPEAT_PENALTY, repeats);
      if (adjusted > bestScore) {
        bestScore = adjusted;
        best = i;
      }
    }
    const [chosen] = pool.splice(best, 1);
    const author = authorOf(chosen.candidate.video);
    perAuthor.set(author, (perAuthor.get(author) ?? 0) + 1);
    picked.push(chosen.candidate.video);
  }
  return picked;
}
