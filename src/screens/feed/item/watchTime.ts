import { AppState } from 'react-native';

import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { sessionUserId } from '@/services/session';
import { type ViewRow, VideoService } from '@/services/VideoService';

export const WATCH_TICK_MS = 1000;
/** A watch is stored only when it is longer than this. */
export const MIN_STORED_SECONDS = 2;

export interface PlaybackSample {
  playing: boolean;
  /** Position in seconds; a second counts only when it moved. */
  position: number;
}

/**
 * Seconds actually played while a page lives: a one-second ticker counts a second when the
 * player is playing and its position moved (a stalled or paused player counts nothing).
 */
export class WatchCounter {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastPosition = Number.NaN;

  constructor(private sample: () => PlaybackSample = () => ({ playing: false, position: 0 })) {}

  /** Reads the player from now on (the page's pooled player may change). */
  follow(sample: () => PlaybackSample): void {
    this.sample = sample;
  }

  get counted(): number {
    return this.seconds;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.lastPosition = this.sample().position;
    this.timer = setInterval(() => this.tick(), WATCH_TICK_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stops the ticker and hands over the seconds counted so far, starting again from 0. */
  take(): number {
    this.stop();
    const seconds = this.seconds;
    this.seconds = 0;
    return seconds;
  }

  private tick(): void {
    const { playing, position } = this.sample();
    if (playing && position !== this.lastPosition) this.seconds += 1;
    this.lastPosition = position;
  }
}

// A swipe ends one page and starts the next in the same moment: the page left hands over its
// watch time and the page shown records its view. Held briefly, the watch time travels with
// that view in one request; without a view it goes on its own.
/** How long a watch-time row waits for the next view to travel with. */
export const WATCH_WAIT_MS = 1500;

function logWatchFailure(reason: unknown): void {
  debugLog('❌ Failed to flush watch time: ' + errorText(reason));
}

export class ViewWriter {
  private pending: ViewRow[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly service: () => VideoService) {}

  get waiting(): number {
    return this.pending.length;
  }

  /** Holds a watch-time row until the next view, or until `WATCH_WAIT_MS` has passed. */
  queueWatch(row: ViewRow): void {
    this.pending.push(row);
    this.timer ??= setTimeout(() => void this.flush(), WATCH_WAIT_MS);
  }

  /** Records a page's view, with the watch time waiting to be written. */
  async view(videoId: string, authorId: string): Promise<void> {
    // The page left reads the session before queueing its row; reading it here too lets that
    // row join this call.
    await sessionUserId(SupabaseConfig.client).catch(() => null);
    const rows = this.take();
    try {
      const answers = await this.service().recordView(videoId, authorId, rows);
      answers.forEach((answer) => answer !== null && logWatchFailure(answer));
    } catch (error) {
      logWatchFailure(error);
    }
  }

  /** Writes the waiting watch time now (the app goes to the background, the timer ran out). */
  async flush(): Promise<void> {
    const rows = this.take();
    if (rows.length === 0) return;
    try {
      const answers = await this.service().recordViews(rows);
      answers.forEach((answer) => answer !== null && logWatchFailure(answer));
    } catch (error) {
      logWatchFailure(error);
    }
  }

  private take(): ViewRow[] {
    clearTimeout(this.timer);
    this.timer = undefined;
    const rows = this.pending;
    this.pending = [];
    return rows;
  }
}

export const viewWriter = new ViewWriter(() => new VideoService(SupabaseConfig.client));

// Leaving the app must not leave a watch behind.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') void viewWriter.flush();
});

/** Stores a watch of more than two seconds by a signed-in viewer who is not the author. */
export async function flushWatchTime(
  videoId: string,
  authorId: string,
  seconds: number,
  writer: ViewWriter = viewWriter,
): Promise<void> {
  if (seconds <= MIN_STORED_SECONDS) return;
  try {
    const viewer = await sessionUserId(SupabaseConfig.client);
    if (!viewer || viewer === authorId) return;
    writer.queueWatch({ videoId, viewerId: viewer, authorId, durationSeconds: seconds });
  } catch (error) {
    logWatchFailure(error);
  }
}
