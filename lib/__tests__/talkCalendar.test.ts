/*
 * Checks the calendar file made from the agenda by reading it back with ical.js, so that the
 * expectations rest on what a calendar program would see, not on the exact text. talkCalendar
 * returns either a text with the titles it skipped, or a reason why there is no file. One case
 * also looks at the raw lines, where the format sets limits that a parser may forgive. The last
 * tables test escaping and folding alone.
 */
import ICAL from 'ical.js';
import { escapeText, foldLine, talkCalendar, type CalendarTalk } from '../talkCalendar';

const info = { data: '14 de março de 2027', local: 'Centro de Convenções Rebouças', endereco: 'Av. Rebouças, 600 - São Paulo' };
const now = new Date('2027-03-01T12:00:00Z');
/**
 * `more` is spread last, so a case can replace any default, such as the speaker or the title.
 */
const talk = (key: string, hr_inicio: string | undefined, hr_fim: string | undefined, more: Partial<CalendarTalk> = {}): CalendarTalk => ({
  key,
  hr_inicio,
  hr_fim,
  titulo: `Palestra ${key}`,
  palestrante: 'Dra. Marta Souza',
  assunto: 'Diagnóstico precoce',
  ...more,
});

/** The file's events as ical.js reads them: UID, start and end as UTC instants, the texts. */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // The zones are registered before any event is read, so that the TZID of a start resolves to the
  // definition that the file itself carries.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    // ical.js works out an end even for an event without DTEND, so the property is looked up
    // first; otherwise a talk without an end could not be told from one with an end.
    return {
      uid: event.uid,
      start: event.startDate.toJSDate().toISOString(),
      end: component.hasProperty('dtend') ? event.endDate.toJSDate().toISOString() : null,
      summary: event.summary,
      description: event.description,
      location: event.location,
    };
  });
}

describe('one talk, read back by ical.js: the venue time at -03:00', () => {
  // start, end, the instants in UTC (end null: the talk is a moment)
  const cases: [string | undefined, string | undefined, string, string | null][] = [
    ['08:30', '09:30', '2027-03-14T11:30:00.000Z', '2027-03-14T12:30:00.000Z'],
    ['9:30', '10:00', '2027-03-14T12:30:00.000Z', '2027-03-14T13:00:00.000Z'], // not zero-padded
    ['14h', '15h30', '2027-03-14T17:00:00.000Z', '2027-03-14T18:30:00.000Z'],
    ['21:00', '23:59', '2027-03-15T00:00:00.000Z', '2027-03-15T02:59:00.000Z'], // the next day in UTC
    ['10:00', undefined, '2027-03-14T13:00:00.000Z', null], // no end
    ['10:00', '-', '2027-03-14T13:00:00.000Z', null],
    ['10:00', '09:00', '2027-03-14T13:00:00.000Z', null], // an end before the start
  ];
  test.each(cases)('%j - %j', (start, end, startUtc, endUtc) => {
    const result = talkCalendar([talk('b', start, end)], info, now);
    // Throwing here narrows the result to the successful form and shows the reason when a case
    // fails.
    if (!result.ok) throw new Error(result.reason);
    expect(events(result.text)).toEqual([
      {
        uid: 'b-20270314@agenda.quilvane',
        start: startUtc,
        end: endUtc,
        summary: 'Palestra b',
        description: 'Palestrante: Dra. Marta Souza\nAssuntos abordados: Diagnóstico precoce',
        location: 'Centro de Convenções Rebouças, Av. Rebouças, 600 - São Paulo',
      },
    ]);
  });
});

