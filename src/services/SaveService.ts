/*
 * Checks, sets and lists a user's saved videos through a single UserVideoPairs; the methods add
 * nothing to the calls, so a change in behaviour belongs in that class.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { VideoModel } from '@/models';

import { UserVideoPairs } from './userVideoPairs';

export class SaveService {
  private readonly pairs: UserVideoPairs;

  constructor(client: SupabaseClient = SupabaseConfig.client) {
    // `name` is the same string the tests pass as `table`, while the three texts tell a failed
    // check, toggle and listing apart.
    this.pairs = new UserVideoPairs(client, {
      name: 'saved_videos',
      kind: 'save',
      checkFailed: '❌ Error checking save status: ',
      toggleFailed: '❌ Error toggling save: ',
      listFailed: '❌ Error fetching saved videos: ',
    });
  }

  isVideoSaved(videoId: string, userId: string): Promise<boolean> {
    return this.pairs.isMarked(videoId, userId);
  }

  /** Saves or unsaves; true when a row was written. */
  setSaved(videoId: string, userId: string, saved: boolean): Promise<boolean> {
    return this.pairs.set(videoId, userId, saved);
  }

  /** Newest save first; saves of deleted videos are skipped. */
  getSavedVideos(userId: string): Promise<VideoModel[]> {
    return this.pairs.videos(userId);
  }
}
