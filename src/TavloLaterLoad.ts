import * as later from './TavloLater';

export type LaterCode = typeof later;

// Phones hold every screen's code in the bundle: the router is drawn at once.
export function laterNow(): LaterCode | null {
  return later;
}

export function loadLater(): Promise<LaterCode> {
  return Promise.resolve(later);
}

export function onLaterLoaded(_listener: (code: LaterCode) => void): () => void {
  return () => undefined;
}

export function useLaterCode(): LaterCode | null {
  return later;
}
