import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { localIsoTimestamp } from '@/lib/localIsoTime';
import { CommentModel } from '@/models';

import { engagementAnswer } from './engagementAnswer';
import { logged } from './logged';
import { COMMENT_AUTHOR_COLUMNS, COMMENT_WITH_AUTHOR, DESCENDING } from './selects';
import { sessionUserId } from './session';

type Row = Record<string, unknown>;

/** The orders a video's top-level comments can be read in. */
export type CommentSort = 'newest' | 'liked';

/** Where the next page starts: given by the backend, handed back unchanged. */
export type CommentCursor = Readonly<Record<string, unknown>>;

/** One page of comments and the cursor of the next one (none after the last). */
export interface CommentPage {
  comments: CommentModel[];
  next: CommentCursor | null;
}

/** Top-level comments come this many at a time, and a thread's replies too. */
export const COMMENT_PAGE_SIZE = 20;

function decodePage(data: unknown): CommentPage {
  const body = data && typeof data === 'object' ? (data as Row) : {};
  if (!Array.isArray(body.comments)) throw new Error('Malformed comment page');
  const next = body.next;
  return {
    comments: body.comments.map(decode),
    next: next && typeof next === 'object' ? (next as CommentCursor) : null,
  };
}

function decode(row: unknown): CommentModel {
  return CommentModel.fromJson(row);
}

/**
 * Appends the error's code to its text, since the code may be the only sign of the cause: message
 * "x" with code PGRST200 gives "x PGRST200". Without a code the text just ends in a space.
 */
function fullErrorText(error: unknown): string {
  const code =
    error && typeof error === 'object' && 'code' in error ? String((error as Row).code) : '';
  return `${errorText(error)} ${code}`;
}

/**
 * PGRST200 is PostgREST's code for an embed whose relation it cannot find; the word test also
 * catches errors that tell it only in their message.
 */
function isUnknownRelationship(error: unknown): boolean {
  const text = fullErrorText(error);
  return text.includes('PGRST200') || text.includes('relationship');
}

/** A video's comments and replies, with their writers: read, posted, liked and deleted. */
export class CommentService {
  constructor(private readonly client: SupabaseClient = SupabaseConfig.client) {}

  /**
   * One page of a video's top-level comments in the given order, each with its writer and
   * the viewer's like, in one request; `after` is the previous page's `next`.
   */
  getCommentsPage(
    videoId: string,
    sort: CommentSort,
    after: CommentCursor | null = null,
  ): Promise<CommentPage> {
    return logged('❌ Error fetching root comments: ', () =>
      this.readPage({ p_video_id: videoId, p_sort: sort, p_parent_id: null, p_after: after }),
    );
  }

  /** One page of a comment's replies, oldest first, as `getCommentsPage`. */
  getReplies(
    videoId: string,
    parentId: string,
    after: CommentCursor | null = null,
  ): Promise<CommentPage> {
    return logged('❌ Error fetching replies: ', () =>
      this.readPage({ p_video_id: videoId, p_sort: 'newest', p_parent_id: parentId, p_after: after }),
    );
  }

  private async readPage(args: Row): Promise<CommentPage> {
    const { data } = await this.client
      .rpc('video_comments', { ...args, p_limit: COMMENT_PAGE_SIZE })
      .throwOnError();
    return decodePage(data);
  }

  /**
   * Deletes a comment (its replies and likes go with it): the writer's own, or any on the
   * viewer's video. False when nothing was deleted (already gone, or not the viewer's to delete).
   */
  deleteComment(commentId: string): Promise<boolean> {
    return logged('❌ Error deleting comment: ', async () => {
      const { data } = await this.client
        .from('comments')
        .delete()
        .eq('id', commentId)
        .select('id')
        .throwOnError();
      const deleted = (data ?? []).length > 0;
      if (deleted) debugLog('✅ Comment deleted');
      return deleted;
    });
  }

  /** Likes or unlikes a comment in one request; true when this call changed it. */
  setCommentLike(commentId: string, liked: boolean): Promise<boolean> {
    return logged('❌ Error liking comment: ', async () => {
      const { data } = await this.client
        .rpc('set_comment_like', { p_comment_id: commentId, p_on: liked })
        .throwOnError();
      return engagementAnswer(data).changed;
    });
  }

