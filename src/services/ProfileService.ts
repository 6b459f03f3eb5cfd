import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { type BlockedAccount, blockedAccountFromJson, UserProfile } from '@/models';

import { literalLikePattern } from './filterText';
import { logged } from './logged';
import { PROFILE_COLUMNS } from './selects';
import { dropFailure, sessionUser } from './session';

/** Rows per page of a follower or following list. */
export const FOLLOW_PAGE_SIZE = 50;

/** Where the next page of a follow list starts: after this follow time and user id. */
export interface FollowCursor {
  at: string;
  id: string;
}

export interface FollowPage {
  profiles: UserProfile[];
  /** None on the last page. */
  next: FollowCursor | null;
}

const DEFAULT_NAME_PREFIX = 'user_';
const DEFAULT_NAME_ID_CHARS = 5;

/** Profiles and the social graph between users, always keyed by authentication ids. */
export class ProfileService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /** The profile; the signed-in user's own carries the address of their session. */
  getProfileByAuthId(authUserId: string): Promise<UserProfile | null> {
    return logged('❌ Error fetching profile: ', async () => {
      const { data } = await this.client
        .from('profiles')
        .select(PROFILE_COLUMNS)
        .eq('auth_user_id', authUserId)
        .maybeSingle()
        .throwOnError();
      if (!data) return null;
      const profile = UserProfile.fromJson(data);
      const me = await sessionUser(this.client);
      return me?.id === authUserId && me.email ? profile.withEmail(me.email) : profile;
    });
  }

  async ensureProfileExists(authUserId: string, email: string): Promise<void> {
    try {
      if (await this.getProfileByAuthId(authUserId)) return;
      const at = email.indexOf('@');
      const profile = UserProfile.newProfile({
        authUserId,
        email,
        username: await this.freeDefaultUsername(authUserId),
        displayName: at >= 0 ? email.slice(0, at) : email,
      });
      await this.createProfile(profile);
    } catch (error) {
      debugLog('Error ensuring profile exists: ' + errorText(error));
    }
  }

  createProfile(profile: UserProfile): Promise<void> {
    return logged('❌ Error creating profile: ', async () => {
      await this.client.from('profiles').insert(profile.toJson()).throwOnError();
      debugLog('✅ Profile created for: ' + profile.username);
    });
  }

  updateProfile(authUserId: string, changes: Record<string, unknown>): Promise<void> {
    return logged('❌ Error updating profile: ', async () => {
      await this.client
        .from('profiles')
        .update(changes)
        .eq('auth_user_id', authUserId)
        .throwOnError();
      debugLog('✅ Profile updated');
    });
  }

  /** A failed check is passed on: "unknown" is neither free nor taken. */
  isUsernameAvailable(username: string): Promise<boolean> {
    return logged(
      '❌ Error checking username: ',
      async () => !(await this.usernameTaken(username)),
    );
  }

  isFollowing(targetUserId: string, currentUserId: string): Promise<boolean> {
    return logged('❌ Error checking follow status: ', async () => {
      const { data } = await this.client
        .from('follows')
        .select('*')
        .eq('follower_auth_user_id', currentUserId)
        .eq('followee_auth_user_id', targetUserId)
        .maybeSingle()
        .throwOnError();
      return data !== null;
    });
  }

  async followUser(targetUserId: string, currentUserId: string): Promise<void> {
    await logged('❌ Error following user: ', async () => {
      await this.client
        .from('follows')
        .insert({ follower_auth_user_id: currentUserId, followee_auth_user_id: targetUserId })
        .throwOnError();
    });
  }

  /** True when a follow was removed (false when there was none). */
  async unfollowUser(targetUserId: string, currentUserId: string): Promise<boolean> {
    // the backend's triggers keep both users' counts
    const removed = await logged('❌ Error unfollowing user: ', async () => {
      const { data } = await this.client
        .from('follows')
        .delete()
        .eq('follower_auth_user_id', currentUserId)
        .eq('followee_auth_user_id', targetUserId)
        .select()
        .throwOnError();
      return data ?? [];
    });
    return removed.length > 0;
  }

  /** A page of the user's followers, newest follow first. */
  getFollowersList(
    targetUserId: string,
    after: FollowCursor | null = null,
    pageSize = FOLLOW_PAGE_SIZE,
  ): Promise<FollowPage> {
    return logged('❌ Error fetching followers list: ', () =>
      this.followList(targetUserId, true, after, pageSize),
    );
  }

  /** A page of the users the user follows, newest follow first. */
  getFollowingList(
    targetUserId: string,
    after: FollowCursor | null = null,
    pageSize = FOLLOW_PAGE_SIZE,
  ): Promise<FollowPage> {
    return logged('❌ Error fetching following list: ', () =>
      this.followList(targetUserId, false, after, pageSize),
    );
  }

  async blockUser(targetUserId: string, currentUserId: string): Promise<void> {
    await logged('❌ Error blocking user: ', async () => {
      await this.client
        .from('user_blocks')
        .insert({ blocker_id: currentUserId, blocked_id: targetUserId })
        .throwOnError();
    });
    // Each direction on its own; the unfollow writes its own line when it fails.
    await dropFailure(this.unfollowUser(targetUserId, currentUserId));
    await dropFailure(this.unfollowUser(currentUserId, targetUserId));
  }

  /** Lifts the signed-in user's block; resolves when no such block is left. */
  unblockUser(targetUserId: string, currentUserId: string): Promise<void> {
    return logged('❌ Error unblocking user: ', async () => {
      await this.client
        .from('user_blocks')
        .delete()
        .eq('blocker_id', currentUserId)
        .eq('blocked_id', targetUserId)
        .throwOnError();
    });
  }

  /** The accounts the signed-in user blocked, newest block first. */
  getBlockedAccounts(): Promise<BlockedAccount[]> {
    return logged('❌ Error fetching blocked accounts: ', async () => {
      const { data } = await this.client.rpc('blocked_accounts').throwOnError();
      if (!Array.isArray(data)) throw new Error('blocked_accounts returned no list');
      return data.map(blockedAccountFromJson);
    });
  }

  /** The authentication id behind a username (any letter case), or none when nobody is seen by it. */
  findUserIdByUsername(username: string): Promise<string | null> {
    return logged('❌ Error finding user: ', async () => {
      const { data } = await this.client
        .from('profiles')
        .select('auth_user_id')
        .ilike('username', literalLikePattern(username))
        .limit(1)
        .maybeSingle()
        .throwOnError();
      const row = data as { auth_user_id?: unknown } | null;
      return typeof row?.auth_user_id === 'string' ? row.auth_user_id : null;
    });
  }

  reportUser(targetUserId: string, currentUserId: string): Promise<void> {
    return logged('❌ Error reporting user: ', async () => {
      await this.client
        .from('reports')
        .insert({
          reporter_id: currentUserId,
          reported_user_id: targetUserId,
          reason: 'Inappropriate Content',
        })
        .throwOnError();
    });
  }

  /** The whole name, letter case aside; "_" and "%" in it are plain characters. */
  private async usernameTaken(username: string): Promise<boolean> {
    const { data } = await this.client
      .from('profiles')
      .select('username')
      .ilike('username', literalLikePattern(username))
      .maybeSingle()
      .throwOnError();
    return data !== null;
  }

  /**
   * "user_" and the first five characters of the id, or more of the id while the shorter
   * name is taken, so that two ids sharing a prefix still both get a profile.
   */
  private async freeDefaultUsername(authUserId: string): Promise<string> {
    const idChars = authUserId.replace(/-/g, '');
    let length = Math.min(DEFAULT_NAME_ID_CHARS, idChars.length);
    let candidate = DEFAULT_NAME_PREFIX + idChars.slice(0, length);
    while (length < idChars.length && (await this.usernameTaken(candidate))) {
      length += 1;
      candidate = DEFAULT_NAME_PREFIX + idChars.slice(0, length);
    }
    return candidate;
  }

  /** One page of followers or followees, newest follow first, in one call. */
  private async followList(
    userId: string,
    followers: boolean,
    after: FollowCursor | null,
    pageSize: number,
  ): Promise<FollowPage> {
    const { data } = await this.client
      .rpc('follow_list', {
        p_user_id: userId,
        p_followers: followers,
        p_after_at: after?.at ?? null,
        p_after_id: after?.id ?? null,
        p_limit: pageSize,
      })
      .throwOnError();
    if (!Array.isArray(data)) throw new Error('follow_list returned no list');
    const rows = data as Record<string, unknown>[];
    const last = rows[rows.length - 1];
    return {
      profiles: rows.map((row) => UserProfile.fromJson(row)),
      next:
        rows.length === pageSize && last
          ? { at: String(last.followed_at), id: String(last.auth_user_id) }
          : null,
    };
  }
}
