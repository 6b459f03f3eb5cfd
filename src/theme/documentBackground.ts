// Phones have no document behind the app; the root view's own colour is enough.
export function applyDocumentBackground(_color: string): void {}
