// One on/off control per (kind, user, target): the screen flips at once, one request runs
// and at most one waits. Taps while a request runs only move the wanted state; when the
// request ends, one more is sent if the backend's state differs from the wanted one. A
// failure returns the control to the last state the backend confirmed.

export type SendToggle = (wanted: boolean, confirmed: boolean) => Promise<boolean>;

export interface ToggleQueueOptions {
  /** Asks the backend for the wanted state; resolves with the state it holds afterwards. */
  send: SendToggle;
  /** The state to show changed (tap, rollback). */
  onShown: (shown: boolean) => void;
  /** The backend confirmed a state. */
  onConfirmed?: (confirmed: boolean) => void;
}

// A toggle flips whatever the backend holds; two rounds always reach the wanted state,
// a third guards against a state changed elsewhere meanwhile.
const MAX_ROUNDS = 3;

export class ToggleQueue {
  private confirmed: boolean | undefined;
  private wanted: boolean | undefined;
  private running: Promise<void> | null = null;

  constructor(private readonly options: ToggleQueueOptions) {}

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** The state shown now, or the given loaded state when nothing was tapped yet. */
  shown(loaded: boolean): boolean {
    return this.wanted ?? this.confirmed ?? loaded;
  }

  /** A tap: flips what is shown (starting from `loaded` when unknown) and syncs. */
  tap(loaded: boolean): Promise<void> {
    return this.set(!this.shown(loaded), loaded);
  }

  /** Asks for one state whatever is shown (a double-tap like); nothing when it shows already. */
  set(wanted: boolean, loaded: boolean): Promise<void> {
    if (this.confirmed === undefined) this.confirmed = loaded;
    if (this.shown(loaded) === wanted) return this.running ?? Promise.resolve();
    this.wanted = wanted;
    this.options.onShown(this.wanted);
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(): Promise<void> {
    for (let round = 0; round < MAX_ROUNDS && this.wanted !== this.confirmed; round++) {
      try {
        this.confirmed = await this.options.send(this.wanted!, this.confirmed!);
        this.options.onConfirmed?.(this.confirmed);
      } catch {
        // The backend keeps what it had: show that, and drop the waiting tap too.
        this.wanted = this.confirmed;
        this.options.onShown(this.confirmed!);
        return;
      }
    }
    if (this.wanted !== this.confirmed) {
      this.wanted = this.confirmed;
      this.options.onShown(this.confirmed!);
    }
  }
}
