import type { CommentsSheet } from './comments/CommentsSheet';
import type { ShortcutsHelp } from './video/item/shortcuts/ShortcutsHelp';

/** Parts a page opens only on the person's request; their code comes with the router's. */
export interface LaterParts {
  CommentsSheet: typeof CommentsSheet;
  ShortcutsHelp: typeof ShortcutsHelp;
}

let load: (() => Promise<LaterParts>) | null = null;

/** The app's root says where these parts' code comes from. */
export function provideLaterParts(loader: () => Promise<LaterParts>): void {
  load = loader;
}

export function loadLaterParts(): Promise<LaterParts> {
  if (!load) return Promise.reject(new Error('No code is provided for the later parts'));
  return load();
}
