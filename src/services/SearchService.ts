import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { ProfileModel, VideoModel } from '@/models';

import { logged } from './logged';

export class SearchService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /**
   * At most 20 people whose username or display name contains the text, any letter case; one
   * backend function applies the profiles' visibility rules and reads through its indexes.
   */
  async searchUsers(query: string): Promise<ProfileModel[]> {
    if (query.trim() === '') return [];
    return logged('❌ Error searching users: ', async () => {
      const { data } = await this.client.rpc('search_users', { p_query: query }).throwOnError();
      if (!Array.isArray(data)) throw new Error('search_users returned no list');
      return data.map((row: Record<string, unknown>) => ProfileModel.fromJson(row));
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
