/*
 * Turns an untyped notification row into a frozen model and words it for display. fromJson checks
 * the row and flattens its optional actor and video embeds into plain fields, then hands them to
 * the constructor, which copies and freezes them. The wording is not stored: actionText looks it
 * up from the type on each read.
 */
import {
  asObject,
  booleanOr,
  objectOrNone,
  requiredText,
  textOrNone,
  timestamp,
  videoIdOrNone,
} from './decode';

// A Map, so a type such as "constructor" cannot pick up an inherited property.
const ACTION_TEXTS: ReadonlyMap<string, string> = new Map([
  ['like', 'liked your video'],
  ['comment', 'commented on your video'],
  ['follow', 'started following you'],
  ['repost', 'reposted your video'],
  ['mention', 'mentioned you'],
]);

export interface NotificationFields {
  type: string;
  isRead: boolean;
  createdAt: Date;
  actorId: string;
  videoId: string | null;
  username: string;
  avatarUrl: string | null;
  coverImageUrl: string | null;
}

/** One activity entry addressed to the user, with its wording. */
export class NotificationModel implements NotificationFields {
  readonly type: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly actorId: string;
  readonly videoId: string | null;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly coverImageUrl: string | null;

  constructor(fields: NotificationFields) {
    this.type = fields.type;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    this.actorId = fields.actorId;
    this.videoId = fields.videoId;
    this.username = fields.username;
    this.avatarUrl = fields.avatarUrl;
    this.coverImageUrl = fields.coverImageUrl;
    // This has to stay last, because an assignment to a frozen object throws in class code.
    Object.freeze(this);
  }

  static fromJson(row: unknown): NotificationModel {
    const map = asObject(row, 'notification');
    // The result is dropped on purpose: the call only makes a row without an id fail.
    requiredText(map, 'id');
    const actor = objectOrNone(map, 'actor');
    const video = objectOrNone(map, 'video');
    // A missing actor and an actor without a username both end as 'Someone', while the avatar and
    // cover stay null.
    return new NotificationModel({
      type: requiredText(map, 'type'),
      isRead: booleanOr(map, 'is_read', false),
      createdAt: timestamp(map, 'created_at'),
      actorId: requiredText(map, 'actor_id'),
      videoId: videoIdOrNone(map, 'video_id'),
      username: (actor ? textOrNone(actor, 'username') : null) ?? 'Someone',
      avatarUrl: actor ? textOrNone(actor, 'avatar_url') : null,
      coverImageUrl: video ? textOrNone(video, 'cover_image_url') : null,
    });
  }

  get actionText(): string {
    // An unlisted type such as 'share' gets the general wording, so a new type needs no change
    // here to be shown.
    return ACTION_TEXTS.get(this.type) ?? 'interacted with you';
  }
}
