// The push overview as the service changes it. Each reading waits at the service for a change
// from the version shown (a long poll), so the counts move as devices confirm without the page
// asking every few seconds; one reading at a time, so a late answer never hides a newer one.
import type { PushOverviewResponse } from '../../../lib/organiserProtocol';
import type { OrganiserApi } from '../guests/organiserApi';

export interface FeedTiming {
  /** Readings start at least this far apart, however fast the changes come. */
  minGapMs: number;
  /** The wait before reading again after this many failures in a row. */
  retryMs: (failures: number) => number;
}

export const FEED_TIMING: FeedTiming = {
  minGapMs: 1000,
  retryMs: (failures) => Math.min(2000 * 2 ** (failures - 1), 30_000),
};

export interface FeedReport {
  answer(overview: PushOverviewResponse): void;
  failure(error: unknown): void;
}

export interface OverviewFeed {
  /** Reads at once, without waiting for a change; a reading or a wait under way gives way to it. */
  refresh(): void;
  /** Ends the readings (the one under way is aborted): nothing is reported after it. */
  stop(): void;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

export function overviewFeed(api: Pick<OrganiserApi, 'pushOverview'>, report: FeedReport, timing: FeedTiming = FEED_TIMING): OverviewFeed {
  let stopped = false;
  /** The reading, or the wait after it, under way. */
  let step: AbortController | null = null;
  /** The next reading asks for the overview as it is, not for the next change. */
  let now = true;
  let version: number | undefined;

  void (async () => {
    let failures = 0;
    while (!stopped) {
      const current = new AbortController();
      step = current;
      const after = now ? undefined : version;
      now = false;
      const started = performance.now();
      let waitMs: number;
      try {
        const overview = await api.pushOverview({ after, signal: current.signal });
        if (current.signal.aborted) continue;
        version = overview.version;
        failures = 0;
        report.answer(overview);
        waitMs = started + timing.minGapMs - performance.now();
      } catch (error) {
        if (current.signal.aborted) continue;
        failures++;
        // Back, the service may have nothing new for a while: the page should not wait for it.
        now = true;
        report.failure(error);
        waitMs = timing.retryMs(failures);
      }
      await pause(waitMs, current.signal);
    }
  })();

  return {
    refresh() {
      now = true;
      step?.abort();
    },
    stop() {
      stopped = true;
      step?.abort();
    },
  };
}
