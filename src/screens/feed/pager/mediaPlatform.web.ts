import type { VideoPlayer, VideoView } from 'expo-video';

/** Gives a pooled player another video; the browser's replace starts playback, so pause it. */
export function swapSource(player: VideoPlayer, uri: string | null): void {
  player.replace(uri ? { uri } : null);
  player.pause();
}

/** The pooled `<video>` loads its whole clip ahead, so a prepared page plays at once. */
export function prepareVideoElement(view: VideoView | null): void {
  const element = (view as unknown as { nativeRef?: { current: HTMLVideoElement | null } })
    ?.nativeRef?.current;
  if (!element) return;
  element.preload = 'auto';
  element.disableRemotePlayback = true;
  element.setAttribute('playsinline', '');
}
