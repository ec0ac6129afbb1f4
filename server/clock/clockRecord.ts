// Whether the system's clock can be trusted to say that a day has ended, on a service of one
// instance (SQLite), where there is no other clock to ask. While the service runs and its clock
// is trusted, it records the time every minute. The clock is not trusted:
// - at a start far from the last time recorded (either way): the service was stopped for long, or
//   the clock jumped while it was stopped; from outside the two look alike, so neither is trusted;
// - while the system's clock stands far from the service's own time (a step while running).
// An untrusted run records nothing, so that the next start is measured against the last time
// that was trusted.

import type { ServiceClock } from './serviceClock';

const SETTING = 'clock-seen';

export interface ClockRecordLimits {
  /** How far a start may be from the last time recorded. Default 15 minutes: a restart or a deploy. */
  startGapMs: number;
  /** How far the system's clock may stand from the service's time. Default 5 minutes. */
  stepMs: number;
  /** How often the time is recorded. Default 1 minute. */
  recordEveryMs: number;
}

export const DEFAULT_CLOCK_RECORD_LIMITS: ClockRecordLimits = { startGapMs: 15 * 60_000, stepMs: 5 * 60_000, recordEveryMs: 60_000 };

export interface Settings {
  getSetting(name: string): Promise<string | null>;
  setSetting(name: string, value: string): Promise<void>;
}

export type ClockDoubt = 'clock-gap' | 'clock-step';

export type ClockTrust = { trusted: true } | { trusted: false; reason: ClockDoubt; offsetMs: number };

export class ClockRecord {
  private readonly timer: ReturnType<typeof setInterval>;

  private constructor(
    private readonly clock: ServiceClock,
    private readonly settings: Settings,
    /** The start's distance from the last time recorded; null when none ever was (a new service). */
    private readonly startGap: number | null,
    private readonly limits: ClockRecordLimits,
    private readonly log: (line: string) => void,
  ) {
    this.timer = setInterval(() => void this.note(), limits.recordEveryMs);
    this.timer.unref();
  }

  static async open(clock: ServiceClock, settings: Settings, log: (line: string) => void, limits = DEFAULT_CLOCK_RECORD_LIMITS): Promise<ClockRecord> {
    const last = Number((await settings.getSetting(SETTING)) ?? NaN);
    const startGap = Number.isFinite(last) ? clock.wall() - last : null;
    const record = new ClockRecord(clock, settings, startGap, limits, log);
    const trust = record.trust();
    if (!trust.trusted) log(`clock: ${doubtText(trust)}; a purge due now waits for an organiser's confirmation`);
    await record.note();
    return record;
  }

  trust(): ClockTrust {
    if (this.startGap !== null && Math.abs(this.startGap) > this.limits.startGapMs) return { trusted: false, reason: 'clock-gap', offsetMs: this.startGap };
    const offset = this.clock.systemOffset();
    if (Math.abs(offset) > this.limits.stepMs) return { trusted: false, reason: 'clock-step', offsetMs: offset };
    return { trusted: true };
  }

  /** Records the time now, when it is trusted. */
  async note(): Promise<void> {
    if (!this.trust().trusted) return;
    try {
      await this.settings.setSetting(SETTING, String(this.clock.wall()));
    } catch (e) {
      this.log(`clock: the time could not be recorded (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.note();
  }
}

/** What a doubt about the clock means, for the log. */
export function doubtText(trust: { reason: ClockDoubt | 'clock-skew'; offsetMs: number }): string {
  const by = `${Math.round(Math.abs(trust.offsetMs) / 1000)} s`;
  switch (trust.reason) {
    case 'clock-gap':
      return `the system's clock at start is ${by} ${trust.offsetMs > 0 ? 'after' : 'before'} the last time recorded while running (a long stop, or a jump)`;
    case 'clock-step':
      return `the system's clock moved ${by} ${trust.offsetMs > 0 ? 'ahead of' : 'behind'} the service's own time while it ran`;
    case 'clock-skew':
      return `this instance's clock is ${by} ${trust.offsetMs > 0 ? 'ahead of' : 'behind'} the database's`;
  }
}
