/*
 * Draws a comment's heart and count and sends the tap to useCommentLike, whose state decides what
 * is shown. The comment itself is read only by that hook, so heart, count and spoken label agree
 * with each other.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { Icon } from '@/components/Icon';
import { showMessage } from '@/components/messageBar';
import { failureText } from '@/lib/failureText';
import type { CommentModel } from '@/models';
import { useCommentLike } from '@/state/queries/comments';
import { marks, size, space, useTheme } from '@/theme';

function likesLabel(count: number): string {
  return `${count} ${count === 1 ? 'like' : 'likes'}`;
}

/** The heart beside a comment with its count; flips at once, the backend follows. */
export function CommentLikeButton({ comment }: { comment: CommentModel }) {
  const { colors } = useTheme();
  const like = useCommentLike(comment);
  const press = () => {
    // The callback runs on failure; its wanted flag says which way the tap went, so the message
    // names the right action. A falsy return from toggle is answered with the sign-in message
    // below.
    const sent = like.toggle((error, wanted) =>
      showMessage(`Failed to ${wanted ? 'like' : 'unlike'} comment: ${failureText(error)}`, {
        tone: 'error',
      }),
    );
    if (!sent) showMessage('Please sign in to like');
  };
  // A count of 0 is drawn as a space, which keeps the text line and so the button's height, while
  // the spoken label still says "0 likes".
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={`${like.liked ? 'Liked' : 'Like'} comment, ${likesLabel(like.count)}`}
      accessibilityState={{ selected: like.liked }}
      hitSlop={space.sm}
      style={styles.like}
      testID="comment-like"
    >
      <Icon
        name={like.liked ? 'heart' : 'heart-outline'}
        size={size.iconSmall}
        color={like.liked ? marks.liked : colors.onSurfaceVariant}
      />
      <AppText variant="labelSmall" color="onSurfaceVariant" testID="comment-like-count">
        {like.count > 0 ? String(like.count) : ' '}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  like: { alignItems: 'center', minWidth: size.touchTarget, paddingTop: space.xxs },
});
