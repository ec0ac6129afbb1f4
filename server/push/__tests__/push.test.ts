import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PUSH_APP_ID, LATE_DELIVERY_MS, type NotificationFrame } from '../../../lib/pushProtocol';
import type { PushOverviewResponse as Overview, SendPushResponse } from '../../../lib/organiserProtocol';
import { code, organiserClient } from '../../organiser/testing/organiserClient';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { openSqlitePushStore, PushService } from '..';
import { pushDevice } from '../testing/pushDevice';
import { openWait } from '../../testing/openWaits';
import { createInvitedAccount } from '../../testing/invitedGuest';

let service: RunningService;
let running: TestService;
let organiser: ReturnType<typeof organiserClient>;

beforeAll(async () => {
  running = await startTestService('quilvane-push');
  service = running.service;
  await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  organiser = organiserClient(service.url, (await service.auth.signIn('org@example.com', 'senha-da-organizacao')).token);
});

afterAll(async () => {
  await running.stop();
});

async function send(title: string, body: string): Promise<SendPushResponse> {
  const answer = await organiser.sendPush({ title, body });
  expect(code(answer)).toBe('ok');
  return answer.body as SendPushResponse;
}

const texts = (frames: { t: string }[]) => frames.flatMap((f) => (f.t === 'notification' ? [(f as NotificationFrame).notification.body] : []));

/**
 * Until the service has stored one device's acknowledgement of the notification sent last with
 * `body`. A device acknowledges in order and the service stores the newest it was told, so the
 * earlier ones are stored too. The service has no event for it: the overview is asked again.
 */
