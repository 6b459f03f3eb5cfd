/*
 * Two classes share the wait for the import: the client keeps the latest token and the queue of
 * channels, and each channel keeps the calls made on it. Once loaded, the client passes on the
 * token, then gives each queued channel that was not removed a real one, which replays its calls
 * in order. Later calls go straight through, though callers may still hold the early wrappers.
 */
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
  RealtimeClient as Realtime,
} from '@supabase/realtime-js';

// On the web the backend client's realtime part is not on the first screen's path: the
// bundler gives the client this stand-in (see metro.config.js), which loads the real client
// on the first channel asked for and hands everything it was told over to it.

type Step = (channel: RealtimeChannel) => void;

/** A channel asked for before the real client is in: its calls are kept and replayed. */
class LateChannel {
  private steps: Step[] = [];
  real: RealtimeChannel | null = null;
  removed = false;

  constructor(
    readonly topic: string,
    readonly params: RealtimeChannelOptions | undefined,
  ) {}

  /**
   * Returns the wrapper whether the step ran or was stored, so on(...).subscribe(...) chains the
   * same way before and after loading.
   */
  private run(step: Step): this {
    if (this.real) step(this.real);
    else this.steps.push(step);
    return this;
  }

  on(...args: Parameters<RealtimeChannel['on']>): this {
    return this.run((channel) => {
      (channel.on as (...rest: unknown[]) => RealtimeChannel)(...args);
    });
  }

  subscribe(...args: Parameters<RealtimeChannel['subscribe']>): this {
    return this.run((channel) => {
      channel.subscribe(...args);
    });
  }

  unsubscribe(timeout?: number): ReturnType<RealtimeChannel['unsubscribe']> {
    if (this.real) return this.real.unsubscribe(timeout);
    // There is no real channel to leave yet; the flag makes load() pass this one over, so its
    // stored calls are not replayed.
    this.removed = true;
    return Promise.resolve('ok');
  }

  attach(real: RealtimeChannel): void {
    // Set before the replay, so a call made from inside a step goes to the real channel instead of
    // growing the list being looped over.
    this.real = real;
    for (const step of this.steps) step(real);
    this.steps = [];
  }
}

export class RealtimeClient {
  private real: Realtime | null = null;
  private loading: Promise<Realtime> | null = null;
  /**
   * Wrapped in an object so that null means setAuth was not called, while a null or undefined
   * token is still handed over.
   */
  private auth: { token: string | null | undefined } | null = null;
  private waiting: LateChannel[] = [];

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  private load(): Promise<Realtime> {
    // The promise is kept, so channels asked for during the load share one import and one client.
    this.loading ??= import('@supabase/realtime-js').then(({ RealtimeClient: Client }) => {
      const real = new Client(this.endPoint, this.options);
      this.real = real;
      // Called before the channels are attached, so it comes ahead of their replayed subscribe
      // calls.
      if (this.auth) void real.setAuth(this.auth.token);
      for (const channel of this.waiting) {
        if (!channel.removed) channel.attach(real.channel(channel.topic, channel.params));
      }
      this.waiting = [];
      return real;
    });
    return this.loading;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.real) return this.real.setAuth(token);
    this.auth = { token };
    return Promise.resolve();
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (this.real) return this.real.channel(topic, params);
    const channel = new LateChannel(topic, params);
    this.waiting.push(channel);
    void this.load();
    return channel as unknown as RealtimeChannel;
  }

  getChannels(): RealtimeChannel[] {
    if (this.real) return this.real.getChannels();
    return this.waiting.filter((c) => !c.removed) as unknown as RealtimeChannel[];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const late = channel as unknown as LateChannel;
    // A wrapper handed out early stays with its caller after the load. The real client knows only
    // the channel inside it, so that one is passed on.
    if (late instanceof LateChannel) {
      late.removed = true;
      this.waiting = this.waiting.filter((c) => c !== late);
      if (late.real && this.real) return this.real.removeChannel(late.real);
      return Promise.resolve('ok');
    }
    return this.real ? this.real.removeChannel(channel) : Promise.resolve('ok');
  }

  disconnect(...args: Parameters<Realtime['disconnect']>): ReturnType<Realtime['disconnect']> | undefined {
    return this.real?.disconnect(...args);
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    for (const channel of this.waiting) channel.removed = true;
    this.waiting = [];
    return this.real ? this.real.removeAllChannels() : Promise.resolve([]);
  }
}
