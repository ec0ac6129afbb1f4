// The day after which the organisers have guests' data purged: "AAAA-MM-DD", a day at the venue.
// The purge begins when that day ends there.
import { EVENT_TIME_ZONE } from './eventSettings';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real day written AAAA-MM-DD. */
export function isPurgeDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = DAY.exec(text);
  if (!parts) return false;
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const WALL_CLOCK = new Intl.DateTimeFormat('en-US', {
  timeZone: EVENT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** How far the venue's clock is ahead of UTC at `instant`, in ms (negative in Brazil). */
function venueOffset(instant: number): number {
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(WALL_CLOCK.formatToParts(instant).find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) - instant;
}

/** The instant (ms since 1970) at which the purge day ends at the venue: midnight of the next day there. */
export function purgeInstant(day: string): number {
  const [year, month, date] = DAY.exec(day)!.slice(1).map(Number);
  const midnightUtc = Date.UTC(year, month - 1, date + 1);
  return midnightUtc - venueOffset(midnightUtc);
}

/** "DD/MM/AAAA" of a purge day. */
export function purgeDayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}
