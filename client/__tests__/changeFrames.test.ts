import WebSocket from 'ws';
import type { DataSnapshot } from '../snapshot';
import { eventually, startServiceWithOrganiser, type TestService } from '../testing/service';
import type { BackendClient } from '..';

// One service for the file, with its organiser: the app of before protocol 2 and today's on it at once.
let t: TestService;
let organiser: BackendClient;
beforeAll(async () => {
  ({ t, organiser } = await startServiceWithOrganiser());
});
afterAll(() => t.stop());

/** A programme of 25 talks, each starting earlier than the one of the key before (so that order by start is not key order). */
const agenda = Object.fromEntries(
  Array.from({ length: 25 }, (_, i) => [
    `t${String(i + 10)}`,
    {
      titulo: `Palestra ${i + 1}: atualização em cardiologia clínica`,
      palestrante: `Dra. Palestrante ${i + 1}`,
      hr_inicio: `${String(20 - Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '00' : '30'}`,
      assunto: 'Diagnóstico, tratamento e o que mudou nas diretrizes.',
      status: 'A seguir',
    },
  ]),
);
const agendaBytes = JSON.stringify(agenda).length;
const byStart = Object.keys(agenda).reverse();

/**
 * Sockets of one device that keep the frames they send and receive, and can be dropped as a lost
 * network drops them. With `olderService`, the hello goes out under a request type that the
 * service does not know, which it refuses as a service older than protocol 2 refuses the hello.
 */
function recordingSockets(olderService = false) {
  const frames: { t: string; bytes: number }[] = [];
  const sent: { t: string; version?: string }[] = [];
  const open = new Set<WebSocket>();
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      open.add(this);
      this.on('close', () => open.delete(this));
      this.on('message', (data: Buffer) => frames.push({ t: (JSON.parse(data.toString()) as { t: string }).t, bytes: data.length }));
    }
    send(data: string): void {
      const frame = JSON.parse(data) as { t: string };
      sent.push(frame);
      super.send(olderService && frame.t === 'hello' ? JSON.stringify({ ...frame, t: 'hello-of-a-later-protocol' }) : data);
    }
  }
  const listenFrames = () => frames.filter((frame) => ['value', 'changes', 'unchanged'].includes(frame.t));
  return { WebSocket: RecordingSocket, listenFrames, sent, drop: () => open.forEach((socket) => socket.terminate()) };
}

async function guestDevice(protocol: 1 | 2, olderService = false) {
  const sockets = recordingSockets(olderService);
  const { device } = await t.guest();
  // the guest's sign-in is on its own device; this one takes up the session it stored
  const phone = t.device({ session: device.sessions.value, protocol, WebSocket: sockets.WebSocket as typeof WebSocket });
  phone.auth.onAuthStateChanged(() => {});
  device.close();
  return { phone, sockets };
}

function record(phone: BackendClient, path: string, orderBy?: string) {
  const seen: DataSnapshot[] = [];
  phone.db.listen(path, (snapshot) => seen.push(snapshot), orderBy);
  return seen;
}

test("the apps of both protocols on one service get the whole value in order at each change; protocol 2's change costs the phone a fraction of the agenda", async () => {
  await organiser.db.set('agenda', agenda);
  const phones = await Promise.all(([1, 2] as const).map(async (protocol) => ({ protocol, ...(await guestDevice(protocol)) })));
  const seen = phones.map(({ phone }) => record(phone, 'agenda', 'hr_inicio'));
  await eventually(() => expect(seen.map((values) => values.length)).toEqual([1, 1]));

  await organiser.db.set('agenda/t14/status', 'Acontecendo');
  const changed = { ...agenda, t14: { ...agenda.t14, status: 'Acontecendo' } };
  for (const values of seen) {
    await eventually(() => expect(values.at(-1)!.val()).toEqual(changed));
    expect(
      values
        .at(-1)!
        .children()
        .map((child) => child.key),
    ).toEqual(byStart);
  }
  const [before, after] = phones.map(({ sockets }) => sockets.listenFrames().at(-1)!);
  expect(before.t).toBe('value');
  expect(before.bytes).toBeGreaterThan(agendaBytes);
  expect(after.t).toBe('changes');
  expect(after.bytes).toBeLessThan(Math.min(agendaBytes / 4, 200));
  for (const { phone } of phones) phone.close();
});

test.each([
  [1, 'value'],
  [2, 'unchanged'],
] as const)('coming back with nothing changed, protocol %s: the listens are answered with %s', async (protocol, kind) => {
  await organiser.db.set('info', { local: 'Centro de Convenções Rebouças' });
  const { phone, sockets } = await guestDevice(protocol);
  const agendaSeen = record(phone, 'agenda', 'hr_inicio');
  const infoSeen = record(phone, 'info');
  await eventually(() => expect(agendaSeen.length * infoSeen.length).toBe(1));

  const before = sockets.listenFrames().length;
  sockets.drop();
  await eventually(() => expect(sockets.listenFrames().length - before).toBe(2));
  expect(
    sockets
      .listenFrames()
      .slice(before)
      .map((frame) => frame.t),
  ).toEqual([kind, kind]);
  const returned = sockets.listenFrames().reduce((sum, frame, i) => (i >= before ? sum + frame.bytes : sum), 0);
  if (protocol === 2) expect(returned).toBeLessThan(agendaBytes / 10);
  // the listeners hold the same value: not told again
  expect([agendaSeen.length, infoSeen.length]).toEqual([1, 1]);
  phone.close();
});

test('a change made while a phone is away comes as that change alone; its listener gets the whole new value', async () => {
  await organiser.db.set('agenda', agenda);
  const { phone, sockets } = await guestDevice(2);
  const seen = record(phone, 'agenda', 'hr_inicio');
  await eventually(() => expect(seen).toHaveLength(1));

  const before = sockets.listenFrames().length;
  sockets.drop();
  await organiser.db.update('agenda', { 't20/status': 'Encerrado', 't21/status': 'Acontecendo' });
  const changed = { ...agenda, t20: { ...agenda.t20, status: 'Encerrado' }, t21: { ...agenda.t21, status: 'Acontecendo' } };
  await eventually(() => expect(seen.at(-1)!.val()).toEqual(changed));
  expect(
    seen
      .at(-1)!
      .children()
      .map((child) => child.key),
  ).toEqual(byStart);
  // whether the change came before the listen was sent again or after, no whole value travelled
  expect(
    sockets
      .listenFrames()
      .slice(before)
      .map((frame) => frame.t),
  ).not.toContain('value');
  phone.close();
});

test('a service that refuses the hello as unknown sends whole values, is named no versions, and cannot follow children', async () => {
  await organiser.db.set('agenda', agenda);
  const { phone, sockets } = await guestDevice(2, true);
  const seen = record(phone, 'agenda', 'hr_inicio');
  await eventually(() => expect(seen).toHaveLength(1));
  const cancelled = new Promise<string>((resolve) =>
    phone.db.followChildren(
      'agenda',
      () => {},
      (error) => resolve(error.code),
    ),
  );
  expect(await cancelled).toBe('unsupported');

  sockets.drop();
  await organiser.db.set('agenda/t11/status', 'Encerrado');
  await eventually(() => expect(seen.at(-1)!.val()).toEqual({ ...agenda, t11: { ...agenda.t11, status: 'Encerrado' } }));
  expect(new Set(sockets.listenFrames().map((frame) => frame.t))).toEqual(new Set(['value']));
  expect(sockets.sent.filter((frame) => frame.t === 'listen' && 'version' in frame)).toEqual([]);
  phone.close();
});
