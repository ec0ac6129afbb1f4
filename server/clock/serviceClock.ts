// The service's own time. The system's clock is read once, at start, and carried forward by the
// steady (monotonic) clock: a step of the system's clock while the service runs (a wrong NTP
// answer, someone setting the date) moves neither the reminders nor the purge. On PostgreSQL the
// time is set again from the database's clock, which every instance shares.

export interface ClockSources {
  /** The system's clock, ms since 1970. Default Date.now. */
  wall?: () => number;
  /**
   * A clock that only ever runs forward at the pace of real time, in ms from any origin. Default
   * the process's monotonic clock; when only `wall` is given (a test's clock, moved by hand), that
   * clock itself, so that moving it moves the service's time.
   */
  steady?: () => number;
}

export class ServiceClock {
  readonly wall: () => number;
  private readonly steady: () => number;
  private base: number;
  private baseSteady: number;

  constructor(sources: ClockSources = {}) {
    this.wall = sources.wall ?? Date.now;
    this.steady = sources.steady ?? (sources.wall ? sources.wall : () => performance.now());
    this.base = this.wall();
    this.baseSteady = this.steady();
  }

  /** The service's time now, whole ms since 1970 as Date.now gives them (stores keep them as integers). */
  readonly now = (): number => Math.floor(this.base + (this.steady() - this.baseSteady));

  /** How far the system's clock stands from the service's time now, in ms (positive: ahead). */
  systemOffset(): number {
    return this.wall() - this.now();
  }

  /**
   * Sets the service's time from a reference clock read once (the database's), taken to have been
   * read halfway through the call. Gives the system's clock's offset from it.
   */
  async setFrom(read: () => Promise<number>): Promise<number> {
    const before = this.steady();
    const reference = await read();
    const after = this.steady();
    this.base = reference;
    this.baseSteady = (before + after) / 2;
    return this.systemOffset();
  }
}
