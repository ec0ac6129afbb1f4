export interface AttemptLimit {
  /** Attempts counted within `windowMs` before further ones are refused. */
  max: number;
  windowMs: number;
}

// Keys kept at most; beyond it the least recently touched are forgotten, so a flood of
// made-up addresses cannot grow the memory without end.
const MAX_KEYS = 100_000;

/**
 * Counts attempts per key (an account, a client address) in a sliding window. Kept in the
 * service's memory: a restart forgets the counts, which only ever lets a few attempts more.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when an attempt may go ahead, else the milliseconds until one may. */
  retryAfter(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit.max) return 0;
    return Math.max(1, times[times.length - this.limit.max] + this.limit.windowMs - this.now());
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.attempts.delete(key);
    this.attempts.set(key, times);
    if (this.attempts.size > MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest !== undefined) this.attempts.delete(oldest);
    }
  }

  /** Takes back the latest attempt counted for `key` (one that turned out not to count). */
  release(key: string): void {
    const times = this.attempts.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.attempts.delete(key);
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }
}
