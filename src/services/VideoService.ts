import { type SupabaseClient, FunctionsHttpError } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { VideoModel, type ViewerState, viewerStateFromMap } from '@/models';
import {
  type AnalyticsFigures,
  decodeAnalyticsFigures,
  decodeHubFigures,
  type HubFigures,
} from '@/models/CreatorRows';

import { type EngagementAnswer, engagementAnswer } from './engagementAnswer';
import { logged } from './logged';
import { pairKey, withPairLock } from './pairLock';
import { DESCENDING, REPOST_WITH_VIDEO, VIDEO_WITH_AUTHOR } from './selects';
import { sessionUserId } from './session';

export type PrivacyLevel = 'public' | 'followers' | 'private';

export interface NewVideo {
  authorAuthUserId: string;
  storagePath: string;
  title: string;
  description: string;
  coverImageUrl: string;
  duration: number;
  tags: readonly string[];
  privacyLevel: PrivacyLevel;
  allowComments: boolean;
}

/** One `video_views` row: a view (no duration) or the seconds a page played. */
export interface ViewRow {
  videoId: string;
  viewerId: string;
  authorId: string;
  durationSeconds: number | null;
}

/** A non-2xx answer of an edge function, with its status, body and reason phrase. */
export class EdgeFunctionError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly reasonPhrase: string,
  ) {
    super(`Edge function answered ${status} ${reasonPhrase}: ${body}`);
    this.name = 'EdgeFunctionError';
  }
}

async function describeFunctionError(error: unknown): Promise<unknown> {
  if (error instanceof FunctionsHttpError && error.context instanceof Response) {
    const response = error.context;
    const body = await response.text().catch(() => '');
    return new EdgeFunctionError(response.status, body, response.statusText);
  }
  return error;
}

function rowsToVideos(rows: unknown): VideoModel[] {
  if (!Array.isArray(rows)) throw new TypeError('expected a list of videos');
  return rows.map((row) => VideoModel.fromMap(row));
}

function plainObject(value: unknown, what: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value;
}

