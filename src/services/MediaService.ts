import { type SupabaseClient , FunctionsHttpError } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';

/** Signed addresses of one video that is not public. */
export interface SignedMedia {
  /** The video is public after all: the media host serves it. */
  public: boolean;
  /** The video file; null when it may not be played by this viewer. */
  videoUrl: string | null;
  coverUrl: string | null;
  /** When the addresses stop working (ms since the epoch). */
  expiresAt: number;
}

/** Videos signed per call, as the function takes them. */
export const SIGN_BATCH = 100;
/** Addresses this close to their end are signed again before use. */
export const RENEW_BEFORE_MS = 3 * 60 * 1000;

interface SignAnswer {
  expiresIn?: unknown;
  videos?: { id?: unknown; url?: unknown; coverUrl?: unknown; public?: unknown }[];
}

// Process-wide, per signed-in user: video id → its addresses. A page signs the ids it lacks.
const signed = new Map<string, SignedMedia>();
let signedFor: string | null = null;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function failureReason(error: unknown): Promise<string> {
  if (error instanceof FunctionsHttpError && error.context instanceof Response) {
    const body = await error.context.text().catch(() => '');
    try {
      const parsed = JSON.parse(body) as { error?: unknown };
      if (typeof parsed.error === 'string') return `${error.context.status}: ${parsed.error}`;
    } catch {
      // not JSON
    }
    return `${error.context.status}: ${body || error.message}`;
  }
  return errorText(error);
}

/**
 * Addresses of videos that are not public: the `sign-media` function checks who may watch and
 * signs short-lived addresses, asked once per page of videos.
 */
export class MediaService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /**
   * Addresses for the given videos, asking only for those without fresh ones; a video the
   * viewer may not watch maps to null addresses. Fails with the function's reason.
   */
  async signedMedia(
    viewerId: string | null,
    ids: readonly string[],
    now: () => number = Date.now,
  ): Promise<ReadonlyMap<string, SignedMedia>> {
    if (signedFor !== viewerId) {
      signed.clear();
      signedFor = viewerId;
    }
    const missing = ids.filter((id) => {
      const entry = signed.get(id);
      return !entry || entry.expiresAt - now() < RENEW_BEFORE_MS;
    });
    for (let at = 0; at < missing.length; at += SIGN_BATCH) {
      const batch = missing.slice(at, at + SIGN_BATCH);
      const asked = now();
      const { data, error } = await this.client.functions.invoke<SignAnswer>('sign-media', {
        method: 'POST',
        body: { ids: batch },
      });
      if (error) {
        const reason = await failureReason(error);
        debugLog('❌ Error signing media addresses: ' + reason);
        throw new Error(`Could not load private videos (${reason})`);
      }
      const answer = (typeof data === 'string' ? JSON.parse(data) : data) as SignAnswer | null;
      const lifetime = typeof answer?.expiresIn === 'number' ? answer.expiresIn * 1000 : 0;
      const expiresAt = asked + lifetime;
      const byId = new Map((answer?.videos ?? []).map((v) => [String(v.id), v]));
      for (const id of batch) {
        const entry = byId.get(id);
        signed.set(id, {
          public: entry?.public === true,
          videoUrl: text(entry?.url),
          coverUrl: text(entry?.coverUrl),
          expiresAt,
        });
      }
    }
    if (signedFor !== viewerId) return new Map();
    return new Map(ids.flatMap((id) => (signed.has(id) ? [[id, signed.get(id)!]] : [])));
  }
}
