const DAY_MS = 24 * 60 * 60 * 1000;

export interface MediaSweepOptions {
  /** The function's address, e.g. http://127.0.0.1:54321/functions/v1/media-sweep. */
  functionUrl: string;
  serviceRoleKey: string;
  /** Wait before the first run; a stand-in that starts is busy enough. */
  firstRunMs?: number;
  periodMs?: number;
  onError?: (err: unknown) => void;
}

export interface MediaSweep {
  /** One sweep now; resolves to the function's answer. */
  run(): Promise<{ deleted: number; aborted: number }>;
  close(): Promise<void>;
}

/** Plays the hosted daily schedule of the media-sweep function. */
export function createMediaSweep(options: MediaSweepOptions): MediaSweep {
  let closed = false;
  let running: Promise<unknown> | null = null;

  async function run() {
    const res = await fetch(options.functionUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${options.serviceRoleKey}`,
        'Content-Type': 'application/json',
      },
      body: '{}',
    });
    const body = (await res.json().catch(() => null)) as {
      deleted?: unknown;
      aborted?: unknown;
      error?: unknown;
    } | null;
    if (!res.ok || typeof body?.deleted !== 'number' || typeof body.aborted !== 'number') {
      throw new Error(`media-sweep answered ${res.status}: ${String(body?.error ?? 'no result')}`);
    }
    return { deleted: body.deleted, aborted: body.aborted };
  }

  const tick = () => {
    if (closed || running) return;
    running = run()
      .catch((err: unknown) => options.onError?.(err))
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(tick, options.firstRunMs ?? 5 * 60 * 1000);
  const daily = setInterval(tick, options.periodMs ?? DAY_MS);
  // a pending sweep must not keep a stopped process alive
  (first as unknown as { unref?: () => void }).unref?.();
  (daily as unknown as { unref?: () => void }).unref?.();

  return {
    run,
    async close() {
      closed = true;
      clearTimeout(first);
      clearInterval(daily);
      await running;
    },
  };
}
