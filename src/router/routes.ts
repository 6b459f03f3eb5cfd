// The addressable pages, in order of declaration. ":id" matches one path segment.

export const routes = {
  brandSplash: '/brand-splash',
  splash: '/splash',
  login: '/login',
  signup: '/signup',
  emailVerification: '/email-verification',
  resetPassword: '/reset-password',
  video: '/video/:id',
  videoPlayer: '/video-player',
  profileSetup: '/profile-setup',
  home: '/',
  monetization: '/monetization',
  userProfile: '/u/:id',
  verify: '/verify',
  bankSetup: '/setup/bank',
  videoEarnings: '/monetization/video-earnings',
  payoutHistory: '/monetization/payout-history',
  adManager: '/monetization/ad-manager',
} as const;

/**
 * Pages pushed directly by the screens that open them (no entry of their own in the
 * table above); they are addresses too, so the browser's back and forward reach them.
 */
export const directPages = {
  upload: '/upload',
  drafts: '/drafts',
  search: '/search',
  pulse: '/pulse',
  editProfile: '/profile/edit',
  followList: '/u/:id/:listType',
  creatorHub: '/creator',
  analytics: '/creator/analytics',
  settings: '/settings',
  blockedAccounts: '/settings/blocked',
  tag: '/tag/:tag',
  accountSettings: '/settings/account',
  notificationSettings: '/settings/notifications',
} as const;

export type RoutePattern = (typeof routes)[keyof typeof routes];

export const routeTable: readonly RoutePattern[] = Object.values(routes);

/** The address of a single video. */
export function videoPath(videoId: string): string {
  return `/video/${encodeURIComponent(videoId)}`;
}

/** The address of a user's public profile. */
export function userProfilePath(userId: string): string {
  return `/u/${encodeURIComponent(userId)}`;
}

/** The address of a profile by its username (an "@name" in a text). */
export function usernamePath(username: string): string {
  return `/u/@${encodeURIComponent(username)}`;
}

/** The page of a tag's videos. */
export function tagPath(tag: string): string {
  return `/tag/${encodeURIComponent(tag.toLowerCase())}`;
}

/** The address of a user's follower or following list. */
export function followListPath(userId: string, listType: 'followers' | 'following'): string {
  return `/u/${encodeURIComponent(userId)}/${listType}`;
}

/** The account settings page opened at one of its tabs (0 personal, 1 security, 2 manage). */
export function accountSettingsPath(tab: number): string {
  return `${directPages.accountSettings}?tab=${tab}`;
}

/** The path of a location ("/a/b?x=1#y" → "/a/b"); an empty path counts as "/". */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path === '' ? '/' : path;
}

/** True when the path matches the pattern (":id" = one non-empty segment). */
export function matchesPattern(path: string, pattern: string): boolean {
  const a = pathOf(path).split('/');
  const b = pattern.split('/');
  if (a.length !== b.length) return false;
  return b.every((part, index) =>
    part.startsWith(':') ? (a[index] ?? '').length > 0 : part === a[index],
  );
}
