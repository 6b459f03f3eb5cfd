/*
 * Answers a feed request by asking the database for candidates under the caller's own
 * authorization, decoding each row and returning the ranked videos as JSON. Rows pass through
 * decodeCandidate, which drops unusable ones, and then rankFeed, which orders and cuts the list.
 * Failures are answered as JSON errors too: 401 when credentials are absent or refused, 500 for
 * the rest. Nothing is kept between requests.
 */
import { type FeedCandidate, type FeedSignals, rankFeed } from './ranking.ts';
import { type Env, errorText, json, preflight, requireUrl } from '../_shared/http.ts';

/** How many candidates the database is asked for; the ranking keeps the best 50. */
export const CANDIDATE_LIMIT = 100;

/**
 * Numeric text such as "12" becomes 12, while null, undefined and unreadable text become 0.
 * Negative numbers pass through; the ranking counts them as 0.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives null for a row without a video object, so one malformed row costs one entry and not the
 * whole feed. Missing signals are tolerated and read as zeros and false.
 */
function decodeCandidate(row: unknown): FeedCandidate | null {
  if (!row || typeof row !== 'object') return null;
  const { video, signals } = row as { video?: unknown; signals?: unknown };
  if (!video || typeof video !== 'object' || Array.isArray(video)) return null;
  const s = (signals && typeof signals === 'object' ? signals : {}) as Record<string, unknown>;
  const decoded: FeedSignals = {
    likes: num(s.likes),
    comments: num(s.comments),
    shares: num(s.shares),
    saves: num(s.saves),
    reposts: num(s.reposts),
    watchSeconds: num(s.watch_seconds),
    watchCount: num(s.watch_count),
    seenByViewer: s.seen_by_viewer === true,
    followsAuthor: s.follows_author === true,
  };
  return { video: video as Record<string, unknown>, signals: decoded };
}

async function upstreamMessage(res: Response): Promise<string> {
  // A response body can be read only once, so it is taken as text first and then tried as JSON.
  const text = await res.text();
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON: the text itself
  }
  return text || res.statusText;
}

/** The ranked For You feed of the caller (anonymous callers see public videos only). */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return preflight();
    try {
      const anonKey = env.get('SUPABASE_ANON_KEY');
      // the candidates are read as the caller, so row-level security decides what is visible
      const authorization =
        req.headers.get('Authorization') ?? (anonKey ? `Bearer ${anonKey}` : null);
      const apikey = req.headers.get('apikey') ?? anonKey;
      // Reached when a header is missing and no anon key is configured to fill in; the database is
      // not asked.
      if (!authorization || !apikey) return json(401, { error: 'Missing authorization' });
      const res = await fetchImpl(
        `${requireUrl(env, 'SUPABASE_URL')}/rest/v1/rpc/feed_candidates`,
        {
          method: 'POST',
          headers: {
            Authorization: authorization,
            apikey,
            'Content-Type': 'application/json',
            Accept: 'application/json',
          },
          body: JSON.stringify({ p_limit: CANDIDATE_LIMIT }),
        },
      );
      // Both refusals become 401 for the caller, with the database's own message.
      if (res.status === 401 || res.status === 403) {
        return json(401, { error: await upstreamMessage(res) });
      }
      if (!res.ok) {
        return json(500, {
          error: `feed candidates failed with status ${res.status}: ${await upstreamMessage(res)}`,
        });
      }
      const data: unknown = await res.json();
      // A null answer counts as an empty list; any other value that is not an array is an error.
      if (data !== null && !Array.isArray(data)) {
        return json(500, { error: 'feed candidates answered with something other than a list' });
      }
      const candidates = (data ?? [])
        .map(decodeCandidate)
        .filter((c): c is FeedCandidate => c !== null);
      // One clock reading serves the whole list, so all candidates are aged against the same
      // instant.
      return json(200, rankFeed(candidates, { now: new Date() }));
    } catch (err) {
      // A rejected fetch or an upstream body that is not valid JSON ends up here.
      return json(500, { error: errorText(err) });
    }
  };
}
