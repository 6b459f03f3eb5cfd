// The page behind the app shows when the browser overscrolls; keep it the theme's colour.
// Nor does the page overscroll at all: a sideways drag that starts near the left edge would
// otherwise take the browser back out of the app, and a pull down would reload it.
export function applyDocumentBackground(color: string): void {
  if (typeof document === 'undefined') return;
  for (const element of [document.documentElement, document.body]) {
    element.style.backgroundColor = color;
    element.style.overscrollBehavior = 'none';
  }
}
