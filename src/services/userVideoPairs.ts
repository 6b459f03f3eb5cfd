import type { SupabaseClient } from '@supabase/supabase-js';

import { VideoModel } from '@/models';

import { type EngagementAnswer, engagementAnswer } from './engagementAnswer';
import { logged } from './logged';
import { pairKey, withPairLock } from './pairLock';
import { DESCENDING, PAIR_WITH_VIDEO } from './selects';

export interface PairTable {
  name: 'saved_videos' | 'reposts';
  /** The pair's name in the backend's one-request write. */
  kind: 'save' | 'repost';
  checkFailed: string;
  toggleFailed: string;
  listFailed: string;
}

/** One row per user and video with a creation time: the shared core of saves and reposts. */
export class UserVideoPairs {
  constructor(
    private readonly client: SupabaseClient,
    private readonly table: PairTable,
  ) {}

  isMarked(videoId: string, userId: string): Promise<boolean> {
    return logged(this.table.checkFailed, async () => (await this.find(videoId, userId)) !== null);
  }


  /**
   * Makes the pair exist (or not), whatever it was: a tap says what the person wants, so a
   * tap made before the state was known cannot undo itself. True when a row was written.
   */
  set(videoId: string, userId: string, marked: boolean): Promise<boolean> {
    return logged(this.table.toggleFailed, () =>
      withPairLock(pairKey(this.table.name, videoId, userId), async () => {
        return (await this.write(videoId, marked)).changed;
      }),
    );
  }

  // One request that a duplicate cannot break, for the session's user.
  private async write(videoId: string, marked: boolean | null): Promise<EngagementAnswer> {
    const { data } = await this.client
      .rpc('set_engagement', { p_kind: this.table.kind, p_video_id: videoId, p_on: marked })
      .throwOnError();
    return engagementAnswer(data);
  }

  videos(userId: string): Promise<VideoModel[]> {
    return logged(this.table.listFailed, async () => {
      const { data } = await this.client
        .from(this.table.name)
        .select(PAIR_WITH_VIDEO)
        .eq('user_auth_id', userId)
        .order('created_at', DESCENDING)
        .throwOnError();
      const videos: VideoModel[] = [];
      for (const row of (data ?? []) as { video: unknown }[]) {
        // A row whose video was deleted has nothing to show.
        if (row.video === null || row.video === undefined) continue;
        videos.push(VideoModel.fromMap(row.video));
      }
      return videos;
    });
  }

  private async find(videoId: string, userId: string): Promise<unknown> {
    const { data } = await this.client
      .from(this.table.name)
      .select('id')
      .eq('video_id', videoId)
      .eq('user_auth_id', userId)
      .maybeSingle()
      .throwOnError();
    return data ? (data as { id: unknown }).id : null;
  }
}
