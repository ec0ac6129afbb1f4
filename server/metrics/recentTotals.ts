// What the counters grew by lately (the last minute, the last ten), for the organisers' console,
// which shows figures rather than rates: the totals are noted every 5 s, for ten minutes.
import { figures } from './serviceMetrics';
import { whileWatched } from './whileWatched';

const EVERY_MS = 5_000;
const KEPT_MS = 10 * 60_000;

export interface Totals {
  at: number;
  writes: number;
  writeSeconds: number;
  writeCount: number;
  refusals: number;
  storageErrors: number;
  limitsHit: number;
}

export function totalsNow(): Totals {
  return {
    at: Date.now(),
    writes: figures.writes.sum(),
    writeSeconds: figures.writeSeconds.sum,
    writeCount: figures.writeSeconds.count,
    refusals: figures.refusals.sum(),
    storageErrors: figures.storageErrors.sum(),
    limitsHit: figures.limitsHit.sum(),
  };
}

/** Oldest first. */
const noted: Totals[] = [];

/** Notes the totals while anyone watches; gives the end of this watch. */
export const watchTotals = whileWatched(() => {
  noted.splice(0, noted.length, totalsNow());
  const timer = setInterval(() => {
    const now = totalsNow();
    noted.push(now);
    while (noted.length > 1 && noted[1].at <= now.at - KEPT_MS) noted.shift();
  }, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
});

/** The totals as they were `ms` ago, or as early as they were noted (the watch began later). */
export function totalsAgo(ms: number, now: Totals = totalsNow()): Totals {
  let found = noted[0] ?? now;
  for (const totals of noted) {
    if (totals.at > now.at - ms) break;
    found = totals;
  }
  return found;
}
