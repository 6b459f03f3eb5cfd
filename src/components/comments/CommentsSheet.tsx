/*
 * Runs the comments panel of a video: the sorted, paged list, the field for comments and replies,
 * and the deletion dialog. The sheet owns the state its parts share, namely the draft, the reply
 * target, the unfolded threads, the comment up for deletion and its own count. Rows report taps
 * through callbacks that set this state, and the mutations do the posting and deleting. Successful
 * changes are also reported to the page, which keeps its own total.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppText } from '@/components/AppText';
import { Avatar } from '@/components/Avatar';
import { Button } from '@/components/Button';
import { Dialog } from '@/components/Dialog';
import { IconButton } from '@/components/IconButton';
import { showMessage } from '@/components/messageBar';
import { Sheet } from '@/components/Sheet';
import { StateView } from '@/components/StateView';
import { errorText } from '@/lib/debugLog';
import { failureText } from '@/lib/failureText';
import type { CommentModel } from '@/models';
import { askToSignIn } from '@/router/signIn';
import {
  type CommentSort,
  useCommentsQuery,
  useCreateCommentMutation,
  useDeleteCommentMutation,
  useReplyCount,
} from '@/state/queries/comments';
import { useSessionState } from '@/state/session';
import { font, size, space, useTheme, withOpacity } from '@/theme';

import { CommentSortSwitch } from './CommentSortSwitch';
import { CommentThread } from './CommentThread';

export const QUICK_EMOJI = ['🔥', '😂', '😍', '👏', '😢', '😮', '💯', '🙏'] as const;

export interface CommentsSheetProps {
  visible: boolean;
  videoId: string;
  /** The video's author, who may delete any comment on it. */
  videoAuthorId: string;
  /** The page's comment count when the sheet opens. */
  initialCount: number;
  /** Called once after each successful post. */
  onCommentAdded: () => void;
  /** Called after a deletion with how many comments went (a comment with its replies). */
  onCommentsRemoved?: (count: number) => void;
  /**
   * When false, a notice takes the place of the field; the list is still shown and its rows keep
   * their actions.
   */
  allowComments: boolean;
  onClose: () => void;
}

/** The parent a reply hangs under: always a top-level comment. */
export function replyParentId(target: CommentModel | null): string | null {
  if (!target) return null;
  // Keeps threads one level deep. Answering the top-level comment "c1" (parentId null) gives "c1";
  // answering the reply "r2" under it gives its parentId, again "c1". A null target means a new
  // top-level comment.
  return target.parentId ?? target.id;
}

