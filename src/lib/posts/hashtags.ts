const HASHTAG = /#([\p{L}\p{M}\p{N}_]+)/gu;
const MAX_TAGS = 20;

/**
 * The caption's hashtags as tags: lower case (tag search compares in lower case), each once,
 * in the order written, at most 20.
 */
export function hashtagsOf(caption: string): string[] {
  const tags: string[] = [];
  for (const match of caption.matchAll(HASHTAG)) {
    const tag = (match[1] ?? '').toLowerCase();
    if (tag && !tags.includes(tag)) tags.push(tag);
    if (tags.length === MAX_TAGS) break;
  }
  return tags;
}
