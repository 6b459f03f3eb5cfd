import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { type TagCount, tagCountFromJson, VideoModel } from '@/models';
import { asObject } from '@/models/decode';

import { logged } from './logged';

export type TagOrder = 'likes' | 'newest';

export interface DiscoverPage {
  trendingTags: TagCount[];
  popularVideos: VideoModel[];
}

function listOf(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new Error(`${what} returned no list`);
  return data;
}

/** Tags and what the search page shows before anything is typed. */
export class DiscoverService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /** Public videos that carry the tag, most liked or newest first, as the viewer may see them. */
  tagVideos(tag: string, order: TagOrder): Promise<VideoModel[]> {
    return logged('❌ Error loading tag videos: ', async () => {
      const { data } = await this.client
        .rpc('tag_videos', { p_tag: tag, p_order: order })
        .throwOnError();
      return listOf(data, 'tag_videos').map((row) => VideoModel.fromMap(row));
    });
  }

  /** Tags beginning with the text, the exact one first, then the most used. */
  suggestTags(prefix: string): Promise<TagCount[]> {
    return logged('❌ Error suggesting tags: ', async () => {
      const { data } = await this.client
        .rpc('suggest_tags', { p_prefix: prefix })
        .throwOnError();
      return listOf(data, 'suggest_tags').map(tagCountFromJson);
    });
  }

  /** Trending tags and popular videos, in one read. */
  discover(): Promise<DiscoverPage> {
    return logged('❌ Error loading Discover: ', async () => {
      const { data } = await this.client.rpc('discover').throwOnError();
      const map = asObject(data, 'discover');
      return {
        trendingTags: listOf(map.tags, 'discover tags').map(tagCountFromJson),
        popularVideos: listOf(map.videos, 'discover videos').map((row) => VideoModel.fromMap(row)),
      };
    });
  }
}
