// The event's day and the talks' times as the organisers write them in `info` and `agenda`: texts
// for people ("14 de março de 2027", "9:30"), read here into numbers for the calendar.
import { EVENT_TIME_ZONE } from './eventSettings';
import { foldForSearch } from './search';

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

const MONTHS = ['janeiro', 'fevereiro', 'marco', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

function realDay(year: number, month: number, day: number): CalendarDay | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= last ? { year, month, day } : null;
}

/**
 * The day a text names: "14 de março de 2027" (the weekday before it, capitals, "1º" and a missing
 * accent are fine) or "14/03/2027"; null for a text that names no single day (a span of days, no year).
 */
export function parseEventDate(text: string | undefined): CalendarDay | null {
  const folded = foldForSearch(text ?? '');
  const written = /^(?:[a-z-]+,?\s+)?(\d{1,2})(?:º|o)?\s+de\s+([a-z]+)\s+(?:de\s+)?(\d{4})$/.exec(folded);
  if (written) {
    const month = MONTHS.indexOf(written[2]) + 1;
    return month === 0 ? null : realDay(Number(written[3]), month, Number(written[1]));
  }
  const numeric = /^(?:[a-z-]+,?\s+)?(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(folded);
  return numeric ? realDay(Number(numeric[3]), Number(numeric[2]), Number(numeric[1])) : null;
}

/** A clock time as "9:30", "09:30", "9h30" or "9h"; null for any other text. */
export function parseClock(text: string | undefined): ClockTime | null {
  const parts = /^(\d{1,2})(?::(\d{2})|h(\d{2})?)$/i.exec((text ?? '').trim());
  if (!parts) return null;
  const hour = Number(parts[1]);
  const minute = Number(parts[2] ?? parts[3] ?? 0);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: EVENT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

/** How far the venue's clock is ahead of UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number): number {
  const parts = Object.fromEntries(formatter.formatToParts(new Date(instant)).map((p) => [p.type, Number(p.value)]));
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute) - Math.floor(instant / 60_000) * 60_000;
}

/** The instant at which the venue's clock shows `time` on `day`. */
export function venueInstant(day: CalendarDay, time: ClockTime): number {
  const asUtc = Date.UTC(day.year, day.month - 1, day.day, time.hour, time.minute);
  const first = asUtc - zoneOffset(asUtc);
  // A second pass settles a guess that fell on the other side of a change of the zone's offset.
  return asUtc - zoneOffset(first);
}
