import {
  type InfiniteData,
  type QueryClient,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { CommentModel } from '@/models';
import {
  type CommentCursor,
  type CommentPage,
  CommentService,
  type CommentSort,
} from '@/services/CommentService';
import { commentKey, commentOverlay, seedCommentLikes } from '@/state/cache/comments';
import { shownCount, shownFlag } from '@/state/cache/flagOverlay';
import { countedTick, nextTick, readTimeOf, stampRead } from '@/state/cache/readClock';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots } from './index';

export type { CommentSort };

export const commentKeys = {
  /** Everything read about one video's comments. */
  video: (userId: string | null, videoId: string) =>
    [queryKeyRoots.comments, userId, videoId] as const,
  top: (userId: string | null, videoId: string, sort: CommentSort) =>
    [queryKeyRoots.comments, userId, videoId, 'top', sort] as const,
  replies: (userId: string | null, videoId: string, parentId: string) =>
    [queryKeyRoots.comments, userId, videoId, 'replies', parentId] as const,
};

type Pages = InfiniteData<CommentPage, CommentCursor | null>;

function service() {
  return new CommentService(SupabaseConfig.client);
}

/** Reads a page, stamps its rows with the tick the read began and feeds their like marks. */
async function stampedPage(userId: string | null, load: () => Promise<CommentPage>) {
  const at = nextTick();
  const page = await load();
  stampRead(page.comments, at);
  seedCommentLikes(userId, page.comments, at);
  return page;
}

/** The rows of all pages read so far, each once (a like between two reads can move a row). */
function rowsOf(data: InfiniteData<CommentPage, unknown> | undefined): CommentModel[] {
  if (!data) return [];
  const seen = new Set<string>();
  const rows: CommentModel[] = [];
  for (const page of data.pages) {
    for (const comment of page.comments) {
      if (seen.has(comment.id)) continue;
      seen.add(comment.id);
      rows.push(comment);
    }
  }
  return rows;
}

function usePagedComments(
  queryKey: readonly unknown[],
  load: (after: CommentCursor | null) => Promise<CommentPage>,
  enabled = true,
) {
  const { userId } = useSessionState();
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => stampedPage(userId, () => load(pageParam)),
    initialPageParam: null as CommentCursor | null,
    getNextPageParam: (last) => last.next,
    enabled,
    // Read afresh each time the sheet opens, as the sheet's own loader.
    // Read afresh each time the sheet opens, as the sheet's own loader.
    ...DROPPED_WHEN_UNWATCHED,
  });
  const rows = useMemo(() => rowsOf(query.data), [query.data]);
  return { ...query, rows };
}

/** A video's top-level comments, a page at a time, in the chosen order. */
export function useCommentsQuery(videoId: string, sort: CommentSort) {
  const { userId } = useSessionState();
  return usePagedComments(commentKeys.top(userId, videoId, sort), (after) =>
    service().getCommentsPage(videoId, sort, after),
  );
}

/** A comment's replies, read only while its thread is unfolded. */
export function useRepliesQuery(videoId: string, parentId: string, unfolded: boolean) {
  const { userId } = useSessionState();
  return usePagedComments(
    commentKeys.replies(userId, videoId, parentId),
    (after) => service().getReplies(videoId, parentId, after),
    unfolded,
  );
}

function stepReplies(userId: string | null, parentId: string, delta: number): void {
  commentOverlay.dispatch(commentKey(userId, parentId, 'replies'), {
    type: 'counted',
    from: nextTick(),
    at: countedTick(),
    delta,
  });
}

/** How many replies a comment has, the viewer's own posts and deletions included. */
export function useReplyCount(comment: CommentModel): number {
  const { userId } = useSessionState();
  const steps = commentOverlay.useFlag(commentKey(userId, comment.id, 'replies'));
  return shownCount(steps, comment.replyCount, readTimeOf(comment));
}

function replyCountNow(userId: string | null, comment: CommentModel): number {
  const steps = commentOverlay.get(commentKey(userId, comment.id, 'replies'));
  return shownCount(steps, comment.replyCount, readTimeOf(comment));
}

export interface NewComment {
  authorAuthUserId: string;
  parentId: string | null;
  text: string;
}

export function useCreateCommentMutation(videoId: string) {
  const queryClient = useQueryClient();
  const { userId } = useSessionState();
  return useMutation({
    mutationFn: (comment: NewComment) =>
      service().createComment(comment.authorAuthUserId, comment.parentId, comment.text, videoId),
    onSuccess: (_created, comment) => {
      if (comment.parentId) {
        stepReplies(userId, comment.parentId, 1);
        void queryClient.invalidateQueries({
          queryKey: commentKeys.replies(userId, videoId, comment.parentId),
        });
      } else {
        void queryClient.invalidateQueries({
          queryKey: [...commentKeys.video(userId, videoId), 'top'],
        });
      }
    },
  });
}

function dropFromLists(queryClient: QueryClient, key: readonly unknown[], commentId: string) {
  queryClient.setQueriesData<Pages>({ queryKey: key }, (data) =>
    data
      ? {
          ...data,
          pages: data.pages.map((page) => ({
            ...page,
            comments: page.comments.filter((comment) => comment.id !== commentId),
          })),
        }
      : data,
  );
}

/**
 * Deletes a comment (a top-level one takes its replies along). Resolves with how many
 * comments went, as the video's comment count should drop.
 */
export function useDeleteCommentMutation(videoId: string) {
  const queryClient = useQueryClient();
  const { userId } = useSessionState();
  return useMutation({
    mutationFn: async (comment: CommentModel): Promise<number> => {
      const removed = comment.parentId === null ? 1 + replyCountNow(userId, comment) : 1;
      const deleted = await service().deleteComment(comment.id);
      // Nothing deleted: it was gone already (deleted elsewhere), and counted then.
      return deleted ? removed : 0;
    },
    onSuccess: (_removed, comment) => {
      dropFromLists(queryClient, commentKeys.video(userId, videoId), comment.id);
      if (comment.parentId) stepReplies(userId, comment.parentId, -1);
    },
  });
}

/** Who may delete a comment: its writer, and the owner of the video it is on. */
export function useCanDeleteComment(comment: CommentModel, videoAuthorId: string): boolean {
  const { userId } = useSessionState();
  return userId !== null && (comment.authorAuthUserId === userId || videoAuthorId === userId);
}

export interface CommentLike {
  liked: boolean;
  count: number;
  /** False when nobody is signed in (nothing is sent). */
  toggle(onFailed: (error: unknown, liked: boolean) => void): boolean;
}

/** A comment's like as the viewer sees it, and its optimistic toggle. */
export function useCommentLike(comment: CommentModel): CommentLike {
  const { userId } = useSessionState();
  const key = commentKey(userId, comment.id, 'like');
  const state = commentOverlay.useFlag(key);
  const toggle = useCallback(
    (onFailed: (error: unknown, liked: boolean) => void) => {
      if (!userId) return false;
      const wanted = !shownFlag(commentOverlay.get(key));
      void commentOverlay.want(key, wanted, {
        send: (value) => service().setCommentLike(comment.id, value),
        base: comment.likesCount,
        onFailed: (error) => onFailed(error, wanted),
      });
      return true;
    },
    [userId, key, comment.id, comment.likesCount],
  );
  return {
    liked: shownFlag(state),
    count: shownCount(state, comment.likesCount, readTimeOf(comment)),
    toggle,
  };
}
