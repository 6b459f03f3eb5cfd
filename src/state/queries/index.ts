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
  followState: 'followState',
  search: 'search',
  /** The accounts the viewer blocked. */
  blocks: 'blocks',
  comments: 'comments',
  video: 'video',
  videoState: 'videoState',
  categories: 'categories',
  /** Drafts kept on this device. */
  drafts: 'drafts',
  creator: 'creator',
  monetization: 'monetization',
  settings: 'settings',
  /** Signed addresses of videos that are not public. */
  media: 'media',
} as const;

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** How long each kind of read is trusted before a new look reads it again. */
export const staleTimes = {
  /** Read again on explicit invalidation only (auth events refresh it in the background). */
  currentUserProfile: Infinity,
  /** The feed tabs are read afresh on every switch and refresh; nothing else re-reads them. */
  feed: Infinity,
  /** The own profile's grids: invalidated by uploads and realtime events. */
  profileGrid: Infinity,
  /** Read on every opening of the screen. */
  openedScreen: 0,
  /** The viewer's like, save, repost and follow state of one video or user. */
  viewerState: MINUTE,
  unreadCount: 30 * SECOND,
  search: 30 * SECOND,
  usernameAvailability: 30 * SECOND,
  categories: 5 * MINUTE,
} as const;

/** Lists read when a screen opens and dropped when the last screen showing them closes. */
export const DROPPED_WHEN_UNWATCHED = { gcTime: 0, staleTime: staleTimes.openedScreen } as const;

export function currentUserProfileKey(userId: string | null) {
  return [queryKeyRoots.currentUserProfile, userId] as const;
}
