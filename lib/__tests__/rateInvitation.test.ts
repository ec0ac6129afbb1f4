/*
 * Checks when a guest is asked to rate a talk. planInvitations matches talks to survey items by
 * title, leaves out those already rated or invited, and returns the talks due now together with
 * the instant at which to look again. Each case changes a few fields of one shared base input. The
 * last two tables cover the title match and the conversion from venue time to UTC that the plan's
 * instants rest on.
 */
import { venueInstant } from '../eventDate';
import { planInvitations, surveyPositionOf, type InvitationInputs, type RatableTalk } from '../rateInvitation';
import { lectureTitles } from '../eventSettings';

const at = (iso: string) => Date.parse(iso);

// The venue keeps -03:00: "10:00" there is 13:00 UTC.
const fibrilacao: RatableTalk = { key: 'f', titulo: 'Fibrilação atrial no idoso', hr_fim: '10:00', status: 'Acontecendo' };
/**
 * Its end, "12h10", is 15:10 UTC, so its invitation falls due at 15:05 UTC. The title has no
 * accent and no capital, yet still has to match its survey item.
 */
const lipidios: RatableTalk = { key: 'l', titulo: 'lipidios: metas e novas terapias', hr_fim: '12h10', status: 'A seguir' };
const cafe: RatableTalk = { key: 'c', titulo: 'Intervalo para café', hr_fim: '10:30', status: 'Encerrado' };

/**
 * The starting point is 09:00 at the venue, with nothing rated and nobody invited: a rating of 0
 * counts as not rated.
 */
const base: InvitationInputs = {
  talks: [fibrilacao, lipidios, cafe],
  eventDate: '14 de março de 2027',
  ratings: lectureTitles.map((_, key) => ({ key, nota: 0 })),
  invited: new Set(),
  now: at('2027-03-14T12:00:00Z'),
};

describe('planInvitations', () => {
  // Each row gives a name, the changed inputs, the keys due and the next check. A null next check
  // means that no later clock time is left to wait for. In the rows with ratings, the first talk
  // is item 1 and the second item 3, so ratings at positions 1 and 3 leave nothing due.
  const cases: [string, Partial<InvitationInputs>, string[], string | null][] = [
    ['before any talk nears its end: none, the next at 5 minutes before 10:00', {}, [], '2027-03-14T12:55:00.000Z'],
    ['a second before those 5 minutes', { now: at('2027-03-14T12:54:59Z') }, [], '2027-03-14T12:55:00.000Z'],
    ['at 5 minutes before the end', { now: at('2027-03-14T12:55:00Z') }, ['f'], '2027-03-14T15:05:00.000Z'],
    ['after both ends: both at once, in the agenda order', { now: at('2027-03-14T18:00:00Z') }, ['f', 'l'], null],
    ['"Encerrado" before its time', { talks: [{ ...lipidios, status: 'Encerrado' }] }, ['l'], null],
    ['a talk already invited is not invited again', { invited: new Set(['f']), now: at('2027-03-14T18:00:00Z') }, ['l'], null],
    ['a talk whose item is rated is not invited', { ratings: [{ key: 1, nota: 4 }], now: at('2027-03-14T18:00:00Z') }, ['l'], null],
    ['ratings without keys count by position', { ratings: [{ nota: 0 }, { nota: 3 }, {}, { nota: 5 }], now: at('2027-03-14T18:00:00Z') }, [], null],
    ['an unrated item (0) is still asked for', { ratings: [{ key: 1, nota: 0 }], talks: [{ ...fibrilacao, status: 'Encerrado' }] }, ['f'], null],
    ['a talk that is no survey item is never invited, "Encerrado" or not', { talks: [cafe], now: at('2027-03-14T18:00:00Z') }, [], null],
    ['the day before: nothing due yet', { now: at('2027-03-13T18:00:00Z') }, [], '2027-03-14T12:55:00.000Z'],
    ['without a day only "Encerrado" invites', { eventDate: '14 e 15 de março', talks: [fibrilacao, { ...lipidios, status: 'Encerrado' }] }, ['l'], null],
    ['an end that is no clock time only by "Encerrado"', { talks: [{ ...fibrilacao, hr_fim: 'a definir' }] }, [], null],
  ];
  test.each(cases)('%s', (_, change, due, next) => {
    // The change is spread last and replaces whole fields: a row that gives `talks` or `ratings`
    // drops the base list entirely.
    const plan = planInvitations({ ...base, ...change });
    expect(plan.due.map((talk) => talk.key)).toEqual(due);
    expect(plan.nextCheck === null ? null : new Date(plan.nextCheck).toISOString()).toBe(next);
  });
});

describe('surveyPositionOf', () => {
  // Case and extra spaces do not count, but the whole title has to match; a title without an item
  // gives null, which must not be mixed up with position 0.
  const cases: [string | undefined, number | null][] = [
    ['Insuficiência cardíaca: o que mudou nas diretrizes', 0],
    ['  CASOS  clínicos comentados ', 5],
    ['Insuficiência cardíaca', null], // a part of the title is another talk
    ['Almoço', null],
    [undefined, null],
  ];
  test.each(cases)('%j', (titulo, position) => expect(surveyPositionOf(titulo)).toBe(position));
});

describe('venueInstant', () => {
  // Months count from 1 here, unlike in the Date constructor: 3 is March. The offset depends on
  // the date, so a fixed three hours would get the last row wrong.
  const cases: [[number, number, number, number, number], string][] = [
    [[2027, 3, 14, 10, 0], '2027-03-14T13:00:00.000Z'],
    [[2027, 12, 31, 23, 30], '2028-01-01T02:30:00.000Z'], // the next day in UTC
    [[2018, 12, 1, 12, 0], '2018-12-01T14:00:00.000Z'], // when the zone still kept summer time (-02:00)
  ];
  test.each(cases)('%j', ([year, month, day, hour, minute], iso) => expect(new Date(venueInstant({ year, month, day }, { hour, minute })).toISOString()).toBe(iso));
});
