import type { AuthLimits } from '../projectConfig';

/** Wrong guesses after which a code stops working, even the right one. */
export const WRONG_CODE_LIMIT = 5;

const FIVE_MINUTES_MS = 5 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** At most `limit` events per key within any `windowMs`. */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Records an event and resolves true, or false (recording nothing) when the key is over. */
  take(key: string, now = Date.now()): boolean {
    const recent = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.events.set(key, recent);
    return true;
  }

  clear(): void {
    this.events.clear();
  }
}

/** The counters behind the auth service's rate limits; one set per running service. */
export interface AuthRateLimiter {
  readonly limits: AuthLimits;
  /** One more code check from this address. */
  takeVerification(ip: string): boolean;
  /** One more e-mail from the project. */
  takeEmail(): boolean;
  /** Seconds until another e-mail may go to an address last mailed at `sentAt`; 0 when now. */
  secondsUntilNextEmail(sentAt: Date | string | null, now?: number): number;
  clear(): void;
}

export function createAuthRateLimiter(limits: AuthLimits): AuthRateLimiter {
  const verifications = new SlidingWindow(
    Math.max(1, Math.floor(limits.verificationsPerFiveMinutes)),
    FIVE_MINUTES_MS,
  );
  const emails = new SlidingWindow(Math.max(1, Math.floor(limits.emailsPerHour)), HOUR_MS);
  return {
    limits,
    takeVerification: (ip) => verifications.take(ip),
    takeEmail: () => emails.take('project'),
    secondsUntilNextEmail(sentAt, now = Date.now()) {
      if (sentAt == null || limits.emailIntervalSeconds <= 0) return 0;
      const next = new Date(sentAt).getTime() + limits.emailIntervalSeconds * 1000;
      return next > now ? Math.ceil((next - now) / 1000) : 0;
    },
    clear() {
      verifications.clear();
      emails.clear();
    },
  };
}
