// Hashtags and mentions inside a caption or comment, read the way the backend reads them: a
// tag is "#" and letters, digits or "_" (combining marks included), wherever it stands; a
// mention is "@" and letters, digits, "_" or "." at the start of a word (so an e-mail address
// is none), without the dots that end a sentence.

export type TextPart =
  | { kind: 'text'; text: string }
  | { kind: 'tag'; text: string; tag: string }
  | { kind: 'mention'; text: string; username: string };

const LINKS = /#([\p{L}\p{N}\p{M}_]+)|(?<![\p{L}\p{N}\p{M}_.@])@([\p{L}\p{N}\p{M}_.]+)/gu;

function pushText(parts: TextPart[], text: string): void {
  if (text === '') return;
  const last = parts[parts.length - 1];
  if (last?.kind === 'text') parts[parts.length - 1] = { kind: 'text', text: last.text + text };
  else parts.push({ kind: 'text', text });
}

/** The text cut into plain runs, tags (lower case) and mentions, in order; joined, the parts give the text back. */
export function parseTextLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of text.matchAll(LINKS)) {
    const start = match.index;
    pushText(parts, text.slice(at, start));
    const [whole, tag, name] = match;
    if (tag !== undefined) {
      parts.push({ kind: 'tag', text: whole, tag: tag.toLowerCase() });
      at = start + whole.length;
      continue;
    }
    const username = (name ?? '').replace(/\.+$/, '');
    if (username === '') {
      pushText(parts, whole);
    } else {
      parts.push({ kind: 'mention', text: '@' + username, username });
      pushText(parts, whole.slice(username.length + 1));
    }
    at = start + whole.length;
  }
  pushText(parts, text.slice(at));
  return parts;
}

/** A "#…" or "@…" being typed: the word that ends at the cursor. */
export interface TypedLink {
  kind: 'tag' | 'mention';
  /** What follows the sign so far (may be empty). */
  query: string;
  /** Where the sign stands. */
  start: number;
  /** The cursor. */
  end: number;
}

const TYPED_TAG = /#([\p{L}\p{N}\p{M}_]*)$/u;
const TYPED_MENTION = /(?:^|[^\p{L}\p{N}\p{M}_.@])@([\p{L}\p{N}\p{M}_.]*)$/u;

/** The tag or mention the cursor is at the end of, if any. */
export function typedLinkAt(text: string, cursor: number): TypedLink | null {
  const before = text.slice(0, Math.max(0, Math.min(cursor, text.length)));
  const tag = TYPED_TAG.exec(before);
  if (tag) {
    const query = tag[1] ?? '';
    return { kind: 'tag', query, start: before.length - query.length - 1, end: before.length };
  }
  const mention = TYPED_MENTION.exec(before);
  if (mention) {
    const query = mention[1] ?? '';
    return { kind: 'mention', query, start: before.length - query.length - 1, end: before.length };
  }
  return null;
}

/** The text with the typed word replaced by the chosen tag or name and a space; the cursor after it. */
export function completeTypedLink(
  text: string,
  typed: TypedLink,
  value: string,
): { text: string; cursor: number } {
  const sign = typed.kind === 'tag' ? '#' : '@';
  const rest = text.slice(typed.end);
  const inserted = sign + value + (rest.startsWith(' ') ? '' : ' ');
  const next = text.slice(0, typed.start) + inserted + rest;
  const cursor = typed.start + inserted.length + (rest.startsWith(' ') ? 1 : 0);
  return { text: next, cursor };
}
