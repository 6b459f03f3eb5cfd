export interface Selection {
  start: number;
  end: number;
}

export const HASHTAG_SHORTCUT = ' #';
export const MENTION_SHORTCUT = ' @';

/**
 * Puts a shortcut into the caption: appended when the field was never focused (no
 * selection), otherwise in place of the selection with the cursor right after it.
 */
export function insertShortcut(
  text: string,
  selection: Selection | null,
  inserted: string,
): { text: string; selection: Selection } {
  if (!selection) {
    const next = text + inserted;
    return { text: next, selection: { start: next.length, end: next.length } };
  }
  const start = Math.max(0, Math.min(selection.start, selection.end, text.length));
  const end = Math.min(text.length, Math.max(selection.start, selection.end));
  const next = text.slice(0, start) + inserted + text.slice(end);
  const cursor = start + inserted.length;
  return { text: next, selection: { start: cursor, end: cursor } };
}

/** Title and description of a post from its caption. */
export function postTexts(caption: string): { title: string; description: string } {
  const trimmed = caption.trim();
  return { title: trimmed === '' ? 'New Video' : trimmed, description: trimmed };
}
