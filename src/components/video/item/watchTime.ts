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
