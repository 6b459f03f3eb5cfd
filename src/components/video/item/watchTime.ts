export const WATCH_TICK_MS = 1000;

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
  private onWatched: (() => void) | undefined;

  constructor(private sample: () => PlaybackSample = () => ({ playing: false, position: 0 })) {}

  /** Reads the player from now on (the page's pooled player may change). */
  follow(sample: () => PlaybackSample): void {
    this.sample = sample;
  }

  /**
   * Calls `listener` once, at the next second counted: a play is a second actually watched
   * (a clip shorter than that has played whole by then). Returns its remover.
   */
  whenWatched(listener: () => void): () => void {
    this.onWatched = listener;
    return () => {
      if (this.onWatched === listener) this.onWatched = undefined;
    };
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
    const previous = this.lastPosition;
    this.lastPosition = position;
    if (!playing || position === previous) return;
    this.seconds += 1;
    const listener = this.onWatched;
    this.onWatched = undefined;
    listener?.();
  }
}
