import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Avatar } from '@/components/Avatar';
import { Icon } from '@/components/Icon';
import type { CommentModel } from '@/models';
import { font, marks, size, space } from '@/theme';

const VERIFIED_BLUE = marks.verified;

/** The writer's name as a comment row shows it. */
export function commentAuthorName(comment: Pick<CommentModel, 'displayName' | 'username'>): string {
  if (comment.displayName) return comment.displayName;
  if (comment.username) return '@' + comment.username;
  // A writer without a profile row.
  return 'Tavlo user';
}

export function CommentRow({
  comment,
  onReply,
}: {
  comment: CommentModel;
  onReply: (comment: CommentModel) => void;
}) {
  const name = commentAuthorName(comment);
  return (
    <View style={styles.row} testID="comment-row">
      <Avatar uri={comment.avatarUrl} size={size.avatar} />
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
        <AppText variant="bodyMedium">{comment.text}</AppText>
        <Pressable
          onPress={() => onReply(comment)}
          accessibilityRole="button"
          accessibilityLabel={`Reply to ${name}`}
          hitSlop={space.sm}
          style={styles.reply}
        >
          <AppText variant="labelMedium" color="onSurfaceVariant" style={styles.bold}>
            Reply
          </AppText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  body: { flex: 1, gap: space.xxs },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontFamily: font.bold, flexShrink: 1 },
  badge: { marginLeft: space.xs },
  reply: { alignSelf: 'flex-start', marginTop: space.xxs },
  bold: { fontFamily: font.bold },
});
