import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { ProfileModel, VideoModel } from '@/models';

import { quotedFilterValue } from './filterText';
import { logged } from './logged';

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
    return logged('❌ Error searching users: ', async () => {
      const pattern = containsPattern(query);
      const { data } = await this.client
        .from('profiles')
        .select('*')
        .or(`username.ilike.${pattern},display_name.ilike.${pattern}`)
        .limit(20)
        .throwOnError();
      return (data ?? []).map((row) => ProfileModel.fromJson(row));
    });
  }

  /**
   * Title or description matches (most liked first), then tag matches not already listed; one
   * backend function applies the videos' visibility rules and reads through its indexes.
   */
  async searchVideos(query: string): Promise<VideoModel[]> {
    if (query.trim() === '') return [];
    return logged('❌ Error searching videos: ', async () => {
      const { data } = await this.client.rpc('search_videos', { p_query: query }).throwOnError();
      if (!Array.isArray(data)) throw new Error('search_videos returned no list');
      const merged = new Map<string, VideoModel>();
      for (const row of data) {
        const video = VideoModel.fromMap(row);
        merged.set(video.id, video);
      }
      return [...merged.values()];
    });
  }
}
