/*
 * Holds a full profile and converts it between the backend's snake_case row and the app's
 * camelCase fields. Profiles come from a row through fromJson or from sign-up data through
 * newProfile, and both end in the constructor, which freezes the result. A change therefore means
 * building another instance, as withEmail does. toJson goes the other way and writes times as
 * local text, which the timestamp reader in decode takes back as local time.
 */
import { localIsoTimestamp } from '@/lib/localIsoTime';

import { asObject, booleanOr, count, requiredText, textOrNone, timestamp } from './decode';

export interface UserProfileFields {
  /**
   * The row's own id, which may differ from authUserId in a row that was read; newProfile sets
   * both to the same value.
   */
  id: string;
  authUserId: string;
  email: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  bio: string | null;
  /**
   * A null or missing count in a row is stored as 0, so the three counts are never null after
   * fromJson.
   */
  followersCount: number;
  followingCount: number;
  totalVideoViews: number;
  isPremium: boolean;
  /**
   * Any text is accepted, as no list of allowed values is checked; null or missing becomes
   * 'locked'.
   */
  monetizationStatus: string;
  createdAt: Date;
  updatedAt: Date;
}

export interface NewProfileInput {
  authUserId: string;
  email: string;
  username: string;
  displayName: string;
  avatarUrl?: string | null;
  bio?: string | null;
  /**
   * Lets a caller fix the creation time, as a test needs; left out, the current time is used.
   */
  now?: Date;
}

/** The wire form of a profile row, keys in the order the insert sends them. */
export interface UserProfileJson {
  id: string;
  auth_user_id: string;
  email: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  bio: string | null;
  followers_count: number;
  following_count: number;
  total_video_views: number;
  is_premium: boolean;
  monetization_status: string;
  /**
   * Local time without a zone, so the text gives the right instant only to a reader in the same
   * time zone.
   */
  created_at: string;
  updated_at: string;
}

/** A full profile row. */
export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly authUserId: string;
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly totalVideoViews: number;
  readonly isPremium: boolean;
  readonly monetizationStatus: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /**
   * Does no checking or defaulting of its own, so callers must supply complete fields. The freeze
   * follows the last assignment because later ones would throw.
   */
  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.authUserId = fields.authUserId;
    this.email = fields.email;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.avatarUrl = fields.avatarUrl;
    this.bio = fields.bio;
    this.followersCount = fields.followersCount;
    this.followingCount = fields.followingCount;
    this.totalVideoViews = fields.totalVideoViews;
    this.isPremium = fields.isPremium;
    this.monetizationStatus = fields.monetizationStatus;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * Fields are read from top to bottom and the first bad one throws, so no partly filled profile
   * is returned. Ids, names and both timestamps are required; the remaining columns accept null or
   * missing.
   */
  static fromJson(row: unknown): UserProfile {
    const map = asObject(row, 'profile');
    return new UserProfile({
      id: requiredText(map, 'id'),
      authUserId: requiredText(map, 'auth_user_id'),
      // Addresses are private to their owner and never come with a read of the row.
      email: textOrNone(map, 'email') ?? '',
      username: requiredText(map, 'username'),
      displayName: requiredText(map, 'display_name'),
      avatarUrl: textOrNone(map, 'avatar_url'),
      bio: textOrNone(map, 'bio'),
      followersCount: count(map, 'followers_count'),
      followingCount: count(map, 'following_count'),
      totalVideoViews: count(map, 'total_video_views'),
      isPremium: booleanOr(map, 'is_premium', false),
      monetizationStatus: textOrNone(map, 'monetization_status') ?? 'locked',
      createdAt: timestamp(map, 'created_at'),
      updatedAt: timestamp(map, 'updated_at'),
    });
  }

  /** The profile the app creates for a user who has none yet: row id = auth id, no history. */
  static newProfile(input: NewProfileInput): UserProfile {
    // Read once, so that createdAt and updatedAt are exactly equal on a new profile.
    const now = input.now ?? new Date();
    return new UserProfile({
      id: input.authUserId,
      authUserId: input.authUserId,
      email: input.email,
      username: input.username,
      displayName: input.displayName,
      avatarUrl: input.avatarUrl ?? null,
      bio: input.bio ?? null,
      followersCount: 0,
      followingCount: 0,
      totalVideoViews: 0,
      isPremium: false,
      monetizationStatus: 'locked',
      createdAt: now,
      updatedAt: now,
    });
  }

  /** The same profile carrying the owner's address (from their own session). */
  withEmail(email: string): UserProfile {
    // The spread copies the stored fields, and email must come after it to replace the old value.
    // This instance is frozen and stays unchanged.
    return new UserProfile({ ...this, email });
  }

  /**
   * Writes all columns, including those that are null or still at their default.
   */
  toJson(): UserProfileJson {
    // The order of these keys is part of the result, so a new column needs its place here as well
    // as in the interface.
    return {
      id: this.id,
      auth_user_id: this.authUserId,
      email: this.email,
      username: this.username,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      bio: this.bio,
      followers_count: this.followersCount,
      following_count: this.followingCount,
      total_video_views: this.totalVideoViews,
      is_premium: this.isPremium,
      monetization_status: this.monetizationStatus,
      created_at: localIsoTimestamp(this.createdAt),
      updated_at: localIsoTimestamp(this.updatedAt),
    };
  }
}
