// Every limit on attempts (sign-ins, sign-ups, reset e-mails, material requests, new push
// devices) counts in quilvane_limits_hit_total under its limiter's name ("sign-in/account"…)
// each time it holds an attempt back, wherever its counts are kept.
import type { AttemptCounts } from '../auth/attemptLimiter';
import { declareLimit, limitHit } from './serviceMetrics';

export function countLimitsHit(counts: AttemptCounts): AttemptCounts {
  return {
    limiter(name, limit, now) {
      const limiter = counts.limiter(name, limit, now);
      declareLimit(name);
      const noted = (wait: number) => {
        if (wait > 0) limitHit(name);
        return wait;
      };
      return {
        take: async (key) => noted(await limiter.take(key)),
        retryAfter: async (key) => noted(await limiter.retryAfter(key)),
        release: (key) => limiter.release(key),
        clear: (key) => limiter.clear(key),
      };
    },
  };
}
