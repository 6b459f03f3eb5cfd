import { createFlagOverlay } from './overlayStore';

// Whether the viewer follows each user, and the steps the viewer's follows moved that user's
// follower count: the Follow pill, the profile buttons and the follow lists all read it.

export const followOverlay = createFlagOverlay();

export function followKey(viewerId: string | null, targetUserId: string): string {
  return `${viewerId ?? ''}|${targetUserId}`;
}

/** Feeds what a read said about the viewer following the user, sent at tick `at`. */
export function seedFollowing(
  viewerId: string | null,
  targetUserId: string,
  value: boolean,
  at: number,
): void {
  if (!viewerId) return;
  followOverlay.dispatch(followKey(viewerId, targetUserId), { type: 'read', value, at });
}
