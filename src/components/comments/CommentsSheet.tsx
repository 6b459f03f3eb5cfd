import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Avatar } from '@/components/Avatar';
import { IconButton } from '@/components/IconButton';
import { showMessage } from '@/components/messageBar';
import { Sheet } from '@/components/Sheet';
import { StateView } from '@/components/StateView';
import type { CommentModel } from '@/models';
import { useCommentsQuery, useCreateCommentMutation } from '@/state/queries/comments';
import { useSessionState } from '@/state/session';
import { size, space, useTheme, withOpacity } from '@/theme';

import { CommentRow } from './CommentRow';

export const QUICK_EMOJI = ['🔥', '😂', '😍', '👏', '😢', '😮', '💯', '🙏'] as const;

export interface CommentsSheetProps {
  visible: boolean;
  videoId: string;
  /** The page's comment count when the sheet opens. */
  initialCount: number;
  /** Called once after each successful post. */
  onCommentAdded: () => void;
  allowComments: boolean;
  onClose: () => void;
}

/** The parent a reply hangs under: always a top-level comment. */
export function replyParentId(target: CommentModel | null): string | null {
  if (!target) return null;
  return target.parentId ?? target.id;
}

/** A video's comments with the emoji row and the comment or reply field. */
export function CommentsSheet({
  visible,
  videoId,
  initialCount,
  onCommentAdded,
  allowComments,
  onClose,
}: CommentsSheetProps) {
  const { colors } = useTheme();
  const { userId } = useSessionState();
  const comments = useCommentsQuery(videoId);
  const create = useCreateCommentMutation(videoId);
  const [text, setText] = useState('');
  const [count, setCount] = useState(initialCount);
  const [replyingTo, setReplyingTo] = useState<CommentModel | null>(null);
  const [posting, setPosting] = useState(false);
  const input = useRef<TextInput>(null);
  // Results that arrive after the sheet closed change nothing on it.
  const open = useRef(true);
  useEffect(() => {
    open.current = visible;
    return () => {
      open.current = false;
    };
  }, [visible]);

  const insertEmoji = (emoji: string) => {
    setText((current) => current + emoji);
    input.current?.focus();
  };

  const reply = useCallback((comment: CommentModel) => {
    setReplyingTo(comment);
    input.current?.focus();
  }, []);

  const post = async () => {
    const trimmed = text.trim();
    if (!trimmed || posting) return;
    if (!userId) {
      showMessage('Please sign in to comment');
      return;
    }
    setPosting(true);
    try {
      await create.mutateAsync({
        authorAuthUserId: userId,
        parentId: replyParentId(replyingTo),
        text: trimmed,
      });
      if (!open.current) {
        onCommentAdded();
        return;
      }
      setText('');
      setReplyingTo(null);
      setCount((current) => current + 1);
      setPosting(false);
      showMessage('Comment posted');
      onCommentAdded();
    } catch {
      if (!open.current) return;
      setPosting(false);
      showMessage('Failed to post comment', { tone: 'error' });
    }
  };

  const loading = comments.isPending;
  const list = comments.data ?? [];
  const border = { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.outline };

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
            renderItem={({ item }) => <CommentRow comment={item} onReply={reply} />}
            ItemSeparatorComponent={Separator}
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
      {allowComments ? (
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
    </Sheet>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 0 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  bold: { fontWeight: '700' },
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
});
