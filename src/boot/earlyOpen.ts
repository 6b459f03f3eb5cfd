import type { VideoPlayer } from 'expo-video';

// Phones start from their own bundle: there is no page that could start before the app.

export function noteLaunch(): void {}

export function alignWithEarlyOpen(_player: VideoPlayer, _uri: string | null): void {}

export function presentFromEarlyOpen(_player: VideoPlayer, _uri: string | null): void {}

export function noteFeedLayout(_player: VideoPlayer): void {}

export function endEarlyOpen(): void {}

export function earlyOpenShown(): boolean {
  return false;
}

export function earlyOpenPaused(_uri: string | null): boolean {
  return false;
}

export function onEarlyOpenTap(
  _uri: string | null,
  _listener: (paused: boolean) => void,
): () => void {
  return () => undefined;
}