/** A video's comments with the emoji row and the comment or reply field. */
export function CommentsSheet({
  visible,
  videoId,
  videoAuthorId,
  initialCount,
  onCommentAdded,
  onCommentsRemoved,
  allowComments,
  onClose,
}: CommentsSheetProps) {
  const { colors } = useTheme();
  const { userId } = useSessionState();
  const [sort, setSort] = useState<CommentSort>('newest');
  // The order is an argument of the query; the rows are drawn as they come and are not sorted
  // again here.
  const comments = useCommentsQuery(videoId, sort);
  const create = useCreateCommentMutation(videoId);
  const [text, setText] = useState('');
  // The initial value is read on the first mount only. After that the number moves with this
  // sheet's own posts and deletions, not with the length of the loaded list, which may hold just
  // the first pages.
  const [count, setCount] = useState(initialCount);
  const [replyingTo, setReplyingTo] = useState<CommentModel | null>(null);
  const [posting, setPosting] = useState(false);
  // Ids of the top-level comments whose replies are open. Held here and not in the thread, so that
  // the choice survives when the list unmounts a row scrolled far away, and so that posting a
  // reply can open its thread.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const [deleting, setDeleting] = useState<CommentModel | null>(null);
  const input = useRef<TextInput>(null);
  // Results that arrive after the sheet closed change nothing on it.
  const open = useRef(true);
  // A ref and not state, because a request that is still running must read the present value when
  // it ends, not the one from the render that started it. The cleanup also sets it to false on
  // unmount.
  useEffect(() => {
    open.current = visible;
    return () => {
      open.current = false;
    };
  }, [visible]);

  const insertEmoji = (emoji: string) => {
    // The emoji goes at the end of the draft, wherever the caret stands. The update works from the
    // current text, so quick taps add up. Focus then returns to the field so typing can go on.
    setText((current) => current + emoji);
    input.current?.focus();
  };

  const reply = useCallback((comment: CommentModel) => {
    setReplyingTo(comment);
    input.current?.focus();
  }, []);

  const unfold = useCallback((threadId: string) => {
    // When the thread is already open the same set is returned, and React sees no change.
    // Otherwise a copy is made, since adding to the old set would keep its identity and the new
    // state would go unnoticed.
    setUnfolded((current) => (current.has(threadId) ? current : new Set(current).add(threadId)));
  }, []);
  const toggleThread = useCallback(
    (comment: CommentModel) =>
      setUnfolded((current) => {
        // Copied before the change for the same reason: React compares the set by identity.
        const next = new Set(current);
        if (next.has(comment.id)) next.delete(comment.id);
        else next.add(comment.id);
        return next;
      }),
    [],
  );

  const removed = useCallback(
    (n: number) => {
      // A deletion that removed nothing is not reported. Otherwise the sheet's count drops only
      // while the sheet is open, but the page is told either way, because its total has changed
      // too. The count stops at zero: 3 shown with 5 removed gives 0, not -2.
      if (n <= 0) return;
      if (open.current) setCount((current) => Math.max(0, current - n));
      onCommentsRemoved?.(n);
    },
    [onCommentsRemoved],
  );

  const post = async () => {
    const trimmed = text.trim();
    // Stops blank drafts and a second send while one is running. The Send button is disabled then,
    // but the keyboard's send key still calls this function, so the check is needed here as well.
    if (!trimmed || posting) return;
    if (!userId) {
      showMessage('Please sign in to comment');
      return;
    }
    setPosting(true);
    // Settled before the request, so the thread unfolded afterwards is the one the reply was sent
    // to, even if another target was picked while waiting.
    const parentId = replyParentId(replyingTo);
    try {
      await create.mutateAsync({ authorAuthUserId: userId, parentId, text: trimmed });
      if (!open.current) {
        onCommentAdded();
        return;
      }
      // A reply is shown where it went: under its comment.
      if (parentId) unfold(parentId);
      setText('');
      setReplyingTo(null);
      setCount((current) => current + 1);
      setPosting(false);
      showMessage('Comment posted');
      onCommentAdded();
    } catch {
      if (!open.current) return;
      // Draft and reply target are left as they are after a failure, so the same comment can be
      // sent again once Send is enabled.
      setPosting(false);
      showMessage('Failed to post comment', { tone: 'error' });
    }
  };

  const loading = comments.isPending;
  const list = comments.rows;
  const more = () => {
    // Reaching the end can fire repeatedly. The checks stop a load when no page is left, when one
    // is under way, and when the last one failed; without the last check, scrolling would keep
    // repeating a failing request. Trying again is left to the footer's Retry, which calls
    // fetchNextPage directly.
    if (comments.hasNextPage && !comments.isFetchingNextPage && !comments.isFetchNextPageError) {
      void comments.fetchNextPage();
    }
  };
  // Shared by the emoji row, the log-in button's area and the turned-off notice, so the line above
  // the bottom part looks the same in each case.
  const border = { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.outline };

  // The body's states are tested in order: first load, error, empty, list. The full-size error
  // needs both an error and no data, so a failure that comes after rows have loaded leaves them on
  // screen; for a further page it appears in the footer instead.
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      heightRatio={0.55}
      sideOnWide
      accessibilityLabel="Comments"
      contentStyle={styles.sheet}
      testID="comments-sheet"
    >
      <View style={styles.header}>
        <AppText variant="titleMedium" style={styles.bold} accessibilityRole="header">
          Comments
        </AppText>
        {count >= 1 ? (
          <AppText
            variant="titleMedium"
            color="onSurfaceVariant"
            style={styles.count}
            testID="comments-count"
          >
            {String(count)}
          </AppText>
        ) : null}
        <View style={styles.flex} />
        <IconButton icon="close" accessibilityLabel="Close comments" onPress={onClose} />
      </View>
      <CommentSortSwitch value={sort} onChange={setSort} />
      <View style={[styles.divider, { backgroundColor: colors.outline }]} />
      <View style={styles.flex}>
        {loading ? (
          <StateView kind="loading" label="Loading comments" />
        ) : comments.isError && !comments.data ? (
          <StateView kind="error" error={comments.error} onRetry={() => void comments.refetch()} />
        ) : list.length === 0 ? (
          <View style={styles.center}>
            <AppText color="onSurfaceVariant">No comments yet</AppText>
          </View>
        ) : (
          <FlatList
            data={list}
            keyExtractor={(item) => item.id}
            renderItem={({ item }) => (
              <CommentThread
                comment={item}
                videoId={videoId}
                videoAuthorId={videoAuthorId}
                unfolded={unfolded.has(item.id)}
                onToggle={toggleThread}
                onReply={reply}
                onDelete={setDeleting}
              />
            )}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.listContent}
            onEndReached={more}
            onEndReachedThreshold={0.5}
            ListFooterComponent={
              <ListFooter
                loading={comments.isFetchingNextPage}
                error={comments.isFetchNextPageError ? comments.error : null}
                onRetry={() => void comments.fetchNextPage()}
              />
            }
          />
        )}
      </View>
      {allowComments && !userId ? (
        <View style={[styles.turnedOff, border]}>
          <Button
            label="Log in to comment"
            onPress={() => {
              // the prompt opens over the video, not under this sheet
              onClose();
              askToSignIn('comment');
            }}
          />
        </View>
      ) : allowComments ? (
        <View>
          {replyingTo ? (
            <View style={[styles.replyBar, { backgroundColor: withOpacity(colors.primary, 0.12) }]}>
              <AppText variant="bodySmall" color="onSurfaceVariant" style={styles.flex}>
                {'Replying to @' + (replyingTo.username || 'user')}
              </AppText>
              <IconButton
                icon="close"
                size={16}
                accessibilityLabel="Cancel reply"
                onPress={() => setReplyingTo(null)}
              />
            </View>
          ) : null}
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="always"
            style={[styles.emojiRow, border]}
            contentContainerStyle={styles.emojiContent}
          >
            {QUICK_EMOJI.map((emoji) => (
              <Pressable
                key={emoji}
                onPress={() => insertEmoji(emoji)}
                accessibilityRole="button"
                accessibilityLabel={`Add ${emoji}`}
              >
                <Text style={styles.emoji}>{emoji}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <View style={styles.inputRow}>
            <Avatar size={size.avatarSmall} />
            <TextInput
              ref={input}
              value={text}
              onChangeText={setText}
              placeholder={replyingTo ? 'Add a reply...' : 'Add a comment...'}
              placeholderTextColor={colors.onSurfaceVariant}
              accessibilityLabel={replyingTo ? 'Add a reply' : 'Add a comment'}
              returnKeyType="send"
              onSubmitEditing={() => void post()}
              blurOnSubmit={false}
              style={[styles.input, { color: colors.onSurface }]}
              testID="comment-input"
            />
            <IconButton
              icon="arrow-up-circle"
              size={32}
              accessibilityLabel="Send"
              color={posting ? colors.onSurfaceVariant : colors.primary}
              disabled={posting}
              onPress={() => void post()}
            />
          </View>
        </View>
      ) : (
        <View style={[styles.turnedOff, border]}>
          <AppText color="onSurfaceVariant" align="center">
            Comments are turned off for this post.
          </AppText>
        </View>
      )}
      {deleting ? (
        <DeleteCommentDialog
          comment={deleting}
          videoId={videoId}
          onDone={(n) => {
            // The comment just deleted, compared with the reply target below. If "c1" went, a
            // draft aimed at "c1" or at a reply whose parentId is "c1" loses its target but keeps
            // its text; a draft aimed at another thread is untouched.
            const gone = deleting;
            setDeleting(null);
            // an answer to what went has nothing left to hang under
            setReplyingTo((current) =>
              current && (current.id === gone.id || current.parentId === gone.id) ? null : current,
            );
            // The number comes from the deletion itself, so a comment that took replies with it
            // lowers the count by more than one.
            removed(n);
          }}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * Loading is tested before the error, so during a retry the spinner takes the place of the old
 * message. With neither, nothing is drawn and the list just ends.
 */
function ListFooter({
  loading,
  error,
  onRetry,
}: {
  loading: boolean;
  error: unknown;
  onRetry: () => void;
}) {
  const { colors } = useTheme();
  if (loading) {
    return (
      <ActivityIndicator
        color={colors.primary}
        accessibilityLabel="Loading more comments"
        style={styles.footer}
      />
    );
  }
  if (!error) return null;
  return (
    <View style={[styles.footer, styles.footerError]} accessibilityRole="alert">
      <AppText variant="bodySmall" color="error" align="center">
        {'More comments could not be loaded: ' + errorText(error)}
      </AppText>
      <Button label="Retry" variant="text" onPress={onRetry} />
    </View>
  );
}

/** Asks before a comment goes; a comment's replies go with it. */
function DeleteCommentDialog({
  comment,
  videoId,
  onDone,
  onCancel,
}: {
  comment: CommentModel;
  videoId: string;
  onDone: (removed: number) => void;
  onCancel: () => void;
}) {
  const remove = useDeleteCommentMutation(videoId);
  const replies = useReplyCount(comment);
  // Either outcome closes the dialog: success through onDone, which passes on how many comments
  // went, and failure through onCancel, after a message with the reason. The comment then stays in
  // the list and can be deleted from its row again.
  const confirm = async () => {
    try {
      const n = await remove.mutateAsync(comment);
      showMessage('Comment deleted');
      onDone(n);
    } catch (error) {
      showMessage('Failed to delete comment: ' + failureText(error), { tone: 'error' });
      onCancel();
    }
  };
  // A null parentId marks a top-level comment. Only such a comment with a reply count above 0 gets
  // the warning that its replies go too.
  const isReply = comment.parentId !== null;
  // While the deletion runs, onDismiss is ignored, and a further press on Delete does nothing, so
  // one dialog does not send the same deletion twice at once.
  return (
    <Dialog
      visible
      title={isReply ? 'Delete reply?' : 'Delete comment?'}
      message={
        !isReply && replies > 0
          ? 'This comment and its replies will be deleted for everyone.'
          : `This ${isReply ? 'reply' : 'comment'} will be deleted for everyone.`
      }
      onDismiss={() => !remove.isPending && onCancel()}
      actions={[
        { label: 'Cancel', tone: 'cancel', onPress: onCancel },
        {
          label: 'Delete',
          tone: 'destructive',
          busy: remove.isPending,
          onPress: () => void (remove.isPending ? undefined : confirm()),
        },
      ]}
      testID="delete-comment-dialog"
    />
  );
}

/**
 * Defined at module level so that its identity stays the same between renders; a component created
 * inside the sheet would make the list remount its separators each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The zero side padding replaces the Sheet's own, as contentStyle is applied after it. Dividers
 * and the reply bar thus reach the edges, and the parts that need a margin add their own. The
 * emoji row has flexGrow 0 because a ScrollView otherwise grows into free height.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 0 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  bold: { fontFamily: font.bold },
  count: { marginLeft: space.sm },
  flex: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginTop: space.xs },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: space.lg, paddingVertical: space.md },
  separator: { height: space.xl },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.lg,
    paddingRight: space.xs,
    minHeight: 36,
  },
  emojiRow: { height: 44, flexGrow: 0 },
  emojiContent: { alignItems: 'center', gap: space.lg, paddingHorizontal: space.lg },
  emoji: { fontSize: 22 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  // A one-line field without a frame; the caret shows where one types.
  input: { flex: 1, fontSize: 15, paddingVertical: space.sm, borderWidth: 0, outlineWidth: 0 },
  turnedOff: { paddingVertical: space.lg, paddingHorizontal: space.lg },
  footer: { paddingVertical: space.lg },
  footerError: { alignItems: 'center', gap: space.xs },
});