async function acknowledgedByOne(body: string): Promise<void> {
  const done = openWait(() => `the acknowledgement of "${body}" stored`);
  try {
    for (;;) {
      const sent = (await service.push.overview()).sent.find((s) => s.body === body);
      if (sent?.delivered === 1) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    done();
  }
}

describe('registration', () => {
  test('a device keeps its registration with its token; a wrong token or none gets a new one', async () => {
    const first = await pushDevice(service.url);
    const ids = await first.registered();
    expect(ids.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids.pushToken.length).toBeGreaterThanOrEqual(40);
    await first.close();

    const again = await pushDevice(service.url, { device: ids });
    expect(await again.registered()).toEqual(ids);
    const forged = await pushDevice(service.url, { device: { userId: ids.userId, pushToken: 'not-the-token' } });
    expect((await forged.registered()).userId).not.toBe(ids.userId);
    await Promise.all([again.close(), forged.close()]);
  });

  test('another app id is refused and the socket closed; bad frames are refused and the socket stays', async () => {
    const stranger = await pushDevice(service.url, { appId: '00000000-0000-0000-0000-000000000000' });
    expect(await stranger.closed).toBe(1008);
    expect(stranger.frames).toMatchObject([{ t: 'refused', code: 'unknown-app' }]);
    expect(stranger.frames[0]).toHaveProperty('message', expect.any(String));

    const device = await pushDevice(service.url, { register: false });
    device.send({ t: 'ack', seq: 1 });
    device.send('{not json');
    device.send({ t: 'register', appId: 'x', device: { userId: '../../etc', pushToken: 'a' }, platform: 'web' });
    device.send({ t: 'ack', seq: -3 });
    device.send({ t: 'subscribe' });
    // Frames are answered in the order they came: whatever the bad ones caused arrives before the registration.
    device.send({ t: 'register', appId: DEFAULT_PUSH_APP_ID, device: null, platform: 'web' });
    await device.registered();
    expect(device.frames.map((f) => (f.t === 'refused' ? f.code : f.t))).toEqual([
      'not-registered',
      'malformed-message',
      'malformed-message',
      'malformed-message',
      'malformed-message',
      'registered',
    ]);
    await device.close();
  });
});

test('a notification reaches the connected devices at once and an absent one when it comes back, in order and once', async () => {
  const present = await pushDevice(service.url);
  const absent = await pushDevice(service.url);
  const absentIds = await absent.registered();
  await present.registered();
  await absent.close();

  const first = await send('Intervalo', 'O café está servido no foyer');
  expect(first.connected).toBe(1);
  await send('', 'A próxima palestra começa às 10:30');
  await present.notifications(2);
  expect(texts(present.frames)).toEqual(['O café está servido no foyer', 'A próxima palestra começa às 10:30']);
  const frame = present.frames.find((f) => f.t === 'notification') as NotificationFrame;
  expect(frame.notification).toEqual({ id: first.sent.id, title: 'Intervalo', body: 'O café está servido no foyer', sentAt: first.sent.sentAt });

  // The device that was away gets both; one that registers now gets neither.
  const back = await pushDevice(service.url, { device: absentIds });
  const newcomer = await pushDevice(service.url);
  await newcomer.registered();
  await back.notifications(2);
  expect(texts(back.frames)).toEqual(['O café está servido no foyer', 'A próxima palestra começa às 10:30']);
  await back.close();

  // Acknowledged, they do not come again; one sent now reaches all three.
  const third = await pushDevice(service.url, { device: absentIds });
  await third.registered();
  await send('Aviso', 'Sessão de encerramento no auditório');
  await Promise.all([third.notifications(1), present.notifications(3), newcomer.notifications(1)]);
  expect(texts(third.frames)).toEqual(['Sessão de encerramento no auditório']);
  expect(texts(newcomer.frames)).toEqual(['Sessão de encerramento no auditório']);

  const overview = (await organiser.pushOverview()).body as Overview;
  expect(overview.sent.map((s) => [s.body, s.delivered])).toEqual([
    ['Sessão de encerramento no auditório', 3],
    ['A próxima palestra começa às 10:30', 2],
    ['O café está servido no foyer', 2],
  ]);
  expect(overview.sent[0]).toMatchObject({ title: 'Aviso', sentBy: 'org@example.com' });
  expect(overview.devices.connected).toBe(3);
  await Promise.all([present.close(), third.close(), newcomer.close()]);
});

test('an unacknowledged notification comes again after a drop', async () => {
  const device = await pushDevice(service.url, { ack: false });
  const ids = await device.registered();
  await send('', 'Mudança de sala: auditório B');
  await device.notifications(1);
  await device.close();
  const again = await pushDevice(service.url, { device: ids });
  await again.notifications(1);
  expect(texts(again.frames)).toEqual(['Mudança de sala: auditório B']);
  await again.close();
});

test('the organisers’ route refuses guests, empty and oversized messages', async () => {
  const guest = await createInvitedAccount(service, 'convidado@example.com', 'segredo123');
  expect(code(await organiserClient(service.url, guest.token).sendPush({ body: 'Olá' }))).toBe('organiser/not-organiser');
  expect(code(await organiserClient(service.url).pushOverview())).toBe('organiser/no-session');
  for (const body of [{ body: '   ' }, { title: 'Sem mensagem' }, { body: 42 }, { body: 'x'.repeat(1001) }, { title: 'x'.repeat(101), body: 'a' }]) {
    const answer = await organiser.sendPush(body);
    expect([answer.status, code(answer)]).toEqual([400, 'organiser/invalid-argument']);
  }
});

test('a device back after many notifications gets them all on one socket, and none again after', async () => {
  const device = await pushDevice(service.url);
  const ids = await device.registered();
  await device.close();
  for (let i = 1; i <= 250; i++) await service.push.send({ title: '', body: `Aviso ${i}` }, 'org@example.com');

  const back = await pushDevice(service.url, { device: ids });
  await back.notifications(250);
  expect(texts(back.frames)).toEqual(Array.from({ length: 250 }, (_, i) => `Aviso ${i + 1}`));
  await acknowledgedByOne('Aviso 250');
  await back.close();
  // Caught up before anything sent after it: the next one is all that arrives.
  const again = await pushDevice(service.url, { device: ids });
  await again.registered();
  await service.push.send({ title: '', body: 'Depois de tudo' }, 'org@example.com');
  await again.notifications(1);
  expect(texts(again.frames)).toEqual(['Depois de tudo']);
  await again.close();
});

describe('the core, on its store and a clock', () => {
  let dir: string;
  let now: number;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quilvane-push-core-'));
    now = Date.parse('2026-12-23T09:00:00Z');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('what is older than a day is not delivered late, nor counted as received', async () => {
    const push = new PushService(openSqlitePushStore(dir), { appId: 'app', now: () => now });
    try {
      const { device } = await push.register({ t: 'register', appId: 'app', device: null, platform: 'ios' });
      await push.send({ title: '', body: 'antiga' }, 'org@example.com');
      now += LATE_DELIVERY_MS / 2;
      await push.send({ title: '', body: 'recente' }, 'org@example.com');
      now += LATE_DELIVERY_MS / 2 + 1;
      const got: NotificationFrame[] = [];
      const session = await push.connect(device, (frame) => got.push(frame));
      expect(got.map((f) => f.notification.body)).toEqual(['recente']);
      // Acknowledging what was not sent on this socket counts for nothing.
      await push.acknowledge(session, [1, ...got.map((f) => f.seq), 99]);
      const overview = await push.overview();
      expect(overview.sent.map((s) => [s.body, s.audience, s.delivered])).toEqual([
        ['recente', 1, 1],
        ['antiga', 1, 0],
      ]);
      expect(overview.devices.byPlatform.ios).toBe(1);
    } finally {
      await push.close();
    }
  });

  test('a device whose catching up failed is not left counted as connected', async () => {
    const store = openSqlitePushStore(dir);
    const push = new PushService({ ...store, notificationsAfter: () => Promise.reject(new Error('disk I/O error')) }, { appId: 'app' });
    try {
      const { device } = await push.register({ t: 'register', appId: 'app', device: null, platform: 'web' });
      await expect(push.connect(device, () => {})).rejects.toThrow('disk I/O error');
      expect((await push.overview()).devices.connected).toBe(0);
      expect((await push.send({ title: '', body: 'oi' }, 'org@example.com')).connected).toBe(0);
    } finally {
      await push.close();
    }
  });
});
