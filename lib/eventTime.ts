// Times as the organisers' exports and lists write them: the event's local time, two digits to
// each part.
import { EVENT_TIME_ZONE } from './eventSettings';

const pad = (part: string) => part.padStart(2, '0');

/** A clock time as the app stores it ("14:57:0") written HH:MM:SS ("14:57:00"); another text as it is. */
export function clockTime(text: string): string {
  const parts = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  return parts ? parts.slice(1).map(pad).join(':') : text;
}

const DATE_TIME = new Intl.DateTimeFormat('pt-BR', {
  timeZone: EVENT_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An ISO instant as "DD/MM/AAAA HH:MM:SS" in the event's time zone; a text that is no instant as it is. */
export function eventDateTime(iso: string): string {
  const time = /^\d{4}-\d{2}-\d{2}T/.test(iso) ? new Date(iso) : null;
  if (!time || Number.isNaN(time.getTime())) return iso;
  const part = (type: Intl.DateTimeFormatPartTypes) => DATE_TIME.formatToParts(time).find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** The day at the venue, "AAAA-MM-DD" (for the exports' file names). */
export function eventDay(time: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) => DATE_TIME.formatToParts(time).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
