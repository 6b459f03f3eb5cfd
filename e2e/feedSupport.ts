// Helpers of the feed and player journeys: what the pooled <video> elements are doing.
import type { Page } from 'playwright-core';

export interface VideoElementState {
  top: number;
  src: string;
  time: number;
  paused: boolean;
  muted: boolean;
  readyState: number;
}

/** Every <video> element of the page, with where it sits and what it plays. */
export async function videoElements(page: Page): Promise<VideoElementState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('video')).map((video) => ({
      top: Math.round(video.getBoundingClientRect().top),
      src: video.currentSrc,
      time: video.currentTime,
      paused: video.paused,
      muted: video.muted,
      readyState: video.readyState,
    })),
  );
}

/** The <video> element that fills the screen now (its top at the top of the viewport). */
export async function currentVideo(page: Page): Promise<VideoElementState | null> {
  const all = await videoElements(page);
  return all.find((video) => Math.abs(video.top) < 2 && video.src !== '') ?? null;
}

/** Waits until the on-screen video has played at least `seconds` of its clip. */
export async function waitForPlayback(page: Page, seconds = 0.3, timeoutMs = 20_000) {
  await page.waitForFunction(
    (min) =>
      Array.from(document.querySelectorAll('video')).some(
        (video) =>
          Math.abs(video.getBoundingClientRect().top) < 2 &&
          video.currentSrc !== '' &&
          !video.paused &&
          video.currentTime >= min,
      ),
    seconds,
    { timeout: timeoutMs, polling: 100 },
  );
}

/** Waits until the page that fills the screen plays a clip other than `src`. */
export async function waitForOtherVideo(page: Page, src: string, timeoutMs = 20_000) {
  await page.waitForFunction(
    (previous) =>
      Array.from(document.querySelectorAll('video')).some(
        (video) =>
          Math.abs(video.getBoundingClientRect().top) < 2 &&
          video.currentSrc !== '' &&
          video.currentSrc !== previous &&
          !video.paused &&
          video.currentTime > 0.1,
      ),
    src,
    { timeout: timeoutMs, polling: 100 },
  );
}

/** Turns the mouse wheel once over the middle of the screen (one page down, or up). */
export async function wheel(page: Page, direction: 1 | -1 = 1): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, direction * 120);
  // Let the gesture end before the next one.
  await page.waitForTimeout(450);
}

/**
 * Records, for every play() call of the page, whether the element was muted and whether the
 * person had interacted yet (set up before the app loads; read with `playCalls`).
 */
export async function recordPlayCalls(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const calls = (window.__playCalls = []);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      calls.push({ muted: this.muted, active: navigator.userActivation.hasBeenActive });
      return play.call(this);
    };
  })()`);
}

export async function playCalls(page: Page): Promise<{ muted: boolean; active: boolean }[]> {
  return page.evaluate(
    () => (window as unknown as { __playCalls: { muted: boolean; active: boolean }[] }).__playCalls,
  );
}
