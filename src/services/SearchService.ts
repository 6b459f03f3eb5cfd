import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { ProfileModel, VideoModel } from '@/models';

import { DiscoverService } from './DiscoverService';
import { logged } from './logged';

/**
 * What a typed text asks for: "#food" is the tag's videos and no people, "@zara" the people
 * by that name (and the videos whose text names them); anything else is searched as typed.
 */
export function searchTerms(query: string): { videos: string; tag: string | null; people: string } {
  const trimmed = query.trim();
  if (trimmed.startsWith('#')) {
    const tag = trimmed.slice(1).trim();
    return { videos: '', tag: tag === '' ? null : tag, people: '' };
  }
  if (trimmed.startsWith('@')) return { videos: query, tag: null, people: trimmed.slice(1) };
  return { videos: query, tag: null, people: query };
}

export class SearchService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /**
   * At most 20 people whose username or display name contains the text, any letter case; one
   * backend function applies the profiles' visibility rules and reads through its indexes.
   */
  async searchUsers(query: string): Promise<ProfileModel[]> {
    const { people } = searchTerms(query);
    if (people.trim() === '') return [];
    return logged('❌ Error searching users: ', async () => {
      const { data } = await this.client.rpc('search_users', { p_query: people }).throwOnError();
      if (!Array.isArray(data)) throw new Error('search_users returned no list');
      return data.map((row: Record<string, unknown>) => ProfileModel.fromJson(row));
    });
  }

  /**
   * Title or description matches (most liked first), then tag matches not already listed; one
   * backend function applies the videos' visibility rules and reads through its indexes.
   */
  async searchVideos(query: string): Promise<VideoModel[]> {
    const { videos, tag } = searchTerms(query);
    if (tag !== null) return new DiscoverService(this.client).tagVideos(tag, 'likes');
    if (videos.trim() === '') return [];
    return logged('❌ Error searching videos: ', async () => {
      const { data } = await this.client.rpc('search_videos', { p_query: videos }).throwOnError();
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
