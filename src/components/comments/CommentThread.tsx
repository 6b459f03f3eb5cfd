/*
 * Draws a top-level comment, its replies when unfolded, and the control that folds them. Whether
 * it is unfolded is decided by the parent, which gets the comment back through onToggle; the
 * replies and their paging come from useRepliesQuery. Replies use the same row component as their
 * parent and share its callbacks, so there is one level of nesting on screen.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { errorText } from '@/lib/debugLog';
import type { CommentModel } from '@/models';
import { useRepliesQuery, useReplyCount } from '@/state/queries/comments';
import { size, space, useTheme } from '@/theme';

import { CommentRow, CommentTextAction } from './CommentRow';

export interface CommentThreadProps {
  comment: CommentModel;
  videoId: string;
  videoAuthorId: string;
  unfolded: boolean;
  onToggle: (comment: CommentModel) => void;
  onReply: (comment: CommentModel) => void;
  onDelete: (comment: CommentModel) => void;
}

function replyWord(count: number): string {
  return count === 1 ? '1 reply' : `${count} replies`;
}

/** A top-level comment and its replies, folded until asked for. */
export function CommentThread({
  comment,
  videoId,
  videoAuthorId,
  unfolded,
  onToggle,
  onReply,
  onDelete,
}: CommentThreadProps) {
  const { colors } = useTheme();
  const replyCount = useReplyCount(comment);
  // The hook is called on each render, folded or not, as hooks must be; the fold state is passed
  // in as an argument instead.
  const replies = useRepliesQuery(videoId, comment.id, unfolded);
  // The second test covers a count that lags behind the rows: with a count of 0 but one reply
  // loaded and unfolded, the control stays, so the thread can still be folded.
  const showToggle = replyCount > 0 || (unfolded && replies.rows.length > 0);
  // Below the replies one state is shown at a time: the spinner first, then the error with Retry,
  // then "View more replies". Rows already loaded stay above whichever it is.
  return (
    <View testID="comment-thread">
      <CommentRow
        comment={comment}
        videoAuthorId={videoAuthorId}
        onReply={onReply}
        onDelete={onDelete}
      />
      {unfolded ? (
        <View style={styles.replies}>
          {replies.rows.map((reply) => (
            <CommentRow
              key={reply.id}
              comment={reply}
              videoAuthorId={videoAuthorId}
              onReply={onReply}
              onDelete={onDelete}
              reply
            />
          ))}
          {replies.isPending || replies.isFetchingNextPage ? (
            <ActivityIndicator
              color={colors.primary}
              accessibilityLabel="Loading replies"
              style={styles.spinner}
            />
          ) : replies.isError ? (
            <View style={styles.failed} accessibilityRole="alert">
              <AppText variant="bodySmall" color="error">
                {'Replies could not be loaded: ' + errorText(replies.error)}
              </AppText>
              <CommentTextAction rule label="Retry" onPress={() => void replies.refetch()} />
            </View>
          ) : replies.hasNextPage ? (
            <CommentTextAction
              rule
              label="View more replies"
              onPress={() => void replies.fetchNextPage()}
            />
          ) : null}
        </View>
      ) : null}
      {showToggle ? (
        <View style={styles.toggle}>
          <CommentTextAction
            rule
            label={unfolded ? 'Hide replies' : `View ${replyWord(replyCount)}`}
            onPress={() => onToggle(comment)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The avatar's width plus the row's gap, so replies and the fold control start where the parent's
 * text starts. It must follow the gap in CommentRow's row style.
 */
const INDENT = size.avatar + space.md;

const styles = StyleSheet.create({
  replies: { marginLeft: INDENT, marginTop: space.md, gap: space.md },
  toggle: { marginLeft: INDENT, marginTop: space.sm },
  spinner: { alignSelf: 'flex-start' },
  failed: { gap: space.xs },
});
