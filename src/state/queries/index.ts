// Query key roots and stale times, named in one place. Each domain's key factory and hooks
// live beside this file (feed.ts, notifications.ts, profile.ts, …) and build their keys on
// these roots, so another domain can invalidate or prune them without importing the module.

export const queryKeyRoots = {
  currentUserProfile: 'currentUserProfile',
  feed: 'feed',
  unreadNotificationCount: 'unreadNotificationCount',
  notifications: 'notifications',
  /** A user's grids: created, reposted, saved. */
  profileVideos: 'profileVideos',
  profile: 'profile',
  followList: 'followList',
  search: 'search',
  comments: 'comments',
  videoState: 'videoState',
  categories: 'categories',
  monetization: 'monetization',
  settings: 'settings',
  /** Signed addresses of videos that are not public. */
  media: 'media',
} as const;

export const staleTimes = {
  /** Recomputed only on auth events (the key changes) and explicit invalidation. */
  currentUserProfile: Infinity,
  /**
   * A video's like, save, repost and follow state: brought by the feed page (or read once),
   * then changed only by the person's own toggles; a new feed page brings it afresh.
   */
  videoState: Infinity,
} as const;

/** Kept this long unwatched, so states a feed page brought last until its pages are shown. */
export const videoStateGcTime = 30 * 60_000;

export function currentUserProfileKey(userId: string | null, authEventCount: number) {
  return [queryKeyRoots.currentUserProfile, userId, authEventCount] as const;
}
