export { ClockRecord, DEFAULT_CLOCK_RECORD_LIMITS, doubtText, type ClockDoubt, type ClockRecordLimits, type ClockTrust } from './clockRecord';
export { databaseDayClock, DEFAULT_MAX_CLOCK_SKEW_MS, recordedDayClock, type DayClock, type DayClockDoubt, type DayReading } from './dayClock';
export { openServiceTime, type ServiceTime, type ServiceTimeOptions } from './serviceTime';
export { ServiceClock, type ClockSources } from './serviceClock';
