// Query key roots and stale times of the backend-access providers, named in one place.

export const queryKeyRoots = {
  currentUserProfile: 'currentUserProfile',
} as const;

export const staleTimes = {
  /** Recomputed only on auth events (the key changes) and explicit invalidation. */
  currentUserProfile: Infinity,
} as const;

export function currentUserProfileKey(userId: string | null, authEventCount: number) {
  return [queryKeyRoots.currentUserProfile, userId, authEventCount] as const;
}
