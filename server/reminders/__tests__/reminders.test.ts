// The service's reminders of the starred talks, through the real service and push socket: sent
// once to the guest's own devices, however the service restarts around the moment they fall due.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { manualClock } from '../../http/testing/authClient';
import type { PushDevice } from '../../push/testing/pushDevice';
import { bodiesOf, signedInDevice } from '../../push/testing/signedInDevice';
import { startService, type RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { testDatabaseUrl } from '../../testing/testDatabase';

// São Paulo is at UTC-3 in March 2027: the opening at 10:00 begins at 13:00 UTC.
const OPENING = Date.UTC(2027, 2, 14, 13);
const MINUTE = 60_000;
const AGENDA = {
  abertura: { titulo: 'Abertura', hr_inicio: '10:00', hr_fim: '10:30', palestrante: 'Dra. Ana Lima', status: '' },
  lipidios: { titulo: 'Lipídios', hr_inicio: '11:00', hr_fim: '11:45', palestrante: 'Todos', status: '' },
};

let dataDir: string;
let databaseUrl: string | undefined;
let service: RunningService | null = null;
const devices: PushDevice[] = [];

// The clock is moved by hand: the service looks at what is due often enough to notice soon.
const start = (clock: { now: () => number }) =>
  startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, clock: clock.now, reminderCheckMs: 20 });

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilvane-reminders-'));
  databaseUrl = await testDatabaseUrl();
});
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await service?.close();
  service = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** The event's day and programme, as the organisers fill them. */
async function fillEvent(on: RunningService) {
  await on.tree.set('info', { data: '14 de março de 2027', local: 'Centro de Convenções', endereco: 'Av. Paulista, 1000', periodo: '', publico: '' });
  await on.tree.set('agenda', AGENDA);
}

/** A guest with the given talks starred, and a phone on which it is signed in. */
async function guestWith(on: RunningService, email: string, starred: string[], lembretes?: boolean) {
  const guest = await createInvitedAccount(on, email);
  const palestras = Object.fromEntries(starred.map((key) => [key, true]));
  await on.tree.set(`minhaagenda/-user-${guest.user.uid}`, lembretes === undefined ? { palestras } : { palestras, lembretes });
  const phone = await signedInDevice(on.url, guest.token);
  devices.push(phone);
  return { ...guest, phone, ids: await phone.registered() };
}

/** Waits until every device has a fence sent after everything before it: what they lack by then, they never get. */
async function fence(on: RunningService, ...phones: PushDevice[]) {
  await on.reminders.settled();
  const counts = phones.map((phone) => phone.frames.filter((f) => f.t === 'notification').length + 1);
  await on.push.send({ title: '', body: 'cerca' }, 'org@example.com');
  await Promise.all(phones.map((phone, i) => phone.notifications(counts[i])));
}

const titles = (phone: PushDevice) => phone.frames.flatMap((f) => (f.t === 'notification' && f.notification.body !== 'cerca' ? [f.notification.title] : []));

test('a restart between scheduling a reminder and its moment sends it once, and the restarts after it send none', async () => {
  const clock = manualClock(OPENING - 20 * MINUTE);
  service = await start(clock);
  await fillEvent(service);
  const ana = await guestWith(service, 'ana@example.com', ['abertura']);
  await service.reminders.settled();
  expect(await service.push.claims()).toEqual([]);
  await ana.phone.close();
  await service.close();

  // Down over 09:50, the moment of the reminder: the next start sends it.
  clock.advance(11 * MINUTE);
  service = await start(clock);
  await service.reminders.settled();
  expect(await service.push.claims()).toEqual([`lembrete/${ana.user.uid}/abertura/antes`]);
  let phone = await signedInDevice(service.url, ana.token, { device: ana.ids });
  devices.push(phone);
  await phone.notifications(1);
  expect(phone.frames.flatMap((f) => (f.t === 'notification' ? [f.notification] : []))).toEqual([
    expect.objectContaining({ title: 'Começa às 10:00', body: 'Abertura — Dra. Ana Lima' }),
  ]);

  // Two more restarts, one of them with the phone connected, and a change to the agenda: nothing more.
  for (const step of [1, 2]) {
    await phone.close();
    await service.close();
    clock.advance(MINUTE);
    service = await start(clock);
    phone = await signedInDevice(service.url, ana.token, { device: ana.ids });
    devices.push(phone);
    await service.tree.set(`minhaagenda/-user-${ana.user.uid}/palestras/lipidios`, step === 2 ? true : null);
    await fence(service, phone);
    expect(bodiesOf(phone)).toEqual(['cerca']);
  }
  expect(await service.push.claims()).toEqual([`lembrete/${ana.user.uid}/abertura/antes`]);
});

