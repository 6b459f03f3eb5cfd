import { createFlagOverlay } from './overlayStore';

// The viewer's like, save and repost of each video and the counts they move, plus the
// comment and share steps the viewer took: one overlay that every list merges at render.

export type EngagementKind = 'like' | 'save' | 'repost';
export type StepCounter = 'comments' | 'shares';

export const engagementOverlay = createFlagOverlay();

export function engagementKey(
  userId: string | null,
  videoId: string,
  what: EngagementKind | StepCounter,
): string {
  return `${userId ?? ''}|${videoId}|${what}`;
}

/** The viewer's state of a video as a read returned it (any field may be missing). */
export interface ViewerState {
  isLiked?: boolean;
  isSaved?: boolean;
  isReposted?: boolean;
}

const FIELD_OF: Record<EngagementKind, keyof ViewerState> = {
  like: 'isLiked',
  save: 'isSaved',
  repost: 'isReposted',
};

/** Feeds what a read (a feed page, a video read, a state check) said, sent at tick `at`. */
export function seedViewerState(
  userId: string | null,
  videoId: string,
  state: ViewerState,
  at: number,
): void {
  if (!userId) return;
  for (const kind of ['like', 'save', 'repost'] as const) {
    const value = state[FIELD_OF[kind]];
    if (value === undefined) continue;
    engagementOverlay.dispatch(engagementKey(userId, videoId, kind), { type: 'read', value, at });
  }
}
