/*
 * Tables for the two parsers of Portuguese texts, one for a day and one for a clock time. Each row
 * pairs a text with the numbers expected, or with null where the text is refused; a refusal is a
 * null result, not an exception.
 */
import { parseClock, parseEventDate } from '../eventDate';

describe('parseEventDate', () => {
  // The numbers are year, month, day, with months counted from 1. Slashed dates put the day first:
  // `5/9/2027` is 5 September.
  const cases: [string | undefined, [number, number, number] | null][] = [
    ['14 de março de 2027', [2027, 3, 14]],
    ['14 de Março de 2027', [2027, 3, 14]],
    ['14 de marco de 2027', [2027, 3, 14]],
    ['1º de abril de 2027', [2027, 4, 1]],
    ['Sábado, 13 de novembro de 2027', [2027, 11, 13]],
    ['segunda-feira, 3 de maio de 2027', [2027, 5, 3]],
    ['  7 de fevereiro de 2028 ', [2028, 2, 7]],
    ['14/03/2027', [2027, 3, 14]],
    ['5/9/2027', [2027, 9, 5]],
    ['29 de fevereiro de 2028', [2028, 2, 29]], // a leap year
    ['29 de fevereiro de 2027', null],
    ['31/04/2027', null],
    ['14 de março', null], // no year
    ['14 e 15 de março de 2027', null], // two days
    ['14 de marçal de 2027', null],
    ['', null],
    [undefined, null],
  ];
  test.each(cases)('%j', (text, day) => expect(parseEventDate(text)).toEqual(day && { year: day[0], month: day[1], day: day[2] }));
});

describe('parseClock', () => {
  // Minutes may be left out after `h`, but when written they need two digits: `9h` is 9:00, `9:5`
  // is refused.
  const cases: [string | undefined, [number, number] | null][] = [
    ['08:30', [8, 30]],
    ['9:30', [9, 30]],
    [' 9:05 ', [9, 5]],
    ['14h30', [14, 30]],
    ['9h', [9, 0]],
    ['23:59', [23, 59]],
    ['24:00', null],
    ['9:60', null],
    ['9:5', null],
    ['-', null],
    ['', null],
    [undefined, null],
  ];
  test.each(cases)('%j', (text, time) => expect(parseClock(text)).toEqual(time && { hour: time[0], minute: time[1] }));
});
