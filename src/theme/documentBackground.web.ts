// The page behind the app shows when the browser overscrolls; keep it the theme's colour.
export function applyDocumentBackground(color: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.backgroundColor = color;
  document.body.style.backgroundColor = color;
}
