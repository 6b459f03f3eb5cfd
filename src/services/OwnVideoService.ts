import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';

import { logged } from './logged';
import type { PrivacyLevel } from './VideoService';

/** What an author may change of a posted video. */
export interface VideoChanges {
  /** The caption: title and description; its hashtags become the tags. */
  caption?: { title: string; description: string; tags: readonly string[] };
  privacyLevel?: PrivacyLevel;
  allowComments?: boolean;
}

/** The row was not changed: it is gone, or it is not the signed-in user's. */
export class VideoNotChangedError extends Error {
  constructor(action: string) {
    super(`The video could not be ${action}: it no longer exists or is not yours.`);
    this.name = 'VideoNotChangedError';
  }
}

function columnsOf(changes: VideoChanges): Record<string, unknown> {
  const columns: Record<string, unknown> = {};
  if (changes.caption) {
    columns.title = changes.caption.title;
    columns.description = changes.caption.description;
    columns.tags = [...changes.caption.tags];
  }
  if (changes.privacyLevel !== undefined) columns.privacy_level = changes.privacyLevel;
  if (changes.allowComments !== undefined) columns.allow_comments = changes.allowComments;
  return columns;
}

/**
 * The signed-in author's actions on their own posted videos. The backend's row rules let only
 * the author change or delete a row; a row they filtered out is reported, never taken for
 * success. Moving the files to the side the privacy names, and removing a deleted video's
 * files, are the backend's (its triggers queue both).
 */
export class OwnVideoService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  updateVideo(videoId: string, changes: VideoChanges): Promise<void> {
    return logged('❌ Error updating video: ', async () => {
      const columns = columnsOf(changes);
      if (Object.keys(columns).length === 0) return;
      const { data } = await this.client
        .from('videos')
        .update(columns)
        .eq('id', videoId)
        .select('id')
        .throwOnError();
      if (!data || data.length === 0) throw new VideoNotChangedError('changed');
    });
  }

  deleteVideo(videoId: string): Promise<void> {
    return logged('❌ Error deleting video: ', async () => {
      const { data } = await this.client
        .from('videos')
        .delete()
        .eq('id', videoId)
        .select('id')
        .throwOnError();
      if (!data || data.length === 0) throw new VideoNotChangedError('deleted');
    });
  }

  /** Sends an upload whose processing failed through processing again. */
  retryProcessing(videoId: string): Promise<void> {
    return logged('❌ Error retrying video processing: ', async () => {
      await this.client
        .rpc('retry_video_processing', { p_video_id: Number(videoId) })
        .throwOnError();
    });
  }
}
