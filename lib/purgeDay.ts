// The day after which the organisers have guests' data purged: "AAAA-MM-DD", a day at the venue.
// The purge begins when that day ends there.
import { venueInstant } from './eventDate';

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

/** The instant (ms since 1970) at which the purge day ends at the venue: midnight of the next day there. */
export function purgeInstant(day: string): number {
  const [year, month, date] = DAY.exec(day)!.slice(1).map(Number);
  return venueInstant({ year, month, day: date + 1 }, { hour: 0, minute: 0 });
}

/** "DD/MM/AAAA" of a purge day. */
export function purgeDayText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}
