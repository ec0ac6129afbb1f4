/*
 * Checks how stored times are written out: clock texts get two digits per part, and UTC instants
 * move to the venue's time, three hours behind in these cases. A text of another form comes back
 * unchanged.
 */
import { clockTime, eventDateTime, eventDay } from '../eventTime';

test.each([
  ['14:57:0', '14:57:00'],
  ['9:5:3', '09:05:03'],
  ['00:00:00', '00:00:00'],
  ['', ''],
  ['às 14h', 'às 14h'],
  ['14:57', '14:57'],
])('the clock time %j is written %j', (stored, written) => {
  expect(clockTime(stored)).toBe(written);
});

test.each([
  ['2026-12-23T13:00:00.000Z', '23/12/2026 10:00:00'],
  // After midnight in UTC, still the day before at the venue.
  ['2026-12-24T02:30:05Z', '23/12/2026 23:30:05'],
  ['2026-01-01T03:00:00Z', '01/01/2026 00:00:00'],
  ['', ''],
  ['ontem', 'ontem'],
  ['2026-13-45T99:00:00Z', '2026-13-45T99:00:00Z'],
])("the instant %j is written %j in the event's time zone", (iso, written) => {
  expect(eventDateTime(iso)).toBe(written);
});

test("an export's day is the venue's: late in the evening there, it is already the next day in UTC", () => {
  // 01:30 UTC is 22:30 of the 23rd at the venue; 03:00 UTC is exactly midnight, where the 24th
  // begins.
  expect(eventDay(new Date('2026-12-24T01:30:00Z'))).toBe('2026-12-23');
  expect(eventDay(new Date('2026-12-24T03:00:00Z'))).toBe('2026-12-24');
});
