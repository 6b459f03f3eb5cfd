import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import type { CommentModel } from '@/models';
import { CommentService } from '@/services/CommentService';
import { useSessionState } from '@/state/session';

import { DROPPED_WHEN_UNWATCHED, queryKeyRoots } from './index';

export const commentKeys = {
  byVideo: (userId: string | null, videoId: string) =>
    [queryKeyRoots.comments, userId, videoId] as const,
};

/** A video's top-level comments; a failed read is the sheet's error (the service logs it). */
export function useCommentsQuery(videoId: string) {
  const { userId } = useSessionState();
  return useQuery({
    queryKey: commentKeys.byVideo(userId, videoId),
    queryFn: (): Promise<CommentModel[]> =>
      new CommentService(SupabaseConfig.client).getCommentsByVideo(videoId),
    // Read each time the sheet opens, as the sheet's own loader.
    ...DROPPED_WHEN_UNWATCHED,
  });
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
      new CommentService(SupabaseConfig.client).createComment(
        comment.authorAuthUserId,
        comment.parentId,
        comment.text,
        videoId,
      ),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: commentKeys.byVideo(userId, videoId) });
    },
  });
}
