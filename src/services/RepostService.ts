/*
 * Checks, sets and lists a user's reposts by handing each call unchanged to one UserVideoPairs,
 * built in the constructor with the names and error texts for reposts.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';

import { UserVideoPairs } from './userVideoPairs';

export class RepostService {
  private readonly pairs: UserVideoPairs;

  /**
   * The client is a parameter so that a caller can supply its own, as the tests do; without one,
   * the configured client is used.
   */
  constructor(client: SupabaseClient = SupabaseConfig.client) {
    this.pairs = new UserVideoPairs(client, {
      name: 'reposts',
      kind: 'repost',
      checkFailed: '❌ Error checking repost status: ',
      toggleFailed: '❌ Error toggling repost: ',
      listFailed: '❌ Error fetching reposted videos: ',
    });
  }

  isVideoReposted(videoId: string, userId: string): Promise<boolean> {
    return this.pairs.isMarked(videoId, userId);
  }

  /** Reposts or removes the repost; true when a row was written. */
  setReposted(videoId: string, userId: string, reposted: boolean): Promise<boolean> {
    return this.pairs.set(videoId, userId, reposted);
  }

  /** Newest repost first; reposts of deleted videos are skipped. */
  getRepostedVideos(userId: string): Promise<VideoModel[]> {
    return this.pairs.videos(userId);
  }
}
