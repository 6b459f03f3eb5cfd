// Select texts sent to the backend exactly as written.

/** Every public column of a profile row: what a read of anyone's profile asks for. */
export const PROFILE_COLUMNS =
  'id, auth_user_id, username, display_name, avatar_url, bio, followers_count, following_count, total_video_views, is_premium, monetization_status, created_at, updated_at';

export const VIDEO_WITH_AUTHOR =
  '*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)';

export const REPOST_WITH_VIDEO =
  'created_at, video:videos(*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium))';

export const PAIR_WITH_VIDEO =
  'created_at, video:videos(*, profiles!videos_author_auth_user_id_fkey(username, display_name, avatar_url))';

export const COMMENT_WITH_AUTHOR =
  '*, profiles!comments_author_auth_user_id_fkey(username, display_name, avatar_url, is_premium)';

export const COMMENT_AUTHOR_COLUMNS =
  'auth_user_id, username, display_name, avatar_url, is_premium';

export const NOTIFICATION_WITH_EMBEDS =
  '*, actor:profiles!actor_id(username, avatar_url), video:videos(cover_image_url)';

/** Newest (largest) first, empty values last. */
export const DESCENDING = { ascending: false, nullsFirst: false } as const;
