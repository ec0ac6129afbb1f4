// The clock that says whether a day has ended, for what must not happen a day early (the guests'
// purge): with its reading, whether it can be trusted. On PostgreSQL the database's clock decides,
// and an instance whose own clock is far from it does nothing on its word (another instance, or
// this one once its clock is set right, will). On SQLite the service's own time, trusted as far as
// its record of the clock allows.

import type { ClockDoubt, ClockRecord } from './clockRecord';
import type { ServiceClock } from './serviceClock';

export type DayClockDoubt = ClockDoubt | 'clock-skew';

export type DayReading = { now: number } & ({ trusted: true } | { trusted: false; reason: DayClockDoubt; offsetMs: number });

export interface DayClock {
  read(): Promise<DayReading>;
}

/** How far an instance's clock may be from the database's. NTP keeps them within milliseconds. */
export const DEFAULT_MAX_CLOCK_SKEW_MS = 60_000;

export function recordedDayClock(clock: ServiceClock, record: ClockRecord): DayClock {
  return { read: async () => ({ now: clock.now(), ...record.trust() }) };
}

export function databaseDayClock(databaseNow: () => Promise<number>, wall: () => number, maxSkewMs = DEFAULT_MAX_CLOCK_SKEW_MS): DayClock {
  return {
    async read() {
      const before = wall();
      const now = await databaseNow();
      // the database read its clock somewhere between the two readings of ours: halfway, at best guess
      const offsetMs = (before + wall()) / 2 - now;
      return Math.abs(offsetMs) <= maxSkewMs ? { now, trusted: true } : { now, trusted: false, reason: 'clock-skew', offsetMs };
    },
  };
}
