import type { VideoPlayer } from 'expo-video';

/** Gives a pooled player another video, paused; phones keep it in the player's file cache. */
export function swapSource(player: VideoPlayer, uri: string | null): void {
  player.pause();
  void player.replaceAsync(uri ? { uri, useCaching: true } : null).catch(() => undefined);
}

export type VideoFit = 'cover' | 'contain';

/**
 * Whether the player already shows this address with a frame ready (a pager drawn again over
 * players it kept): then nothing is loaded again. Phones never keep players across pagers.
 */
/** The address a kept player shows a frame of; phones never keep players across pagers. */
export function shownAddress(_player: VideoPlayer): string | null {
  return null;
}

export function showsAlready(_player: VideoPlayer, _uri: string | null): boolean {
  return false;
}
