// Small rows shaped as the backend returns them.
export const T1 = '2026-03-01T10:20:30.123456+00:00';
/**
 * Falls on the day after T1 and has no fractional seconds, so the two cover both timestamp shapes.
 */
export const T2 = '2026-03-02T08:00:00+00:00';

/**
 * The overrides are spread last, so they win; a `profiles` override replaces the nested row whole
 * instead of merging with it.
 */
export function videoRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'v-1',
    author_auth_user_id: 'author-1',
    storage_path: 'author-1/1700000000000_optimized.mp4',
    cover_image_url: 'https://media.test/author-1/1700000000000.jpg',
    title: 'Sunset',
    description: null,
    duration: 42,
    privacy_level: 'public',
    playback_count: 10,
    likes_count: 3,
    comments_count: 2,
    saves_count: 1,
    reposts_count: 0,
    shares_count: 4,
    allow_comments: false,
    created_at: T1,
    updated_at: T2,
    tags: ['sea', 'sky'],
    profiles: {
      username: 'ada',
      display_name: 'Ada',
      avatar_url: 'https://a/1.png',
      is_premium: true,
    },
    ...overrides,
  };
}

/**
 * Leaves the key absent, not undefined, and works on a shallow copy, so the caller's row keeps it.
 */
export function without(row: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...row };
  delete copy[key];
  return copy;
}
