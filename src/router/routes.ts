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
  videoStats: '/creator/video/:id',
  settings: '/settings',
  blockedAccounts: '/settings/blocked',
  tag: '/tag/:tag',
  accountSettings: '/settings/account',
  notificationSettings: '/settings/notifications',
} as const;

export type RoutePattern = (typeof routes)[keyof typeof routes];

type Page = RoutePattern | (typeof directPages)[keyof typeof directPages];

/** The pages without a parameter, as the two tables above write them. */
export type FixedPath = Exclude<Page, `${string}:${string}`>;

export type FollowListType = 'followers' | 'following';

type SearchOrHash = '' | `?${string}` | `#${string}`;

/** Every address the app moves to: a fixed page, or one that the builders below make. */
export type AppPath =
  | `${FixedPath}${SearchOrHash}`
  | `/video/${string}`
  | `/u/${string}`
  | `/creator/video/${string}`
  | `/tag/${string}`;

/** Where an address that no page answers is shown. */
export const NOT_FOUND = { pathname: '/+not-found', params: {} } as const;

const fixedPaths: ReadonlySet<string> = new Set(
  [...Object.values(routes), ...Object.values(directPages)].filter((page) => !page.includes(':')),
);
const patterns = [
  routes.video,
  routes.userProfile,
  directPages.followList,
  directPages.videoStats,
  directPages.tag,
];

/** True when a page of the app answers the location. */
export function isAppPath(location: string): location is AppPath {
  const path = pathOf(location);
  return (
    location.startsWith('/') &&
    (fixedPaths.has(path) || patterns.some((pattern) => matchesPattern(path, pattern)))
  );
}

/** A location as the router takes it: the app's page, or the not-found page for any other. */
export function routerLocation(location: string): AppPath | typeof NOT_FOUND {
  return isAppPath(location) ? location : NOT_FOUND;
}

export const routeTable: readonly RoutePattern[] = Object.values(routes);

/** The address of a single video. */
export function videoPath(videoId: string): `/video/${string}` {
  return `/video/${encodeURIComponent(videoId)}`;
}

/** The address of one own video's figures over the last `days` days. */
export function videoStatsPath(videoId: string, days: number): `/creator/video/${string}` {
  return `/creator/video/${encodeURIComponent(videoId)}?days=${days}`;
}

/** The address of a user's public profile. */
export function userProfilePath(userId: string): `/u/${string}` {
  return `/u/${encodeURIComponent(userId)}`;
}

/** The address of a profile by its username (an "@name" in a text). */
export function usernamePath(username: string): `/u/${string}` {
  return `/u/@${encodeURIComponent(username)}`;
}

/** The page of a tag's videos. */
export function tagPath(tag: string): `/tag/${string}` {
  return `/tag/${encodeURIComponent(tag.toLowerCase())}`;
}

/** The address of a user's follower or following list. */
export function followListPath(userId: string, listType: FollowListType): `/u/${string}` {
  return `/u/${encodeURIComponent(userId)}/${listType}`;
}

/** The account settings page opened at one of its tabs (0 personal, 1 security, 2 manage). */
export function accountSettingsPath(tab: number): AppPath {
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