test('the file: CRLF line ends, lines of at most 75 octets, the zone, a UID per talk that does not change', () => {
  // The title is longer than one line and holds a semicolon, a comma, a backslash and accented
  // letters, so folding and escaping are tested together.
  const long = 'Cardio-oncologia: cuidando do coração durante o tratamento do câncer; revisão, casos e condutas\\práticas';
  // The last talk has no readable start, so it is left out and reported by its title, while the
  // others still make a file.
  const talks = [talk('b', '08:30', '09:30', { titulo: long }), talk('c', '10:00', '10:45', { palestrante: '-', assunto: '-' }), talk('d', 'a definir', '')];
  const result = talkCalendar(talks, info, now);
  if (!result.ok) throw new Error(result.reason);
  expect(result.skipped).toEqual(['Palestra d']);
  expect(result.text.endsWith('\r\n')).toBe(true);
  // The final line end is cut off first, or the split would give an empty last line.
  const lines = result.text.slice(0, -2).split('\r\n');
  expect(lines.some((line) => line.includes('\n'))).toBe(false);
  // The limit counts octets, not characters: "ç" takes two in UTF-8, so the length of the string
  // would be too small.
  expect(Math.max(...lines.map((line) => Buffer.byteLength(line)))).toBeLessThanOrEqual(75);
  expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
  // The start is venue time, without "Z" and with its TZID; the stamp is the export time in UTC,
  // taken from `now`.
  expect(lines).toEqual(
    expect.arrayContaining(['TZID:America/Sao_Paulo', 'TZOFFSETTO:-0300', 'DTSTART;TZID=America/Sao_Paulo:20270314T083000', 'DTSTAMP:20270301T120000Z']),
  );
  const read = events(result.text);
  expect(read.map((e) => [e.uid, e.summary, e.description])).toEqual([
    ['b-20270314@agenda.quilvane', long, 'Palestrante: Dra. Marta Souza\nAssuntos abordados: Diagnóstico precoce'],
    ['c-20270314@agenda.quilvane', 'Palestra c', null], // "-" marks no speaker and no topics
  ]);
  // the same talks exported later: the same UIDs, so a calendar updates them instead of adding copies
  const later = talkCalendar(talks, info, new Date('2027-03-10T08:00:00Z'));
  expect(later.ok && events(later.text).map((e) => e.uid)).toEqual(read.map((e) => e.uid));
});

test('no file without a day the event can be read from, or without a talk with a start', () => {
  expect(talkCalendar([talk('b', '08:30', '09:30')], { ...info, data: '14 e 15 de março' }, now)).toEqual({ ok: false, reason: 'no-date' });
  // Talks without a start and an empty list give the same reason, since neither leaves an event to
  // write.
  expect(talkCalendar([talk('b', '-', '-')], info, now)).toEqual({ ok: false, reason: 'no-talk' });
  expect(talkCalendar([], info, now)).toEqual({ ok: false, reason: 'no-talk' });
});

describe('escapeText and foldLine', () => {
  // A backslash is doubled because it introduces the other escapes, and both kinds of line end
  // become the same two characters, a backslash and an "n".
  const escapes: [string, string][] = [
    ['a, b; c', 'a\\, b\\; c'],
    ['C:\\pasta', 'C:\\\\pasta'],
    ['linha 1\nlinha 2\r\nlinha 3', 'linha 1\\nlinha 2\\nlinha 3'],
    ['sem nada', 'sem nada'],
  ];
  test.each(escapes)('escapeText(%j)', (text, escaped) => expect(escapeText(text)).toBe(escaped));

  // The space that opens a continuation line counts towards its 75 octets. So 200 letters split
  // into 75, then 74 and 51, each of the latter plus a space: 75, 75 and 52.
  const folds: [string, number[]][] = [
    ['a'.repeat(75), [75]],
    ['a'.repeat(76), [75, 2]],
    ['a'.repeat(200), [75, 75, 52]],
    ['a'.repeat(74) + 'ç', [74, 3]], // a two-octet letter that does not fit goes whole to the next line
  ];
  test.each(folds)('foldLine of %j', (line, octets) => {
    const folded = foldLine(line).split('\r\n');
    expect(folded.map((part) => Buffer.byteLength(part))).toEqual(octets);
    expect(folded.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    // Taking one space off each continuation must restore the line exactly, which shows that
    // folding loses and adds nothing.
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(line);
  });
});
