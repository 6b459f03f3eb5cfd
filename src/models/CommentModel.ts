/*
 * Turns an untyped comment row into a comment object whose fields are locked, and writes it back
 * as a row. Reading decodes column by column and hands the result to the constructor, which copies
 * the fields and then locks all but the like mark. Writing goes the other way and leaves out the
 * display fields, which came from the embedded profile. A column that fails to decode throws
 * before an object exists, so callers never get a half-filled comment.
 */
import { localIsoTimestamp } from '@/lib/localIsoTime';

import {
  asObject,
  booleanOr,
  count,
  objectOrNone,
  requiredText,
  textOrNone,
  timestamp,
  videoIdText,
} from './decode';

/**
 * A CommentModel satisfies this shape too, so a changed copy is made by spreading a model and
 * overriding fields.
 */
export interface CommentFields {
  id: string;
  videoId: string;
  authorAuthUserId: string;
  text: string;
  createdAt: Date;
  updatedAt: Date;
  parentId: string | null;
  replyCount: number;
  likesCount: number;
  isLiked: boolean;
  username: string | null;
  displayName: string | null;
  avatarUrl: string | null;
  isPremium: boolean;
}

/** The wire form of a comment row; the writer's display fields are never written. */
export interface CommentJson {
  id: string;
  /**
   * Stays text even when the row held an integer: 42 is read as "42" and written as "42".
   */
  video_id: string;
  author_auth_user_id: string;
  text: string;
  /**
   * Device-local wall time without a zone, such as "2026-05-06T07:08:09.010000", rather than the
   * text that was read.
   */
  created_at: string;
  updated_at: string;
  parent_id: string | null;
  reply_count: number;
  likes_count: number;
  is_liked: boolean;
}

/** A comment with its writer's display fields and the viewer's like mark. */
export class CommentModel implements CommentFields {
  readonly id: string;
  readonly videoId: string;
  readonly authorAuthUserId: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly parentId: string | null;
  readonly replyCount: number;
  readonly likesCount: number;
  /** Set afterwards from the viewer's comment likes; the one field that changes. */
  isLiked: boolean;
  readonly username: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly isPremium: boolean;

  constructor(fields: CommentFields) {
    this.id = fields.id;
    this.videoId = fields.videoId;
    this.authorAuthUserId = fields.authorAuthUserId;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.parentId = fields.parentId;
    this.replyCount = fields.replyCount;
    this.likesCount = fields.likesCount;
    this.isLiked = fields.isLiked;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.isPremium = fields.isPremium;
    // Must come after the assignments, because a locked property would refuse them. Passing just
    // writable keeps the fields enumerable, so spreading still works. A field added later is
    // locked too unless it is excluded here.
    for (const key of Object.keys(this)) {
      if (key !== 'isLiked') Object.defineProperty(this, key, { writable: false });
    }
    // Sealing makes the properties non-configurable, so the lock cannot be lifted, and no property
    // can be added or removed. It leaves isLiked writable.
    Object.seal(this);
  }

  static fromJson(row: unknown): CommentModel {
    const map = asObject(row, 'comment');
    // Only an object carries the writer; a list here is a malformed row.
    const writer = objectOrNone(map, 'profiles');
    // Nothing is caught here, so one bad column rejects the whole row. A null or missing profile
    // is no error: the three display texts become null and isPremium false.
    return new CommentModel({
      id: requiredText(map, 'id'),
      videoId: videoIdText(map, 'video_id'),
      authorAuthUserId: requiredText(map, 'author_auth_user_id'),
      text: requiredText(map, 'text'),
      createdAt: timestamp(map, 'created_at'),
      updatedAt: timestamp(map, 'updated_at'),
      parentId: textOrNone(map, 'parent_id'),
      replyCount: count(map, 'reply_count'),
      likesCount: count(map, 'likes_count'),
      isLiked: map.is_liked === true,
      username: writer ? textOrNone(writer, 'username') : null,
      displayName: writer ? textOrNone(writer, 'display_name') : null,
      avatarUrl: writer ? textOrNone(writer, 'avatar_url') : null,
      isPremium: writer ? booleanOr(writer, 'is_premium', false) : false,
    });
  }

  /** True for a top-level comment, false for a reply. */
  get isTopLevel(): boolean {
    return this.parentId === null;
  }

  toJson(): CommentJson {
    // isLiked is read at call time, so a mark set after decoding is written. An invalid Date makes
    // localIsoTimestamp throw a RangeError instead of producing a row.
    return {
      id: this.id,
      video_id: this.videoId,
      author_auth_user_id: this.authorAuthUserId,
      text: this.text,
      created_at: localIsoTimestamp(this.createdAt),
      updated_at: localIsoTimestamp(this.updatedAt),
      parent_id: this.parentId,
      reply_count: this.replyCount,
      likes_count: this.likesCount,
      is_liked: this.isLiked,
    };
  }
}
