// The figures of /metrics as the organisers' console shows them: counts lately rather than
// counters to take rates of.
import type { RecentCount, ServiceStatusResponse } from '../../lib/organiserProtocol';
import { totalsAgo, totalsNow, type Totals } from './recentTotals';
import { figures, registry, storageFullAt } from './serviceMetrics';

const MINUTE = 60_000;

/**
 * Drops labels still at 0, such as those declared in advance: sign-in/account at 1 and
 * tree/frame-size at 0 leave just the first.
 */
const nonZero = (entries: [string, number][]): Record<string, number> => Object.fromEntries(entries.filter(([, n]) => n > 0));

export function statusSummary(devicesConnected: number): ServiceStatusResponse {
  // The listens gauge is set by a collect hook, so without this call the console would show its
  // value from the last reading.
  registry.collect();
  const now = totalsNow();
  // Both windows are measured back from the same reading. If noting began less than a minute ago,
  // the earliest noted totals stand in, and lastMinute covers that shorter time.
  const minuteAgo = totalsAgo(MINUTE, now);
  const tenAgo = totalsAgo(10 * MINUTE, now);
  const recent = (of: (t: Totals) => number): RecentCount => ({
    lastMinute: of(now) - of(minuteAgo),
    lastTenMinutes: of(now) - of(tenAgo),
    total: of(now),
  });
  // Divides the seconds spent on writes in the same window: 0.03 s over 3 writes gives 10 ms. With
  // no writes the average is null, which avoids 0 / 0.
  const writesLastMinute = now.writeCount - minuteAgo.writeCount;
  const fullSince = storageFullAt();
  return {
    at: new Date(now.at).toISOString(),
    uptimeSeconds: Math.round(process.uptime()),
    sockets: { tree: figures.socketsOpen.get('/db'), push: figures.socketsOpen.get('/push') },
    listens: figures.listens.get(),
    devicesConnected,
    writes: {
      ...recent((t) => t.writes),
      averageMsLastMinute: writesLastMinute > 0 ? ((now.writeSeconds - minuteAgo.writeSeconds) / writesLastMinute) * 1000 : null,
    },
    refusals: { ...recent((t) => t.refusals), byCode: nonZero(figures.refusals.entries()) },
    storageErrors: recent((t) => t.storageErrors),
    storageFull: fullSince === null ? null : { since: new Date(fullSince).toISOString(), refusedWrites: figures.storageFullRefusals.sum() },
    limitsHit: { ...recent((t) => t.limitsHit), byLimit: nonZero(figures.limitsHit.entries()) },
    pushDeliveries: figures.pushDeliveries.sum(),
    remindersSent: figures.remindersSent.get(),
    eventLoopDelayMs: { p99: figures.eventLoopDelay.get('p99') * 1000, max: figures.eventLoopDelay.get('max') * 1000 },
  };
}
