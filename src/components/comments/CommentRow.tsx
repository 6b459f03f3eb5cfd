/*
 * Lays out one comment, top-level or reply: avatar, name with badge, text, time with the text
 * actions, and the like button. The row changes nothing about the list itself; it hands its
 * comment to onReply and onDelete, and the parent decides what follows. The name rule and the
 * small text control are exported, and the thread around the rows uses the same control for its
 * folds and retries.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Avatar } from '@/components/Avatar';
import { Icon } from '@/components/Icon';
import { shortTimeAgo, spokenTimeAgo } from '@/lib/shortTime';
import type { CommentModel } from '@/models';
import { useCanDeleteComment } from '@/state/queries/comments';
import { font, marks, size, space, useTheme } from '@/theme';

import { CommentBody } from './CommentBody';
import { CommentLikeButton } from './CommentLikeButton';

const VERIFIED_BLUE = marks.verified;

/** The writer's name as a comment row shows it. */
export function commentAuthorName(comment: Pick<CommentModel, 'displayName' | 'username'>): string {
  if (comment.displayName) return comment.displayName;
  if (comment.username) return '@' + comment.username;
  // A writer without a profile row.
  return 'Tavlo user';
}

export interface CommentRowProps {
  comment: CommentModel;
  /** The author of the video the comment is on: they may delete any comment there. */
  videoAuthorId: string;
  /**
   * Receives the comment of the row that was tapped, which may itself be a reply; finding the
   * top-level parent is left to the receiver.
   */
  onReply: (comment: CommentModel) => void;
  /**
   * Asks for a deletion, it does not perform one: the row stays until the list it came from
   * changes.
   */
  onDelete: (comment: CommentModel) => void;
  /** A reply under its comment: a smaller avatar. */
  reply?: boolean;
}

/** A small grey text control of a comment: Reply, Delete, View replies. */
export function CommentTextAction({
  label,
  accessibilityLabel = label,
  onPress,
  rule = false,
}: {
  label: string;
  /**
   * Falls back to the visible label. Give it where several rows carry the same word, as with
   * "Reply", so that a screen reader can tell them apart.
   */
  accessibilityLabel?: string;
  onPress: () => void;
  /** A short line before the label, as the fold of a thread shows. */
  rule?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={space.sm}
      style={styles.action}
    >
      {rule ? <View style={[styles.rule, { backgroundColor: colors.outline }]} /> : null}
      <AppText variant="labelMedium" color="onSurfaceVariant" style={styles.bold}>
        {label}
      </AppText>
    </Pressable>
  );
}

export function CommentRow({ comment, videoAuthorId, onReply, onDelete, reply }: CommentRowProps) {
  const name = commentAuthorName(comment);
  // Decides only whether the Delete control is drawn. The video's author is passed in because the
  // right depends on them as well as on the comment.
  const canDelete = useCanDeleteComment(comment, videoAuthorId);
  // A reply's avatar is 8 smaller than the small avatar size, and its testID differs, so tests can
  // tell replies from top-level rows.
  return (
    <View style={styles.row} testID={reply ? 'reply-row' : 'comment-row'}>
      <Avatar uri={comment.avatarUrl} size={reply ? size.avatarSmall - 8 : size.avatar} />
      <View style={styles.body}>
        <View style={styles.nameRow}>
          <AppText variant="labelLarge" style={styles.name} numberOfLines={1}>
            {name}
          </AppText>
          {comment.isPremium ? (
            <View style={styles.badge} accessibilityLabel="Verified">
              <Icon name="checkmark-circle" size={size.iconTiny} color={VERIFIED_BLUE} />
            </View>
          ) : null}
        </View>
        <CommentBody text={comment.text} />
        <View style={styles.meta}>
          <AppText
            variant="labelMedium"
            color="onSurfaceVariant"
            accessibilityLabel={`Posted ${spokenTimeAgo(comment.createdAt)}`}
            testID="comment-time"
          >
            {shortTimeAgo(comment.createdAt)}
          </AppText>
          <CommentTextAction
            label="Reply"
            accessibilityLabel={`Reply to ${name}`}
            onPress={() => onReply(comment)}
          />
          {canDelete ? (
            <CommentTextAction
              label="Delete"
              accessibilityLabel={`Delete comment by ${name}`}
              onPress={() => onDelete(comment)}
            />
          ) : null}
        </View>
      </View>
      <CommentLikeButton comment={comment} />
    </View>
  );
}

/**
 * The name may shrink and is cut to one line, while the badge keeps its size, so a long name does
 * not push the badge out of the row. The body takes the width left between avatar and heart.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  body: { flex: 1, gap: space.xxs },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontFamily: font.bold, flexShrink: 1 },
  badge: { marginLeft: space.xs },
  meta: { flexDirection: 'row', alignItems: 'center', gap: space.lg, marginTop: space.xxs },
  bold: { fontFamily: font.bold },
  action: { flexDirection: 'row', alignItems: 'center', gap: space.sm, alignSelf: 'flex-start' },
  rule: { width: space.xl, height: StyleSheet.hairlineWidth },
});
