import { type Env, errorText, json, preflight, requireUrl } from '../_shared/http.ts';
import { upstreamMessage } from '../_shared/queueRun.ts';
import { presignUrl } from '../_shared/sigv4.ts';
import { objectUrl, privateSide, storeConfig } from '../_shared/store.ts';

/** Lifetime of a signed media address. */
export const SIGNED_URL_SECONDS = 900;
/** Videos signed per call: a page of the feed or a grid. */
export const MAX_IDS = 100;

export interface SignedVideo {
  id: string;
  /** Signed address of the video file; absent for public videos (the media host serves them). */
  url?: string;
  /** Signed address of the thumbnail, when the video has one of its own. */
  coverUrl?: string;
  public: boolean;
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readIds(body: unknown): string[] {
  const ids = (body as { ids?: unknown } | null)?.ids;
  if (!Array.isArray(ids) || ids.length === 0) throw new RequestError(400, 'ids must be a list');
  if (ids.length > MAX_IDS) throw new RequestError(400, `ids takes at most ${MAX_IDS} videos`);
  const texts = ids.map((id) => (typeof id === 'number' ? String(id) : id));
  if (!texts.every((id): id is string => typeof id === 'string' && /^\d{1,18}$/.test(id))) {
    throw new RequestError(400, 'ids must be video ids');
  }
  return [...new Set(texts)];
}

/**
 * Short-lived addresses for the objects of a page of videos that are not public. The database
 * is asked as the caller which of them the caller may play (`private.can_view_video_id`); the
 * others are left out of the answer.
 */
export function createHandler(
  env: Env,
  fetchImpl: typeof fetch = fetch,
): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
    try {
      const anonKey = env.get('SUPABASE_ANON_KEY');
      const authorization =
        req.headers.get('Authorization') ?? (anonKey ? `Bearer ${anonKey}` : null);
      const apikey = req.headers.get('apikey') ?? anonKey;
      if (!authorization || !apikey) return json(401, { error: 'Missing authorization' });
      const ids = readIds(await req.json().catch(() => null));
      const store = privateSide(storeConfig(env));

      const res = await fetchImpl(`${requireUrl(env, 'SUPABASE_URL')}/rest/v1/rpc/media_for_videos`, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          apikey,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify({ video_ids: ids }),
      });
      if (res.status === 401 || res.status === 403) {
        return json(401, { error: await upstreamMessage(res) });
      }
      if (!res.ok) throw new Error(`media_for_videos failed with status ${res.status}: ${await upstreamMessage(res)}`);
      const rows = (await res.json()) as {
        id: number | string;
        storage_path: string;
        thumbnail_key: string | null;
        privacy_level: string;
      }[];

      const sign = (key: string) =>
        presignUrl({
          method: 'GET',
          url: objectUrl(store, key),
          credentials: store.credentials,
          expiresSeconds: SIGNED_URL_SECONDS,
        });
      const videos: SignedVideo[] = [];
      for (const row of rows) {
        const id = String(row.id);
        if (row.privacy_level === 'public') {
          videos.push({ id, public: true });
          continue;
        }
        const entry: SignedVideo = { id, public: false };
        if (!/^https?:/.test(row.storage_path)) entry.url = await sign(row.storage_path);
        if (row.thumbnail_key) entry.coverUrl = await sign(row.thumbnail_key);
        videos.push(entry);
      }
      return json(200, { expiresIn: SIGNED_URL_SECONDS, videos });
    } catch (err) {
      if (err instanceof RequestError) return json(err.status, { error: err.message });
      return json(500, { error: errorText(err) });
    }
  };
}
