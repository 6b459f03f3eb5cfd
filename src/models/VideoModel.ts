import {
  asObject,
  booleanOr,
  count,
  integerOrNone,
  isJsonObject,
  type JsonObject,
  textList,
  textOrNone,
  requiredText,
  timestamp,
} from './decode';

const OPTIMIZED_SUFFIX = '_optimized.mp4';

/** What the signed-in viewer has done to a video, as a feed page brings it. */
export interface ViewerState {
  liked: boolean;
  saved: boolean;
  reposted: boolean;
  /** The viewer follows the video's author. */
  following: boolean;
}

export function viewerStateFromMap(value: unknown, what = 'viewer_state'): ViewerState {
  const map = asObject(value, what);
  return {
    liked: booleanOr(map, 'liked', false),
    saved: booleanOr(map, 'saved', false),
    reposted: booleanOr(map, 'reposted', false),
    following: booleanOr(map, 'following', false),
  };
}

export interface VideoFields {
  id: string;
  authorAuthUserId: string;
  storagePath: string;
  coverImageUrl: string | null;
  title: string;
  playbackCount: number;
  likesCount: number;
  commentsCount: number;
  savesCount: number;
  repostsCount: number;
  sharesCount: number;
  allowComments: boolean;
  createdAt: Date;
  tags: readonly string[];
  username: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  isPremium: boolean;
  repostUsername: string | null;
  /** The viewer's state, when the list that brought the video carried it. */
  viewerState?: ViewerState | null;
  /** "public", "followers" or "private"; rows without one count as public. */
  privacyLevel?: string;
  /** Processing of the upload gave up; its author may retry or delete it. */
  processingFailed?: boolean;
}

// Video ids arrive as text from tables and sometimes as numbers from the ranking function.
function idText(map: JsonObject): string {
  const value = map.id;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  throw new TypeError(`"id": expected a value, got ${value === null ? 'null' : typeof value}`);
}

// The author embed comes back as an object or as a list depending on how the relation resolves.
function authorEmbed(map: JsonObject): JsonObject | null {
  const value = map.profiles;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    return asObject(value[0], 'profiles[0]');
  }
  return isJsonObject(value) ? value : null;
}

function isProcessingFailed(map: JsonObject): boolean {
  const value = map.processing_failed_at;
  if (value === undefined || value === null) return false;
  timestamp(map, 'processing_failed_at');
  return true;
}

/** A video with its author's display fields. */
export class VideoModel implements VideoFields {
  readonly id: string;
  readonly authorAuthUserId: string;
  readonly storagePath: string;
  readonly coverImageUrl: string | null;
  readonly title: string;
  readonly playbackCount: number;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly savesCount: number;
  readonly repostsCount: number;
  readonly sharesCount: number;
  readonly allowComments: boolean;
  readonly createdAt: Date;
  readonly tags: readonly string[];
  readonly username: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly isPremium: boolean;
  readonly repostUsername: string | null;
  readonly viewerState: ViewerState | null;
  /** Whose eyes the video's objects are for: non-public ones play through signed addresses. */
  readonly privacyLevel: string;
  readonly processingFailed: boolean;

  constructor(fields: VideoFields) {
    this.id = fields.id;
    this.authorAuthUserId = fields.authorAuthUserId;
    this.storagePath = fields.storagePath;
    this.coverImageUrl = fields.coverImageUrl;
    this.title = fields.title;
    this.playbackCount = fields.playbackCount;
    this.likesCount = fields.likesCount;
    this.commentsCount = fields.commentsCount;
    this.savesCount = fields.savesCount;
    this.repostsCount = fields.repostsCount;
    this.sharesCount = fields.sharesCount;
    this.allowComments = fields.allowComments;
    this.createdAt = fields.createdAt;
    this.tags = Object.freeze([...fields.tags]);
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.isPremium = fields.isPremium;
    this.repostUsername = fields.repostUsername;
    this.viewerState = fields.viewerState ? Object.freeze({ ...fields.viewerState }) : null;
    this.privacyLevel = fields.privacyLevel ?? 'public';
    this.processingFailed = fields.processingFailed ?? false;
    Object.freeze(this);
  }

  static fromMap(row: unknown): VideoModel {
    const map = asObject(row, 'video');
    // Checked for shape even though the record does not keep them.
    textOrNone(map, 'description');
    integerOrNone(map, 'duration');
    textOrNone(map, 'repost_avatar_url');
    timestamp(map, 'updated_at');

    const author = authorEmbed(map);
    return new VideoModel({
      id: idText(map),
      authorAuthUserId: requiredText(map, 'author_auth_user_id'),
      storagePath: requiredText(map, 'storage_path'),
      coverImageUrl: textOrNone(map, 'cover_image_url'),
      title: textOrNone(map, 'title') ?? '',
      playbackCount: count(map, 'playback_count'),
      likesCount: count(map, 'likes_count'),
      commentsCount: count(map, 'comments_count'),
      savesCount: count(map, 'saves_count'),
      repostsCount: count(map, 'reposts_count'),
      sharesCount: count(map, 'shares_count'),
      allowComments: booleanOr(map, 'allow_comments', true),
      createdAt: timestamp(map, 'created_at'),
      tags: textList(map, 'tags'),
      username: author ? textOrNone(author, 'username') : null,
      displayName: author ? textOrNone(author, 'display_name') : null,
      avatarUrl: author ? textOrNone(author, 'avatar_url') : null,
      isPremium: author ? booleanOr(author, 'is_premium', false) : false,
      repostUsername: textOrNone(map, 'repost_username'),
      viewerState:
        map.viewer_state === undefined || map.viewer_state === null
          ? null
          : viewerStateFromMap(map.viewer_state),
      privacyLevel: textOrNone(map, 'privacy_level') ?? 'public',
      processingFailed: isProcessingFailed(map),
    });
  }

  /** An upload whose server-side optimisation has not finished yet. */
  get isProcessing(): boolean {
    return !this.storagePath.endsWith(OPTIMIZED_SUFFIX);
  }

  /** Still an upload, and its processing gave up. */
  get hasFailedProcessing(): boolean {
    return this.processingFailed && this.isProcessing;
  }
}
