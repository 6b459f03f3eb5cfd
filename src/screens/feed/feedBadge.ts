/** The bell's badge text for an unread count, or null when no badge is shown. */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || !Number.isFinite(count) || count <= 0) return null;
  return count >= 10 ? '9+' : String(Math.floor(count));
}
