/*
 * Reads a profile row into a small frozen record, checking more columns than it keeps.
 */
import { asObject, booleanOr, integerOrNone, requiredText, textOrNone } from './decode';

export interface ProfileFields {
  authUserId: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  isPremium: boolean;
}

/** The short profile that user search shows. */
export class ProfileModel implements ProfileFields {
  readonly authUserId: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly isPremium: boolean;

  /**
   * Copies the fields as given; type checks on a row happen in fromJson, so a direct caller must
   * pass valid values.
   */
  constructor(fields: ProfileFields) {
    this.authUserId = fields.authUserId;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.isPremium = fields.isPremium;
    Object.freeze(this);
  }

  /**
   * Throws a TypeError at the first bad column. Only the avatar and the premium flag may be null
   * or missing among the kept fields.
   */
  static fromJson(row: unknown): ProfileModel {
    const map = asObject(row, 'profile');
    // Checked for shape even though the record does not keep them.
    requiredText(map, 'id');
    // Null or missing counts pass; text or a fraction throws.
    integerOrNone(map, 'followers_count');
    integerOrNone(map, 'following_count');
    return new ProfileModel({
      authUserId: requiredText(map, 'auth_user_id'),
      username: requiredText(map, 'username'),
      displayName: requiredText(map, 'display_name'),
      avatarUrl: textOrNone(map, 'avatar_url'),
      isPremium: booleanOr(map, 'is_premium', false),
    });
  }
}
