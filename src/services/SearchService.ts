import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { ProfileModel, VideoModel } from '@/models';

import { quotedFilterValue } from './filterText';
import { DESCENDING, VIDEO_WITH_AUTHOR } from './selects';

/**
 * The text as a contains-pattern; "%" and "_" typed by the user stay wildcards, but a
 * backslash is a plain character (as the LIKE escape it would change the pattern, or end it
 * in an invalid escape).
 */
function containsPattern(query: string): string {
  return quotedFilterValue(`%${query.replace(/\\/g, '\\\\')}%`);
}

export class SearchService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  async searchUsers(query: string): Promise<ProfileModel[]> {
    if (query.trim() === '') return [];
    try {
      const pattern = containsPattern(query);
      const { data } = await this.client
        .from('profiles')
        .select('*')
        .or(`username.ilike.${pattern},display_name.ilike.${pattern}`)
        .limit(20)
        .throwOnError();
      return (data ?? []).map((row) => ProfileModel.fromJson(row));
    } catch (error) {
      debugLog('❌ Error searching users: ' + errorText(error));
      return [];
    }
  }

  /** Title or description matches (most liked first), then tag matches, each video once. */
  async searchVideos(query: string): Promise<VideoModel[]> {
    if (query.trim() === '') return [];
    try {
      const pattern = containsPattern(query);
      const { data: byText } = await this.client
        .from('videos')
        .select(VIDEO_WITH_AUTHOR)
        .eq('privacy_level', 'public')
        .or(`title.ilike.${pattern},description.ilike.${pattern}`)
        .order('likes_count', DESCENDING)
        .limit(20)
        .throwOnError();
      const { data: byTag } = await this.client
        .from('videos')
        .select(VIDEO_WITH_AUTHOR)
        .eq('privacy_level', 'public')
        // postgrest-js joins array elements as they are, so the element goes in quoted.
        .contains('tags', [quotedFilterValue(query.toLowerCase())])
        .limit(20)
        .throwOnError();
      const merged = new Map<string, VideoModel>();
      for (const row of [...(byText ?? []), ...(byTag ?? [])]) {
        const video = VideoModel.fromMap(row);
        merged.set(video.id, video);
      }
      return [...merged.values()];
    } catch (error) {
      debugLog('❌ Error searching videos: ' + errorText(error));
      return [];
    }
  }
}
