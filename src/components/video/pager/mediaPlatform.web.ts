import type { VideoPlayer, VideoView } from 'expo-video';

// A prepared page's play() is interrupted by its pause on purpose, and a broken file's play()
// fails; the page shows the player's error state instead. Neither is an uncaught fault.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    if (
      reason instanceof DOMException &&
      (reason.name === 'AbortError' || reason.name === 'NotSupportedError') &&
      /play\(\)|supported source/.test(reason.message)
    ) {
      event.preventDefault();
    }
  });
}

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

export type VideoFit = 'cover' | 'contain';

/** The element's fit, set on it directly: redrawing the view would reload the clip. */
export function fitVideoElement(view: VideoView | null, fit: VideoFit): void {
  const element = (view as unknown as { nativeRef?: { current: HTMLVideoElement | null } })
    ?.nativeRef?.current;
  if (element) element.style.objectFit = fit;
}
