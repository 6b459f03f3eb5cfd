import type { VideoPlayer } from 'expo-video';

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

export type VideoFit = 'cover' | 'contain';

const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

/** What the browser's player adds to the shared interface. */
interface WebPlayer {
  mountVideoView(element: HTMLVideoElement): void;
}

/**
 * The one `<video>` of a pooled player, made with it and kept as long as the player: a pager
 * drawn again over the same players moves the element rather than making another, so what
 * plays goes on playing. It loads its whole clip ahead, so a prepared page plays at once.
 */
export function videoElementOf(player: VideoPlayer): HTMLVideoElement {
  let element = elements.get(player);
  if (element) return element;
  element = document.createElement('video');
  element.preload = 'auto';
  element.controls = false;
  element.playsInline = true;
  element.setAttribute('playsinline', '');
  element.disablePictureInPicture = true;
  element.disableRemotePlayback = true;
  Object.assign(element.style, { width: '100%', height: '100%', display: 'block' });
  (player as unknown as WebPlayer).mountVideoView(element);
  elements.set(player, element);
  return element;
}

// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn.
export const HAVE_CURRENT_DATA = 2;

export function shownAddress(player: VideoPlayer): string | null {
  const element = elements.get(player);
  if (!element || element.readyState < HAVE_CURRENT_DATA || element.error) return null;
  return element.getAttribute('src');
}

export function showsAlready(player: VideoPlayer, uri: string | null): boolean {
  return !!uri && shownAddress(player) === uri;
}
