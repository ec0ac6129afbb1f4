// Talks of the agenda as an iCalendar file (RFC 5545) that a phone's or a computer's calendar
// takes in: one VEVENT per talk, at the venue's local time with the zone's definition inside the
// file, so that a calendar set to another zone still shows the talk at its real moment.
import { parseClock, parseEventDate, type CalendarDay, type ClockTime } from './eventDate';
import { EVENT_TIME_ZONE } from './eventSettings';
import type { InfoRecord, TalkRecord } from './records';

export interface CalendarTalk extends TalkRecord {
  key: string;
}

/** São Paulo has kept -03:00 all year since 2019; the events this app serves lie after that. */
const TIME_ZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${EVENT_TIME_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:-0300',
  'TZOFFSETTO:-0300',
  'TZNAME:-03',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * A content line folded so that no line is longer than 75 octets of UTF-8: each continuation
 * starts with one space, and no character is split between two lines.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > 75) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

const two = (n: number) => String(n).padStart(2, '0');
const localTime = (day: CalendarDay, time: ClockTime) => `${day.year}${two(day.month)}${two(day.day)}T${two(time.hour)}${two(time.minute)}00`;
const utcStamp = (time: Date) =>
  time
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** A field of the organisers' that holds something: "-" and the empty text are none. */
const given = (text: string | undefined): text is string => text !== undefined && text.trim() !== '' && text !== '-';

/** The VEVENT of one talk, or null when its start cannot be told from the stored texts. */
function talkEvent(talk: CalendarTalk, day: CalendarDay, info: InfoRecord, stamp: string): string[] | null {
  const start = parseClock(talk.hr_inicio);
  if (!start) return null;
  const end = parseClock(talk.hr_fim);
  // An end not after the start is a slip of the organisers': the talk is kept as a moment.
  const endsLater = end !== null && end.hour * 60 + end.minute > start.hour * 60 + start.minute;
  const description = [given(talk.palestrante) ? `Palestrante: ${talk.palestrante}` : '', given(talk.assunto) ? `Assuntos abordados: ${talk.assunto}` : '']
    .filter(Boolean)
    .join('\n');
  const location = [info.local, info.endereco].filter(given).join(', ');
  const dayText = `${day.year}${two(day.month)}${two(day.day)}`;
  return [
    'BEGIN:VEVENT',
    `UID:${talk.key}-${dayText}@agenda.quilvane`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${EVENT_TIME_ZONE}:${localTime(day, start)}`,
    ...(endsLater ? [`DTEND;TZID=${EVENT_TIME_ZONE}:${localTime(day, end)}`] : []),
    `SUMMARY:${escapeText(talk.titulo ?? '')}`,
    ...(description ? [`DESCRIPTION:${escapeText(description)}`] : []),
    ...(location ? [`LOCATION:${escapeText(location)}`] : []),
    'END:VEVENT',
  ];
}

export type CalendarResult = { ok: true; text: string; skipped: string[] } | { ok: false; reason: 'no-date' | 'no-talk' };

/**
 * The calendar of `talks` on the event's day (`info.data`), stamped `now`. Talks whose start is no
 * clock time are left out and named in `skipped`; without a day, or with no talk left, no file.
 */
export function talkCalendar(talks: readonly CalendarTalk[], info: InfoRecord, now: Date): CalendarResult {
  const day = parseEventDate(info.data);
  if (!day) return { ok: false, reason: 'no-date' };
  const stamp = utcStamp(now);
  const events: string[] = [];
  const skipped: string[] = [];
  for (const talk of talks) {
    const event = talkEvent(talk, day, info, stamp);
    if (event) events.push(...event);
    else skipped.push(talk.titulo ?? talk.key);
  }
  if (events.length === 0) return { ok: false, reason: 'no-talk' };
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//quilvane//Agenda do evento//PT-BR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...TIME_ZONE,
    ...events,
    'END:VCALENDAR',
  ];
  return { ok: true, text: lines.map(foldLine).join('\r\n') + '\r\n', skipped };
}
