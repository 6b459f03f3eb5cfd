import { AppText } from '@/components/AppText';
import { LinkedText } from '@/components/LinkedText';

/** A comment's text, its tags and names as links: the one place a comment's words are drawn. */
export function CommentBody({ text }: { text: string }) {
  return (
    <AppText variant="bodyMedium" testID="comment-text">
      <LinkedText text={text} />
    </AppText>
  );
}
