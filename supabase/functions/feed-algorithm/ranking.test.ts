/*
 * Checks scoreCandidate by comparing pairs of candidates and rankFeed by the lists it returns.
 * Ages are counted back from a fixed `now`, so results do not depend on the clock. Candidates
 * start from all-zero signals and each test changes only what it is about. The assertions concern
 * order, bounds and list length, not exact scores, so weights can be tuned while the stated
 * preferences hold.
 */
import { type FeedCandidate, type FeedSignals, rankFeed, scoreCandidate } from './ranking';

const now = new Date('2026-12-19T12:00:00Z');
/**
 * Returns text because ageHours reads only strings; a Date object would count as brand new.
 */
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

/**
 * With these signals the engagement is 0 and the base score is 1 + ln(1) = 1.
 */
const quiet: FeedSignals = {
  likes: 0,
  comments: 0,
  shares: 0,
  saves: 0,
  reposts: 0,
  watchSeconds: 0,
  watchCount: 0,
  seenByViewer: false,
  followsAuthor: false,
};

/**
 * By default each id gets an author of its own, which keeps the repeat penalty out of play, and an
 * age of 24 hours, past the six-hour lift for new videos. Repost fields are added only on request,
 * since a string repost_username raises the score.
 */
function candidate(
  id: string,
  opts: { author?: string; age?: number; signals?: Partial<FeedSignals>; repost?: string } = {},
): FeedCandidate {
  return {
    video: {
      id,
      author_auth_user_id: opts.author ?? `author-${id}`,
      created_at: hoursAgo(opts.age ?? 24),
      ...(opts.repost ? { repost_username: opts.repost, repost_avatar_url: null } : {}),
    },
    signals: { ...quiet, ...opts.signals },
  };
}

const ids = (list: Record<string, unknown>[]) => list.map((v) => v.id);

describe('scoreCandidate', () => {
  // each row: the candidate that must outrank the other, and why
  it.each<[string, FeedCandidate, FeedCandidate]>([
    [
      'more likes',
      candidate('a', { signals: { likes: 50 } }),
      candidate('b', { signals: { likes: 5 } }),
    ],
    [
      'comments outweigh as many likes',
      candidate('a', { signals: { comments: 10 } }),
      candidate('b', { signals: { likes: 10 } }),
    ],
    [
      'shares, saves and reposts count',
      candidate('a', { signals: { shares: 3, saves: 3, reposts: 3 } }),
      candidate('b'),
    ],
    [
      'watch time counts',
      candidate('a', { signals: { watchSeconds: 600, watchCount: 30 } }),
      candidate('b'),
    ],
    [
      'equal engagement, newer wins',
      candidate('a', { age: 10, signals: { likes: 20 } }),
      candidate('b', { age: 80, signals: { likes: 20 } }),
    ],
    [
      'a brand-new video beats a week-old popular one',
      candidate('a', { age: 0.5 }),
      candidate('b', { age: 24 * 7, signals: { likes: 200 } }),
    ],
    ['followed author', candidate('a', { signals: { followsAuthor: true } }), candidate('b')],
    ['repost by someone followed', candidate('a', { repost: 'leo' }), candidate('b')],
    [
      'unseen beats already seen',
      candidate('a'),
      candidate('b', { signals: { seenByViewer: true } }),
    ],
  ])('%s', (_why, better, worse) => {
    // For ten comments against ten likes the bases are 1 + ln(21) ≈ 4.04 and 1 + ln(11) ≈ 3.40,
    // with equal decay. The half-hour-old video scores about 2.35, while the week-old one with 200
    // likes has decayed to about 0.25.
    expect(scoreCandidate(better, now)).toBeGreaterThan(scoreCandidate(worse, now));
  });

  it('keeps an unreadable time or negative counts from breaking the score', () => {
    // The negative and NaN counts are taken as 0 and the unreadable time as age 0, so the score is
    // 1 × 2.5, the full lift for a new video.
    const odd = candidate('a', { signals: { likes: -5, watchSeconds: Number.NaN } });
    odd.video.created_at = 'not a date';
    const score = scoreCandidate(odd, now);
    expect(Number.isFinite(score)).toBe(true);
    expect(score).toBeGreaterThan(0);
  });
});

describe('rankFeed', () => {
  it('orders by score and returns the video objects themselves', () => {
    const list = [
      candidate('low', { signals: { likes: 1 } }),
      candidate('high', { signals: { likes: 100 } }),
      candidate('mid', { signals: { likes: 10 } }),
    ];
    const ranked = rankFeed(list, { now });
    expect(ids(ranked)).toEqual(['high', 'mid', 'low']);
    // Identity, not equality: the ranking hands back the same objects it was given.
    expect(ranked[0]).toBe(list[1].video);
  });

  it('lets another author in between one author’s strong videos', () => {
    // Bases before the shared decay are about 5.62 for a0, 5.56 for a1 and 5.11 for b0. Once a0 is
    // picked, a1 is multiplied by 0.7 and drops to about 3.89, so b0 comes second.
    const list = [
      ...[100, 95, 90, 85].map((likes, i) =>
        candidate(`a${i}`, { author: 'A', signals: { likes } }),
      ),
      candidate('b0', { author: 'B', signals: { likes: 60 } }),
    ];
    const ranked = ids(rankFeed(list, { now }));
    expect(ranked[0]).toBe('a0');
    expect(ranked.indexOf('b0')).toBeLessThan(3);
    // the author's own videos keep their order
    expect(ranked.filter((id) => String(id).startsWith('a'))).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  it('keeps one entry per video, the better-scored one', () => {
    const plain = candidate('same', { signals: { likes: 3 } });
    // Same id and likes, but the repost multiplies the score by 1.15, so this later entry replaces
    // the plain one.
    const reposted = candidate('same', { signals: { likes: 3 }, repost: 'leo' });
    const ranked = rankFeed([plain, reposted, candidate('other')], { now });
    expect(ids(ranked).filter((id) => id === 'same')).toHaveLength(1);
    expect(ranked.find((v) => v.id === 'same')?.repost_username).toBe('leo');
  });

  it.each([
    [0, 0],
    [3, 3],
    [120, 50],
  ])('of %i candidates returns %i', (n, expected) => {
    // No limit is passed, so 120 candidates are cut at the default of 50.
    const list = Array.from({ length: n }, (_, i) => candidate(`v${i}`, { age: i }));
    expect(rankFeed(list, { now })).toHaveLength(expected);
  });
});
