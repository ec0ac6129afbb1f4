/*
 * Checks the planning of reminders as a pure function: the clock and the claims already taken are
 * plain inputs, so no service, timer or store takes part. Each row of the table changes part of
 * one base input and states both the reminders due and the next moment to look. The last test pins
 * the exact millisecond at which an "antes" falls due.
 */
import { dueReminders, REMIND_BEFORE_START_MS, reminderKey, type ReminderInputs, type ReminderTalk } from '../dueReminders';

// São Paulo is at UTC-3 in March 2027: 10:00 at the venue is 13:00 UTC.
const at = (iso: string) => Date.parse(iso);
/**
 * Starts at 13:00 UTC, so its "antes" falls due at 12:50; the talk below, at 14:30 UTC, gives the
 * 14:20 in the rows.
 */
const abertura: ReminderTalk = { key: 'a', hr_inicio: '10:00', status: 'A seguir' };
const lipidios: ReminderTalk = { key: 'l', hr_inicio: '11h30' };
/**
 * It is 09:00 at the venue, an hour before the opening, which only ana has starred.
 */
const base: ReminderInputs = {
  talks: [abertura, lipidios],
  eventDate: '14 de março de 2027',
  agendas: { ana: { palestras: { a: true, l: true } }, bia: { palestras: { l: true }, lembretes: true } },
  sent: new Set(),
  now: at('2027-03-14T12:00:00Z'),
};

/**
 * Spells out the prefix instead of calling `reminderKey`, so a changed claim format fails the rows
 * that use it.
 */
const sent = (...keys: string[]) => new Set(keys.map((key) => `lembrete/${key}`));

// Each reminder as "uid/talk/kind", with "+kind" for another one that it also stands for.
const cases: [what: string, change: Partial<ReminderInputs>, due: string[], nextCheck: number | null][] = [
  ['"A seguir" is due at once; the others wait for ten minutes before', {}, ['ana/a/a-seguir'], at('2027-03-14T12:50:00Z')],
  ['ten minutes before a start, the "A seguir" tells it too', { now: at('2027-03-14T12:50:00Z') }, ['ana/a/a-seguir+antes'], at('2027-03-14T14:20:00Z')],
  [
    'ten minutes before, with the "A seguir" sent earlier',
    { now: at('2027-03-14T12:50:00Z'), sent: sent('ana/a/a-seguir') },
    ['ana/a/antes'],
    at('2027-03-14T14:20:00Z'),
  ],
  ['a talk begun gets no "antes"', { now: at('2027-03-14T13:00:00Z') }, ['ana/a/a-seguir'], at('2027-03-14T14:20:00Z')],
  ['both guests of a talk', { now: at('2027-03-14T14:25:00Z'), talks: [lipidios] }, ['ana/l/antes', 'bia/l/antes'], null],
  ['none twice', { now: at('2027-03-14T12:55:00Z'), sent: sent('ana/a/a-seguir', 'ana/a/antes') }, [], at('2027-03-14T14:20:00Z')],
  ['a guest who turned reminders off', { agendas: { ana: { palestras: { a: true }, lembretes: false } } }, [], null],
  ['an unstarred talk', { agendas: { ana: { palestras: { l: true } }, bia: undefined } }, [], at('2027-03-14T14:20:00Z')],
  [
    '"Acontecendo" or "Encerrado" gets no "antes"',
    {
      talks: [
        { ...lipidios, status: 'Acontecendo' },
        { ...abertura, status: 'Encerrado' },
      ],
    },
    [],
    null,
  ],
  ['without a day only "A seguir" reminds', { eventDate: '14 e 15 de março' }, ['ana/a/a-seguir'], null],
  ['a start that is no time', { talks: [{ key: 'l', hr_inicio: 'manhã' }] }, [], null],
];

/**
 * The claims `lembrete/ana/a/a-seguir` and `lembrete/ana/a/antes` become `ana/a/a-seguir+antes`.
 */
const shown = (plan: ReturnType<typeof dueReminders>) =>
  plan.due.map((r) => [`${r.uid}/${r.talk}/${r.kind}`, ...r.claims.slice(1).map((claim) => claim.split('/').pop())].join('+'));

test.each(cases)('%s', (_what, change, due, nextCheck) => {
  // The merge is shallow: a row that gives `talks` or `agendas` replaces the whole field.
  const plan = dueReminders({ ...base, ...change });
  expect({ due: shown(plan), nextCheck: plan.nextCheck }).toEqual({ due, nextCheck });
  // `shown` drops the first claim, so that it is the reminder's own is checked here.
  for (const reminder of plan.due) expect(reminder.claims[0]).toBe(reminderKey(reminder.uid, reminder.talk, reminder.kind));
});

test('an "antes" reminder is due from its next check on, not a moment before', () => {
  const remindAt = at('2027-03-14T13:00:00Z') - REMIND_BEFORE_START_MS;
  expect(dueReminders(base).nextCheck).toBe(remindAt);
  expect(shown(dueReminders({ ...base, now: remindAt - 1 }))).toEqual(['ana/a/a-seguir']);
  // The bound is inclusive: a look made exactly at `nextCheck` must already find the reminder.
  expect(shown(dueReminders({ ...base, now: remindAt }))).toEqual(['ana/a/a-seguir+antes']);
});