test('ten minutes before, and at "A seguir": each starred talk reminds once, only the guests who keep reminders on, on their own devices', async () => {
  const clock = manualClock(OPENING - 30 * MINUTE);
  service = await start(clock);
  await fillEvent(service);
  const ana = await guestWith(service, 'ana@example.com', ['abertura', 'lipidios']);
  const bia = await guestWith(service, 'bia@example.com', ['abertura'], false);
  const caio = await guestWith(service, 'caio@example.com', []);
  const phones = [ana.phone, bia.phone, caio.phone];

  // The organisers set the opening to "A seguir" at 09:30.
  await service.tree.set('agenda/abertura/status', 'A seguir');
  await ana.phone.notifications(1);
  expect(ana.phone.frames.flatMap((f) => (f.t === 'notification' ? [[f.notification.title, f.notification.body]] : []))).toEqual([
    ['A seguir', 'Abertura — Dra. Ana Lima'],
  ]);

  // 09:50: the opening's own reminder; the next talk's waits for 10:50. "Todos" names no speaker.
  clock.advance(20 * MINUTE);
  await ana.phone.notifications(2);
  clock.advance(60 * MINUTE);
  await ana.phone.notifications(3);
  expect(titles(ana.phone)).toEqual(['A seguir', 'Começa às 10:00', 'Começa às 11:00']);
  expect(bodiesOf(ana.phone)[2]).toBe('Lipídios');

  // Starring a talk that has begun sends nothing; setting "A seguir" again tells only those not told yet.
  const anaTold = ['A seguir', 'Começa às 10:00', 'Começa às 11:00'];
  await service.tree.set('agenda/abertura/status', 'Acontecendo');
  await service.tree.set(`minhaagenda/-user-${caio.user.uid}/palestras/abertura`, true);
  await fence(service, ...phones);
  expect(phones.map(titles)).toEqual([anaTold, [], []]);
  await service.tree.set('agenda/abertura/status', 'A seguir');
  await caio.phone.notifications(2);
  await fence(service, ...phones);
  expect(phones.map(titles)).toEqual([anaTold, [], ['A seguir']]);
});

test('a guest who turns reminders on again, or is disabled, is reminded as the agenda stands then', async () => {
  const clock = manualClock(OPENING - 30 * MINUTE);
  service = await start(clock);
  await fillEvent(service);
  const dora = await guestWith(service, 'dora@example.com', ['abertura', 'lipidios'], false);
  const eli = await guestWith(service, 'eli@example.com', ['abertura']);
  await service.auth.setDisabled('eli@example.com', true);

  clock.advance(21 * MINUTE); // 09:51
  await service.tree.set(`minhaagenda/-user-${dora.user.uid}/lembretes`, true);
  await dora.phone.notifications(1);
  await fence(service, dora.phone, eli.phone);
  expect([titles(dora.phone), titles(eli.phone)]).toEqual([['Começa às 10:00'], []]);
  expect(await service.push.claims()).toEqual([`lembrete/${dora.user.uid}/abertura/antes`]);
});

test('a reminder the phone missed while away is not delivered once its talk has begun', async () => {
  const clock = manualClock(OPENING - 11 * MINUTE);
  service = await start(clock);
  await fillEvent(service);
  const ana = await guestWith(service, 'ana@example.com', ['abertura']);
  await ana.phone.close();
  clock.advance(2 * MINUTE); // 09:51: sent while the phone is away
  await waitForClaims(service, 1);

  clock.advance(10 * MINUTE); // 10:01: the talk began
  const back = await signedInDevice(service.url, ana.token, { device: ana.ids });
  devices.push(back);
  await fence(service, back);
  expect(titles(back)).toEqual([]);
});

test.each([
  ['an hour back', -60 * MINUTE],
  ['an hour ahead', 60 * MINUTE],
])('a step of the system clock %s while the service runs neither delays nor skips a reminder', async (_name, step) => {
  const wall = manualClock(OPENING - 11 * MINUTE);
  const steady = manualClock(0);
  service = await startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, clock: wall.now, steadyClock: steady.now, reminderCheckMs: 20 });
  await fillEvent(service);
  const ana = await guestWith(service, 'ana@example.com', ['abertura']);
  await fence(service, ana.phone);
  wall.advance(step);
  // 09:51 by the time the service carries: the reminder is due, whatever the system's clock says
  wall.advance(2 * MINUTE);
  steady.advance(2 * MINUTE);
  await ana.phone.notifications(2); // the fence's, then the reminder
  expect(titles(ana.phone)).toEqual(['Começa às 10:00']);
});

/** Waits until the service has sent `count` reminders. */
async function waitForClaims(on: RunningService, count: number) {
  for (;;) {
    await on.reminders.settled();
    if ((await on.push.claims()).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('a star given once its moment has come ("A seguir" already, or within ten minutes of the start) reminds of nothing by itself; what follows the star does', async () => {
  const clock = manualClock(OPENING - 5 * MINUTE); // 09:55
  service = await start(clock);
  await fillEvent(service);
  await service.tree.set('agenda/lipidios/status', 'A seguir');
  const ana = await guestWith(service, 'ana@example.com', []);
  await fence(service, ana.phone);
  await service.tree.set(`minhaagenda/-user-${ana.user.uid}/palestras`, { abertura: true, lipidios: true });
  await fence(service, ana.phone);
  expect(titles(ana.phone)).toEqual([]);

  await service.tree.set('agenda/abertura/status', 'A seguir');
  await ana.phone.notifications(3);
  expect(titles(ana.phone)).toEqual(['A seguir']);
  expect(bodiesOf(ana.phone).filter((body) => body !== 'cerca')).toEqual(['Abertura — Dra. Ana Lima']);
});