  async getCommentsByVideo(videoId: string): Promise<CommentModel[]> {
    try {
      const { data } = await this.client
        .from('comments')
        .select(COMMENT_WITH_AUTHOR)
        .eq('video_id', videoId)
        .is('parent_id', null)
        .order('created_at', DESCENDING)
        .throwOnError();
      const comments = (data ?? []).map(decode);
      await this.markViewerLikes(comments);
      return comments;
    } catch (error) {
      debugLog('❌ Error fetching root comments: ' + errorText(error));
      if (isUnknownRelationship(error)) return this.commentsWithoutEmbed(videoId);
      throw error;
    }
  }

  /** The same list when the backend does not know the writer relation: profiles joined here. */
  async commentsWithoutEmbed(videoId: string): Promise<CommentModel[]> {
    debugLog('ℹ️ Falling back to 2-step comments fetch');
    const { data } = await this.client
      .from('comments')
      .select('*')
      .eq('video_id', videoId)
      .is('parent_id', null)
      .order('created_at', DESCENDING)
      .throwOnError();
    const rows = (data ?? []) as Row[];
    const authorIds = [
      ...new Set(
        rows
          .map((row) => row.author_auth_user_id)
          .filter((id): id is string => typeof id === 'string'),
      ),
    ];
    const writers = new Map<string, Row>();
    if (authorIds.length > 0) {
      const { data: profiles } = await this.client
        .from('profiles')
        .select(COMMENT_AUTHOR_COLUMNS)
        .in('auth_user_id', authorIds)
        .throwOnError();
      for (const profile of (profiles ?? []) as Row[]) {
        if (typeof profile.auth_user_id === 'string') writers.set(profile.auth_user_id, profile);
      }
    }
    const comments = rows.map((row) => {
      const writer =
        typeof row.author_auth_user_id === 'string'
          ? writers.get(row.author_auth_user_id)
          : undefined;
      return decode(writer ? { ...row, profiles: writer } : row);
    });
    await this.markViewerLikes(comments);
    return comments;
  }

  async markViewerLikes(comments: CommentModel[]): Promise<void> {
    try {
      const user = await sessionUserId(this.client);
      if (!user || comments.length === 0) return;
      const { data } = await this.client
        .from('comment_likes')
        .select('comment_id')
        .eq('user_auth_id', user)
        .in(
          'comment_id',
          comments.map((comment) => comment.id),
        )
        .throwOnError();
      const liked = new Set(((data ?? []) as Row[]).map((row) => String(row.comment_id)));
      for (const comment of comments) comment.isLiked = liked.has(comment.id);
    } catch (error) {
      debugLog('⚠️ Failed to enrich comment likes: ' + errorText(error));
    }
  }

  async createComment(
    authorAuthUserId: string,
    parentId: string | null,
    text: string,
    videoId: string,
  ): Promise<CommentModel> {
    // Taken once, so a new comment has identical creation and update times, also when the insert
    // is repeated below.
    const now = localIsoTimestamp();
    const row = {
      video_id: videoId,
      author_auth_user_id: authorAuthUserId,
      text,
      parent_id: parentId,
      created_at: now,
      updated_at: now,
    };
    try {
      try {
        const { data } = await this.client
          .from('comments')
          .insert(row)
          .select(COMMENT_WITH_AUTHOR)
          .single()
          .throwOnError();
        const created = decode(data);
        debugLog('✅ Comment/Reply created');
        return created;
      } catch (error) {
        // Only an unknown relation leads on to the second insert. That refusal covers the whole
        // request, so nothing was stored yet; repeating after any other error could store the
        // comment twice. Those go to the outer catch to be logged.
        if (!fullErrorText(error).includes('relationship')) throw error;
      }
      const { data: stored } = await this.client
        .from('comments')
        .insert(row)
        .select('*')
        .single()
        .throwOnError();
      const { data: writer } = await this.client
        .from('profiles')
        .select(COMMENT_AUTHOR_COLUMNS)
        .eq('auth_user_id', authorAuthUserId)
        .maybeSingle()
        .throwOnError();
      return decode(writer ? { ...stored, profiles: writer } : stored);
    } catch (error) {
      debugLog('❌ Error creating comment: ' + errorText(error));
      throw error;
    }
  }
}
