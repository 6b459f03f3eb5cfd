// Helpers of the feed and player journeys: what the pooled <video> elements are doing.
import type { Page } from 'playwright-core';

type Devstack = import('../devstack/index').Devstack;

export interface VideoElementState {
  top: number;
  width: number;
  height: number;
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
      width: Math.round(video.getBoundingClientRect().width),
      height: Math.round(video.getBoundingClientRect().height),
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
 * The first play() call of the page: whether the element was muted and whether the person
 * had interacted yet. Waits on a console line, because every evaluation by the test counts
 * as an interaction in the browser. Call before the page loads.
 */
export function firstPlayCall(page: Page): Promise<{ muted: boolean; active: boolean }> {
  const seen = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('[play] '),
    timeout: 30_000,
  });
  return page
    .addInitScript(
      `(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function () {
          console.log('[play] ' + JSON.stringify({ muted: this.muted, active: navigator.userActivation.hasBeenActive }));
          return play.call(this);
        };
      })()`,
    )
    .then(() => seen)
    .then((message) => JSON.parse(message.text().slice('[play] '.length)));
}

/** Rows of a query run as the database's superuser. */
export async function sql<T = Record<string, unknown>>(
  devstack: Devstack,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return devstack.database.asSuperuser(async (tx) => (await tx.query<T>(text, params)).rows);
}

/**
 * The newest public video of a demo account: its file is in the store. Other journeys post
 * rows without files (and like them), so "the newest public video" may not play.
 */
export async function playableVideo(devstack: Devstack): Promise<{ id: string; title: string }> {
  const demoIds = devstack.settings.demoAccounts.map((a) => a.userId);
  const [video] = await sql<{ id: string; title: string }>(
    devstack,
    `select id::text, title from public.videos
     where privacy_level = 'public' and author_auth_user_id = any($1::uuid[])
     order by created_at desc limit 1`,
    [demoIds],
  );
  if (!video) throw new Error('no public demo video');
  return video;
}

/** Polls until `check` gives a truthy value (or fails after the timeout). */
export async function eventually<T>(
  check: () => Promise<T | null | undefined | false>,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as T;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** The label of the visible page's like control, e.g. "Like, 12 likes". */
export async function likeLabel(page: Page): Promise<string> {
  const button = page.getByRole('button', { name: /^Liked?, \d+ likes?$/ });
  await button.first().waitFor({ state: 'visible' });
  return (await button.first().getAttribute('aria-label')) ?? '';
}

export function countIn(label: string): number {
  const match = /(\d+)/.exec(label);
  if (!match) throw new Error(`no count in "${label}"`);
  return Number(match[1]);
}

/** The heart's label once the video shown as `label` ("Like, N likes") has one like more. */
export function likedOnceMore(label: string): string {
  const count = countIn(label) + 1;
  return `Liked, ${count} ${count === 1 ? 'like' : 'likes'}`;
}

/**
 * Starts recording every aria-label the page's like controls take (read with `labelsSeen`),
 * so a state that lasts only a moment is seen too.
 */
export async function recordLikeLabels(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.__likeLabels = []);
    const note = (el) => {
      const label = el.getAttribute && el.getAttribute('aria-label');
      if (label && /^Liked?, /.test(label) && seen[seen.length - 1] !== label) seen.push(label);
    };
    new MutationObserver((changes) => {
      for (const change of changes) note(change.target);
    }).observe(document.body, { attributes: true, attributeFilter: ['aria-label'], subtree: true });
  })()`);
}

export async function labelsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __likeLabels: string[] }).__likeLabels);
}
