// The service's figures read again every few seconds while the page is open: the next reading is
// set once the last is answered, and an answer older than a reading asked since is dropped.
import type { ServiceStatusResponse } from '../../../lib/organiserProtocol';
import type { OrganiserApi } from '../guests/organiserApi';

export interface StatusReport {
  answer(status: ServiceStatusResponse): void;
  failure(error: unknown): void;
}

export interface StatusFeed {
  /** Reads at once. */
  refresh(): void;
  /** Nothing is read or reported after it. */
  stop(): void;
}

export function statusFeed(api: Pick<OrganiserApi, 'status'>, report: StatusReport, everyMs: number): StatusFeed {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest = 0;

  const read = async () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const reading = ++latest;
    try {
      const status = await api.status();
      if (!stopped && reading === latest) report.answer(status);
    } catch (error) {
      if (!stopped && reading === latest) report.failure(error);
    }
    if (!stopped && reading === latest) timer = setTimeout(() => void read(), everyMs);
  };
  void read();

  return {
    refresh: () => {
      if (!stopped) void read();
    },
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
