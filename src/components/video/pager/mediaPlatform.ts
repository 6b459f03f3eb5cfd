import type { VideoPlayer, VideoView } from 'expo-video';

/** Gives a pooled player another video, paused; phones keep it in the player's file cache. */
export function swapSource(player: VideoPlayer, uri: string | null): void {
  player.pause();
  void player.replaceAsync(uri ? { uri, useCaching: true } : null).catch(() => undefined);
}

/** Nothing to set up on phones: the native view buffers ahead by itself. */
export function prepareVideoElement(_view: VideoView | null): void {}

export type VideoFit = 'cover' | 'contain';

/** Phones redraw the view with its new fit. */
export function fitVideoElement(_view: VideoView | null, _fit: VideoFit): void {}
