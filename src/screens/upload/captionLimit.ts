/** The most characters a caption holds; the backend refuses a longer one. */
export const CAPTION_LIMIT = 1000;

/** The counter under the caption: "12/1000". */
export function captionCount(text: string): string {
  return `${text.length}/${CAPTION_LIMIT}`;
}

/** The text cut to the limit (a paste, a draft written before it). */
export function withinCaptionLimit(text: string): string {
  return text.length <= CAPTION_LIMIT ? text : text.slice(0, CAPTION_LIMIT);
}
