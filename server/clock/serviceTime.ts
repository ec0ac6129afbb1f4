// The service's clocks, set up together: its own time (for the reminders and the notifications'
// expiry) and the clock that says whether a day has ended (for the purge). On PostgreSQL both
// follow the database's clock, asked again every minute; on SQLite the service's own time, with
// its record of the clock.

import { watchClockOffset } from '../metrics';
import { ClockRecord, DEFAULT_CLOCK_RECORD_LIMITS, type ClockRecordLimits, type Settings } from './clockRecord';
import { databaseDayClock, DEFAULT_MAX_CLOCK_SKEW_MS, recordedDayClock, type DayClock } from './dayClock';
import { ServiceClock } from './serviceClock';

export interface ServiceTimeOptions {
  /** The system's clock; injected (a test's), it stands for every clock the service reads, the database's too. */
  wall?: () => number;
  /** The steady clock; see ClockSources. */
  steady?: () => number;
  settings: Settings;
  /** The database's clock, on PostgreSQL. */
  databaseNow?: () => Promise<number>;
  recordLimits?: Partial<ClockRecordLimits>;
  maxSkewMs?: number;
  log: (line: string) => void;
}

export interface ServiceTime {
  clock: ServiceClock;
  dayClock: DayClock;
  close(): Promise<void>;
}

const DATABASE_CLOCK_EVERY_MS = 60_000;

export async function openServiceTime(options: ServiceTimeOptions): Promise<ServiceTime> {
  const clock = new ServiceClock({ wall: options.wall, steady: options.steady });
  const unwatch = watchClockOffset(() => clock.systemOffset());
  const wall = options.wall;
  const databaseNow = wall ? async () => wall() : options.databaseNow;
  if (options.databaseNow && databaseNow) {
    const followDatabase = async () => {
      try {
        await clock.setFrom(databaseNow);
      } catch (e) {
        // the time carried on by the steady clock is good for a while longer
        options.log(`clock: the database's clock could not be read (${e instanceof Error ? e.message : String(e)})`);
      }
    };
    await followDatabase();
    const timer = setInterval(() => void followDatabase(), DATABASE_CLOCK_EVERY_MS);
    timer.unref();
    return {
      clock,
      dayClock: databaseDayClock(databaseNow, clock.wall, options.maxSkewMs ?? DEFAULT_MAX_CLOCK_SKEW_MS),
      close: async () => {
        clearInterval(timer);
        unwatch();
      },
    };
  }
  const record = await ClockRecord.open(clock, options.settings, options.log, { ...DEFAULT_CLOCK_RECORD_LIMITS, ...options.recordLimits });
  return {
    clock,
    dayClock: recordedDayClock(clock, record),
    close: async () => {
      await record.close();
      unwatch();
    },
  };
}
