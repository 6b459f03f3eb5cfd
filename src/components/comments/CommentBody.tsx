import { AppText } from '@/components/AppText';

/** A comment's text: the one place a comment's words are drawn. */
export function CommentBody({ text }: { text: string }) {
  return (
    <AppText variant="bodyMedium" testID="comment-text">
      {text}
    </AppText>
  );
}
