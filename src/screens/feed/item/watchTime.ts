import { SupabaseConfig } from '@/config/SupabaseConfig';
import { debugLog, errorText } from '@/lib/debugLog';
import { localIsoTimestamp } from '@/lib/localIsoTime';
import { sessionUserId } from '@/services/session';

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

/** Stores a watch of more than two seconds by a signed-in viewer who is not the author. */
export async function flushWatchTime(
  videoId: string,
  authorId: string,
  seconds: number,
): Promise<void> {
  if (seconds <= MIN_STORED_SECONDS) return;
  try {
    const client = SupabaseConfig.client;
    const viewer = await sessionUserId(client);
    if (!viewer || viewer === authorId) return;
    await client
      .from('video_views')
      .insert({
        video_id: videoId,
        viewer_id: viewer,
        author_id: authorId,
        duration_seconds: seconds,
        created_at: localIsoTimestamp(),
      })
      .throwOnError();
  } catch (error) {
    debugLog('❌ Failed to flush watch time: ' + errorText(error));
  }
}
