import type { CommentModel } from '@/models';

import { createFlagOverlay } from './overlayStore';

// The viewer's like of each comment and the count it moves, and the replies the viewer
// posted or deleted under each comment: one overlay that every row of every sheet merges.

export type CommentStep = 'like' | 'replies';

export const commentOverlay = createFlagOverlay();

export function commentKey(userId: string | null, commentId: string, what: CommentStep): string {
  return `${userId ?? ''}|${commentId}|${what}`;
}

/** Feeds the like marks a page of comments carried, read at tick `at`. */
export function seedCommentLikes(
  userId: string | null,
  comments: readonly CommentModel[],
  at: number,
): void {
  if (!userId) return;
  for (const comment of comments) {
    commentOverlay.dispatch(commentKey(userId, comment.id, 'like'), {
      type: 'read',
      value: comment.isLiked,
      at,
    });
  }
}
