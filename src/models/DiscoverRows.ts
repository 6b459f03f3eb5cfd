import { asObject, count, requiredText, textOrNone, timestamp } from './decode';

/** A tag with the number of public videos that carry it. */
export interface TagCount {
  readonly tag: string;
  readonly videosCount: number;
}

export function tagCountFromJson(row: unknown): TagCount {
  const map = asObject(row, 'tag');
  return Object.freeze({ tag: requiredText(map, 'tag'), videosCount: count(map, 'videos_count') });
}

/** Someone the signed-in user blocked, with the names to show them by. */
export interface BlockedAccount {
  readonly authUserId: string;
  /** None when the account has no profile any more. */
  readonly username: string | null;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly blockedAt: Date;
}

export function blockedAccountFromJson(row: unknown): BlockedAccount {
  const map = asObject(row, 'blocked account');
  return Object.freeze({
    authUserId: requiredText(map, 'auth_user_id'),
    username: textOrNone(map, 'username'),
    displayName: textOrNone(map, 'display_name'),
    avatarUrl: textOrNone(map, 'avatar_url'),
    blockedAt: timestamp(map, 'blocked_at'),
  });
}
