export interface AttemptLimit {
  /** Attempts counted within `windowMs` before further ones are refused. */
  max: number;
  windowMs: number;
}

/**
 * Counts attempts per key (an account, a client address) in a sliding window. `take` checks and
 * counts in one step, so that attempts sent at once, to one instance or to several, cannot all
 * pass the limit.
 */
export interface AttemptLimiter {
  /**
   * Counts an attempt under `key` and gives 0, unless the window holds `max` already: then it
   * counts nothing and gives the milliseconds until one may go ahead.
   */
  take(key: string): Promise<number>;
  /** The milliseconds until an attempt under `key` may go ahead (0: now), counting nothing. */
  retryAfter(key: string): Promise<number>;
  /** Takes back the latest attempt counted for `key` (one that turned out not to count). */
  release(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Where attempts are counted: the service's memory, or a database that every instance shares. */
export interface AttemptCounts {
  /** The limiter of one kind of attempt; `name` ("sign-in/account") tells its counts apart from the others'. */
  limiter(name: string, limit: AttemptLimit, now?: () => number): AttemptLimiter;
}

// Keys kept at most; beyond it the least recently touched are forgotten, so a flood of
// made-up addresses cannot grow the memory without end.
const MAX_KEYS = 100_000;

/**
 * Counts in the service's memory: a restart forgets the counts, which only ever lets a few
 * attempts more. Each instance of a service on several counts its own.
 */
export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<number> {
    const wait = this.wait(key);
    if (wait === 0) this.record(key);
    return wait;
  }

  async retryAfter(key: string): Promise<number> {
    return this.wait(key);
  }

  async release(key: string): Promise<void> {
    const times = this.attempts.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.attempts.delete(key);
  }

  async clear(key: string): Promise<void> {
    this.attempts.delete(key);
  }

  private wait(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit.max) return 0;
    return Math.max(1, times[times.length - this.limit.max] + this.limit.windowMs - this.now());
  }

  private record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.attempts.delete(key);
    this.attempts.set(key, times);
    if (this.attempts.size > MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }
}

export const memoryAttemptCounts: AttemptCounts = {
  limiter: (_name, limit, now) => new MemoryAttemptLimiter(limit, now),
};
