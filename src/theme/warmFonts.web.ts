/**
 * Fetches every face now, while the app is known to be online. Some browsers (Safari, every
 * iPhone browser) only declare the faces at start-up and fetch each one the first time text
 * uses it, so a weight first needed offline (a failure state's Retry) would fall back to a
 * serif face for the rest of the visit.
 */
export function warmFonts(families: readonly string[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  const load = () => {
    for (const family of families) document.fonts.load(`16px "${family}"`).catch(() => {});
  };
  // Faces declared a moment ago join the document's set only at its next style pass.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(load));
  else setTimeout(load);
}
