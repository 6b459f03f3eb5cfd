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
  /** Drafts kept on this device. */
  drafts: 'drafts',
  monetization: 'monetization',
  settings: 'settings',
  /** Signed addresses of videos that are not public. */
  media: 'media',
} as const;

export const staleTimes = {
  /** Recomputed only on auth events (the key changes) and explicit invalidation. */
  currentUserProfile: Infinity,
} as const;

export function currentUserProfileKey(userId: string | null, authEventCount: number) {
  return [queryKeyRoots.currentUserProfile, userId, authEventCount] as const;
}
