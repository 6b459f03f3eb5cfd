// User text inside PostgREST filters. Values inside `or=(...)` and array literals are
// written quoted, so commas, parentheses, dots and quotes in the text stay part of the value
// and can never add or change a condition.

/** A quoted value of PostgREST's filter syntax: "…" with `\` and `"` escaped by a backslash. */
export function quotedFilterValue(text: string): string {
  return `"${text.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

/**
 * A LIKE pattern that matches exactly `text` (letter case aside under ilike): the LIKE
 * wildcards and the escape character are escaped. PostgREST also reads `*` as `%` and offers
 * no escape for it, so a `*` becomes the one-character wildcard: it can only make the match
 * wider (a clash reported where there is none), never hide an existing name.
 */
export function literalLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`).replace(/\*/g, '_');
}