export class VideoService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /**
   * `early`: the answer's text of the same call, when the page asked for it before the app
   * started; if that failed, the call is made again here.
   */
  async getForYouFeed(early?: Promise<string> | null): Promise<VideoModel[]> {
    try {
      let data: unknown = early ? await early.catch(() => undefined) : undefined;
      if (data === undefined) {
        const answer = await this.client.functions.invoke('feed-algorithm', { method: 'POST' });
        if (answer.error) throw await describeFunctionError(answer.error);
        data = answer.data;
      }
      // A body sent without a JSON content type arrives as text; an empty one fails to parse.
      const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
      if (value === null) return [];
      if (!Array.isArray(value)) throw new TypeError('feed-algorithm: the answer is not a list');
      return rowsToVideos(value);
    } catch (error) {
      debugLog('Error fetching feed from Edge Function: ' + errorText(error));
      return this.fallbackFeed();
    }
  }

  fallbackFeed(): Promise<VideoModel[]> {
    return logged('Fallback feed error: ', async () => {
      const { data } = await this.client
        .from('videos')
        .select(VIDEO_WITH_AUTHOR)
        .eq('privacy_level', 'public')
        .order('created_at', DESCENDING)
        .limit(20)
        .throwOnError();
      return rowsToVideos(data);
    });
  }

  async getFollowingFeed(): Promise<VideoModel[]> {
    const viewer = await sessionUserId(this.client);
    if (!viewer) return [];
    return logged('❌ Error fetching following feed: ', async () => {
      const { data: follows } = await this.client
        .from('follows')
        .select('followee_auth_user_id')
        .eq('follower_auth_user_id', viewer)
        .throwOnError();
      const followees = (follows ?? []).map((row) => String(row.followee_auth_user_id));
      if (followees.length === 0) return [];
      const { data } = await this.client
        .from('videos')
        .select(VIDEO_WITH_AUTHOR)
        .in('author_auth_user_id', followees)
        .neq('privacy_level', 'private')
        .order('created_at', DESCENDING)
        .limit(20)
        .throwOnError();
      return rowsToVideos(data);
    });
  }

  getUserVideos(authorAuthUserId: string): Promise<VideoModel[]> {
    return logged('Error fetching user videos: ', async () => {
      const viewer = await sessionUserId(this.client);
      let query = this.client
        .from('videos')
        .select(VIDEO_WITH_AUTHOR)
        .eq('author_auth_user_id', authorAuthUserId);
      if (viewer !== authorAuthUserId) {
        if (!viewer) {
          query = query.eq('privacy_level', 'public');
        } else {
          const { count } = await this.client
            .from('follows')
            .select('*', { count: 'exact', head: true })
            .eq('follower_auth_user_id', viewer)
            .eq('followee_auth_user_id', authorAuthUserId)
            .throwOnError();
          query =
            (count ?? 0) < 1
              ? query.eq('privacy_level', 'public')
              : query.in('privacy_level', ['public', 'followers']);
        }
      }
      const { data } = await query.order('created_at', DESCENDING).throwOnError();
      return rowsToVideos(data);
    });
  }

  /** None when no such video is visible; a failed read is passed on. */
  async getVideoById(videoId: string): Promise<VideoModel | null> {
    const { data } = await this.client
      .from('videos')
      .select(VIDEO_WITH_AUTHOR)
      .eq('id', videoId)
      .maybeSingle()
      .throwOnError();
    return data ? VideoModel.fromMap(data) : null;
  }

  /**
   * The signed-in viewer's like, save, repost and follow state of these videos in one call
   * (none for a signed-out viewer). Videos the viewer may not see are left out. Throws on
   * failure.
   */
  async getViewerStates(videoIds: readonly string[]): Promise<Map<string, ViewerState>> {
    const states = new Map<string, ViewerState>();
    if (videoIds.length === 0) return states;
    const { data } = await this.client
      .rpc('video_viewer_states', { p_video_ids: videoIds.map(Number) })
      .throwOnError();
    if (!Array.isArray(data)) throw new TypeError('video_viewer_states: expected a list');
    for (const row of data as unknown[]) {
      const id = (row as { video_id?: unknown } | null)?.video_id;
      if (typeof id !== 'number' && typeof id !== 'string') {
        throw new TypeError('video_viewer_states: a row without its video id');
      }
      states.set(String(id), viewerStateFromMap(row, 'video_viewer_states[]'));
    }
    return states;
  }

  async isVideoLikedByUser(videoId: string, userAuthId: string): Promise<boolean> {
    const { count } = await this.client
      .from('likes')
      .select('*', { count: 'exact', head: true })
      .eq('video_id', videoId)
      .eq('user_auth_id', userAuthId)
      .throwOnError();
    return (count ?? 0) >= 1;
  }

  /**
   * Likes or unlikes, whatever the state was (a tap says what the person wants, so one made
   * before the state was known cannot undo itself), in one request that a duplicate cannot
   * break. True when a row was written.
   */
  setLike(videoId: string, userAuthId: string, liked: boolean): Promise<boolean> {
    return withPairLock(pairKey('likes', videoId, userAuthId), async () => {
      return (await this.writeLike(videoId, liked)).changed;
    });
  }

  // The backend's triggers keep the count; the user is the session's.
  private async writeLike(videoId: string, liked: boolean): Promise<EngagementAnswer> {
    const { data } = await this.client
      .rpc('set_engagement', { p_kind: 'like', p_video_id: videoId, p_on: liked })
      .throwOnError();
    return engagementAnswer(data);
  }

  /**
   * Records a view by the signed-in viewer (none signed out or for the author's own video),
   * sending `alongWith` (watch-time rows waiting to be written) in the same call. Answers,
   * for each of those rows, null when it was written or why it was not; throws only when the
   * call itself failed and rows were given.
   */
  async recordView(
    videoId: string,
    authorId: string,
    alongWith: readonly ViewRow[] = [],
  ): Promise<(string | null)[]> {
    const viewer = await sessionUserId(this.client).catch(() => null);
    const viewRow =
      viewer && viewer !== authorId
        ? [{ videoId, viewerId: viewer, authorId, durationSeconds: null }]
        : [];
    try {
      // one request: the backend's triggers count the view
      const answers = await this.recordViews([...alongWith, ...viewRow]);
      return answers.slice(0, alongWith.length);
    } catch (error) {
      // a view is never worth an error; the rows that came along are
      if (alongWith.length > 0) throw error;
      return [];
    }
  }

  /**
   * Writes view and watch-time rows in one call, each on its own: a refused row leaves the
   * others written. Answers, per row in order, null when it was written or why it was not.
   * Throws when the call itself fails.
   */
  async recordViews(rows: readonly ViewRow[]): Promise<(string | null)[]> {
    if (rows.length === 0) return [];
    const { data } = await this.client
      .rpc('record_video_views', {
        p_rows: rows.map((row) => ({
          video_id: Number(row.videoId),
          viewer_id: row.viewerId,
          author_id: row.authorId,
          duration_seconds: row.durationSeconds,
        })),
      })
      .throwOnError();
    if (!Array.isArray(data) || data.length !== rows.length) {
      throw new TypeError('record_video_views: expected one answer per row');
    }
    return data.map((answer: unknown) => (typeof answer === 'string' ? answer : null));
  }

  async recordShare(videoId: string, userAuthId: string): Promise<void> {
    try {
      await this.client
        .from('shares')
        .insert({ video_id: videoId, user_auth_id: userAuthId })
        .throwOnError();
    } catch (error) {
      debugLog('Error recording share: ' + errorText(error));
    }
  }

  async createVideo(video: NewVideo): Promise<void> {
    await this.client
      .from('videos')
      .insert({
        author_auth_user_id: video.authorAuthUserId,
        storage_path: video.storagePath,
        title: video.title,
        description: video.description,
        cover_image_url: video.coverImageUrl,
        duration: video.duration,
        tags: [...video.tags],
        privacy_level: video.privacyLevel,
        allow_comments: video.allowComments,
      })
      .throwOnError();
  }

  getRepostedVideos(userAuthId: string): Promise<VideoModel[]> {
    return logged('Error fetching reposted videos: ', async () => {
      const { data } = await this.client
        .from('reposts')
        .select(REPOST_WITH_VIDEO)
        .eq('user_auth_id', userAuthId)
        .order('created_at', DESCENDING)
        .throwOnError();
      return (data ?? [])
        .map((row: { video: unknown }) => row.video)
        .filter((video) => video !== null && video !== undefined)
        .map((video) => VideoModel.fromMap(video));
    });
  }

  /** The hub's audience figures; signed out every figure is 0. */
  getCreatorStats(): Promise<HubFigures> {
    return logged('Error fetching creator stats: ', async () => {
      const user = await sessionUserId(this.client);
      if (!user) return decodeHubFigures({});
      const { data } = await this.client
        .rpc('get_creator_stats', { target_user_id: user })
        .throwOnError();
      return decodeHubFigures(plainObject(data, 'get_creator_stats'));
    });
  }

  /** The last `days` days against the days before, and the top videos of those days. */
  getAnalyticsDashboard(days: number): Promise<AnalyticsFigures> {
    return logged('Error fetching analytics dashboard: ', async () => {
      const user = await sessionUserId(this.client);
      if (!user) return decodeAnalyticsFigures({});
      const { data } = await this.client
        .rpc('get_analytics_dashboard', { target_user_id: user, days_range: days })
        .throwOnError();
      return decodeAnalyticsFigures(plainObject(data, 'get_analytics_dashboard'));
    });
  }
}
