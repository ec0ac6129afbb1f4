/*
 * Exercises push delivery over HTTP and device sockets: registration, live and late delivery,
 * acknowledgements, openings and the organisers' overview. The last group drives `PushService`
 * directly, on a temporary SQLite store. The other tests share one service, so devices registered
 * by earlier ones stay in its store and count in later audiences. Acknowledgements arrive on the
 * sockets after a notification does, so a test waits until the overview shows them before it reads
 * counts or closes a device whose progress matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_PUSH_APP_ID, LATE_DELIVERY_MS, type NotificationFrame } from '../../../lib/pushProtocol';
import type { PushOverviewResponse as Overview, SendPushResponse } from '../../../lib/organiserProtocol';
import { code, ok, organiserClient } from '../../organiser/testing/organiserClient';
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

/**
 * Sends through the organisers' route and insists on success; the test of refused messages calls
 * the client itself, since it needs the failures.
 */
async function send(title: string, body: string, image?: string): Promise<SendPushResponse> {
  const answer = await organiser.sendPush({ title, body, image });
  expect(code(answer)).toBe('ok');
  return answer.body as SendPushResponse;
}

/**
 * Frames of other kinds contribute an empty list, so only notification texts remain, in the order
 * they arrived.
 */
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
      // The overview lists the newest first, so `find` gives the latest notification when several
      // share a body.
      const sent = (await service.push.overview()).sent.find((s) => s.body === body);
      // Exactly 1 is awaited: with a second device acknowledging as well, the count could pass to
      // 2 between two readings and the loop would not end.
      if (sent?.delivered === 1) return;
      // Lets the service, which runs in this process, handle its sockets between readings.
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    // In a `finally`, so the wait is also closed when reading the overview fails.
    done();
  }
}

/** The first overview that `wanted` accepts, each reading after the first waiting for the next change. */
async function overviewWhen(wanted: (overview: Overview) => boolean): Promise<Overview> {
  let overview = ok(await organiser.pushOverview());
  // Each reading passes the version last seen, so a change made while `wanted` was being checked
  // is answered at once and not lost.
  while (!wanted(overview)) overview = ok(await organiser.pushOverview(overview.version));
  return overview;
}

/**
 * Gives undefined when the overview does not hold the id, which then fails the comparison in the
 * test.
 */
const countsOf = (overview: Overview, id: string) => {
  const sent = overview.sent.find((s) => s.id === id);
  return sent && { audience: sent.audience, delivered: sent.delivered, opened: sent.opened };
};

describe('registration', () => {
  test('a device keeps its registration with its token; a wrong token or none gets a new one', async () => {
    const first = await pushDevice(service.url);
    const ids = await first.registered();
    expect(ids.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids.pushToken.length).toBeGreaterThanOrEqual(40);
    await first.close();

    const again = await pushDevice(service.url, { device: ids });
    expect(await again.registered()).toEqual(ids);
    // The id is real but the token is wrong. The answer is a fresh registration, because an id
    // alone must not be enough to take up another device's place.
    const forged = await pushDevice(service.url, { device: { userId: ids.userId, pushToken: 'not-the-token' } });
    expect((await forged.registered()).userId).not.toBe(ids.userId);
    await Promise.all([again.close(), forged.close()]);
  });

  test('another app id is refused and the socket closed; bad frames are refused and the socket stays', async () => {
    const stranger = await pushDevice(service.url, { appId: '00000000-0000-0000-0000-000000000000' });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await stranger.closed).toBe(1008);
    expect(stranger.frames).toMatchObject([{ t: 'refused', code: 'unknown-app' }]);
    expect(stranger.frames[0]).toHaveProperty('message', expect.any(String));

    // The socket opens without registering, so the acknowledgement below comes too early: it is
    // well formed, yet answered with "not-registered".
    const device = await pushDevice(service.url, { register: false });
    device.send({ t: 'ack', seq: 1 });
    device.send('{not json');
    // The user id does not have the form of an id, so the frame is malformed even before its
    // unknown app id matters; had that counted, the socket would have been closed.
    device.send({ t: 'register', appId: 'x', device: { userId: '../../etc', pushToken: 'a' }, platform: 'web' });
    device.send({ t: 'ack', seq: -3 });
    device.send({ t: 'subscribe' });
    // Frames are answered in the order they came: whatever the bad ones caused arrives before the registration.
    device.send({ t: 'register', appId: DEFAULT_PUSH_APP_ID, device: null, platform: 'web' });
    // The wait for the registration stands in for a wait on five refusals, and the exact list
    // below shows that each bad frame got one answer.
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
  // Its ids were kept first: they are what lets the same device come back later and collect what
  // it missed.
  await absent.close();

  const first = await send('Intervalo', 'O café está servido no foyer');
  // The count covers open sockets only, so the absent device is not in it.
  expect(first.connected).toBe(1);
  await send('', 'A próxima palestra começa às 10:30');
  await present.notifications(2);
  expect(texts(present.frames)).toEqual(['O café está servido no foyer', 'A próxima palestra começa às 10:30']);
  const frame = present.frames.find((f) => f.t === 'notification') as NotificationFrame;
  // The exact comparison also shows that no image field is present when none was sent.
  expect(frame.notification).toEqual({ id: first.sent.id, title: 'Intervalo', body: 'O café está servido no foyer', sentAt: first.sent.sentAt });

  // The device that was away gets both; one that registers now gets neither.
  const back = await pushDevice(service.url, { device: absentIds });
  // Registered after both notifications, so it is owed neither. This is why their delivered counts
  // stay at 2 further down.
  const newcomer = await pushDevice(service.url);
  await newcomer.registered();
  await back.notifications(2);
  expect(texts(back.frames)).toEqual(['O café está servido no foyer', 'A próxima palestra começa às 10:30']);
  // its acknowledgements stored (they come on its socket) before it goes
  await overviewWhen((o) => o.sent.find((n) => n.body === 'A próxima palestra começa às 10:30')?.delivered === 2);
  await back.close();

  // Acknowledged, they do not come again; one sent now reaches all three.
  const third = await pushDevice(service.url, { device: absentIds });
  await third.registered();
  await send('Aviso', 'Sessão de encerramento no auditório');
  // `present` has had two already, so its third is the new one; for the other two devices it is
  // the first on their sockets.
  await Promise.all([third.notifications(1), present.notifications(3), newcomer.notifications(1)]);
  expect(texts(third.frames)).toEqual(['Sessão de encerramento no auditório']);
  expect(texts(newcomer.frames)).toEqual(['Sessão de encerramento no auditório']);

  // the devices' acknowledgements come on their sockets: the overview once the three of the last are stored
  const overview = await overviewWhen((o) => o.sent[0]?.delivered === 3);
  // Newest first. The last reached three devices; the two before it reached `present` and the one
  // that came back.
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
  // The device receives but never confirms, so for the service the notification is still owed when
  // the socket drops.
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

test('the organisers’ route refuses guests, empty and oversized messages, pictures that are not web addresses, and what a gateway would refuse', async () => {
  // A guest with a valid session and a caller without one have to be told apart, hence the two
  // codes expected below.
  const guest = await createInvitedAccount(service, 'convidado@example.com', 'segredo123');
  expect(code(await organiserClient(service.url, guest.token).sendPush({ body: 'Olá' }))).toBe('organiser/not-organiser');
  expect(code(await organiserClient(service.url).pushOverview())).toBe('organiser/no-session');
  // Compared again at the end, to show that none of the refused messages was stored.
  const before = ok(await organiser.pushOverview()).sent.length;
  const refused = [
    { body: '   ' },
    { title: 'Sem mensagem' },
    { body: '', image: 'https://evento.example.org/mapa.png' },
    { body: 42 },
    { body: 'x'.repeat(1001) },
    { title: 'x'.repeat(101), body: 'a' },
    ...['evento.example.org/mapa.png', 'ftp://evento.example.org/mapa.png', 'javascript:alert(1)', 'https://evento.example.org/a\nb.png'].map((image) => ({
      body: 'Veja o mapa',
      image,
    })),
    { body: 'Veja o mapa', image: `https://evento.example.org/${'a'.repeat(2048)}` },
    { body: 'Veja o mapa', image: 7 },
    // Within each field's limit, past the 4096 bytes of a gateway's payload.
    { body: '🩺'.repeat(1000) },
    { title: 'é'.repeat(100), body: 'é'.repeat(1000), image: `https://evento.example.org/${'a'.repeat(1900)}` },
  ];
  // The last two entries fail on bytes. 1000 four-byte characters take 4000, leaving 96 for the
  // rest of the payload; in the other, 200 for the title, 2000 for the body and 1927 for the
  // address make 4127, past 4096 already. The index is compared too, so that a failure names its
  // entry.
  for (const [i, body] of refused.entries()) {
    const answer = await organiser.sendPush(body);
    expect([i, answer.status, code(answer)]).toEqual([i, 400, 'organiser/invalid-argument']);
  }
  expect(ok(await organiser.pushOverview()).sent).toHaveLength(before);
});

describe('the organisers’ reading of the overview, live', () => {
  test('it answers at once from a version that is not the current one, and from the current one when a device acknowledges', async () => {
    // Acknowledging is switched off so that the test itself chooses when the overview changes.
    const device = await pushDevice(service.url, { ack: false });
    await device.registered();
    const { sent } = await send('', 'A sala 3 passou para o térreo');
    const [seq] = await device.notifications(1);
    const current = ok(await organiser.pushOverview());
    expect(countsOf(current, sent.id)).toMatchObject({ delivered: 0, opened: 0 });

    // Nothing changes meanwhile: the answer is the current overview, given without waiting.
    for (const after of [current.version - 1, current.version + 1, 0]) expect(ok(await organiser.pushOverview(after)).version).toBe(current.version);

    // Deliberately not awaited, so the request can be pending when the acknowledgement goes out.
    // Should the acknowledgement be handled first, the version has already moved on and the answer
    // comes at once, so either order passes.
    const waiting = organiser.pushOverview(current.version);
    device.send({ t: 'ack', seq });
    const changed = ok(await waiting);
    expect(changed.version).not.toBe(current.version);
    // Receiving and opening are counted apart: the acknowledgement raises only `delivered`.
    expect(countsOf(changed, sent.id)).toMatchObject({ delivered: 1, opened: 0 });
    await device.close();
  });

  test('an opening counts once per device, and only on a device that was sent the notification', async () => {
    // It never acknowledges, so whatever is counted as delivered to it below can come only from
    // its openings.
    const early = await pushDevice(service.url, { ack: false });
    await early.registered();
    // The spaces around the address are part of the test: it has to arrive at the device and in
    // the overview without them.
    const first = await send('', 'Veja o mapa do evento', ' https://evento.example.org/mapa.png ');
    const [firstSeq] = await early.notifications(1);
    expect((early.frames.find((f) => f.t === 'notification') as NotificationFrame).notification.image).toBe('https://evento.example.org/mapa.png');
    const late = await pushDevice(service.url);
    await late.registered();
    const second = await send('', 'O almoço começa às 12:30');
    // `notifications` gives the seqs in order of arrival; the first is known already, so only the
    // second is taken.
    const [, secondSeq] = await early.notifications(2);
    await late.notifications(1);

    early.send({ t: 'opened', seq: firstSeq });
    // Repeated on purpose: the count for this notification has to stay at 1.
    early.send({ t: 'opened', seq: firstSeq });
    late.send({ t: 'opened', seq: firstSeq }); // registered after it was sent
    late.send({ t: 'opened', seq: secondSeq + 1000 }); // never sent at all
    // Each socket's frames are handled in order: once these count, those before them were handled.
    early.send({ t: 'opened', seq: secondSeq });
    late.send({ t: 'opened', seq: secondSeq });
    // Both openings of the second notification stand last on their sockets, so a count of 2 means
    // that the repeated and the unfounded ones before them have been dealt with.
    const overview = await overviewWhen((o) => countsOf(o, second.sent.id)?.opened === 2);

    // The early device never acknowledged: having been opened, the first one was received there.
    const audience = countsOf(overview, first.sent.id)!.audience;
    // The audience is read rather than written as a number, because devices of earlier tests are
    // in it too. `late` joined between the two sends, which makes the second audience larger by
    // one.
    expect(countsOf(overview, first.sent.id)).toEqual({ audience, delivered: 1, opened: 1 });
    // Two deliveries by different ways: `late` acknowledged it, `early` only opened it.
    expect(countsOf(overview, second.sent.id)).toEqual({ audience: audience + 1, delivered: 2, opened: 2 });
    expect(overview.sent.find((s) => s.id === first.sent.id)?.image).toBe('https://evento.example.org/mapa.png');
    await Promise.all([early.close(), late.close()]);
  });
});

test('a device back after many notifications gets them all on one socket, and none again after', async () => {
  const device = await pushDevice(service.url);
  const ids = await device.registered();
  await device.close();
  // Awaited one by one, so that the stored order is the numbering. They go straight to the
  // service, without an HTTP request for each.
  for (let i = 1; i <= 250; i++) await service.push.send({ title: '', body: `Aviso ${i}` }, 'org@example.com');

  const back = await pushDevice(service.url, { device: ids });
  await back.notifications(250);
  expect(texts(back.frames)).toEqual(Array.from({ length: 250 }, (_, i) => `Aviso ${i + 1}`));
  // The socket may close only once the last acknowledgement is stored; otherwise the unconfirmed
  // ones would come again on the next connection and spoil the check below.
  await acknowledgedByOne('Aviso 250');
  await back.close();
  // Caught up before anything sent after it: the next one is all that arrives.
  const again = await pushDevice(service.url, { device: ids });
  // The registration is awaited before the next send, so that a repeated notification would stand
  // ahead of the new text.
  await again.registered();
  await service.push.send({ title: '', body: 'Depois de tudo' }, 'org@example.com');
  await again.notifications(1);
  expect(texts(again.frames)).toEqual(['Depois de tudo']);
  await again.close();
}, 60_000); // 250 notifications, each stored and sent: seconds on a busy machine

describe('the core, on its store and a clock', () => {
  let dir: string;
  // The service in the first test reads this variable through a function, so adding to it moves
  // that service's clock without any waiting.
  let now: number;
  beforeEach(() => {
    // Each test gets a directory of its own, so its store begins empty: no devices, no
    // notifications.
    dir = mkdtempSync(join(tmpdir(), 'quilvane-push-core-'));
    now = Date.parse('2026-12-23T09:00:00Z');
  });
  // Each test closes its service in a `finally` first, so the database is no longer open when its
  // directory is removed.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('what is older than a day is not delivered late, nor counted as received', async () => {
    const push = new PushService(openSqlitePushStore(dir), { appId: 'app', now: () => now });
    try {
      // Registered but not connected: the device belongs to the audience of both notifications,
      // yet neither can reach it live.
      const { device } = await push.register({ t: 'register', appId: 'app', device: null, platform: 'ios' });
      await push.send({ title: '', body: 'antiga' }, 'org@example.com');
      now += LATE_DELIVERY_MS / 2;
      await push.send({ title: '', body: 'recente' }, 'org@example.com');
      // With a limit of L, "antiga" is now L + 1 ms old, just past it, and "recente" L/2 + 1 ms,
      // well within.
      now += LATE_DELIVERY_MS / 2 + 1;
      const got: NotificationFrame[] = [];
      // Catching up is finished when `connect` resolves, so `got` can be read straight away.
      const session = await push.connect(device, (frame) => got.push(frame));
      expect(got.map((f) => f.notification.body)).toEqual(['recente']);
      // Acknowledging what was not sent on this socket counts for nothing.
      await push.acknowledge(session, [1, ...got.map((f) => f.seq), 99]);
      // The old one keeps its audience of 1, since the device was registered when it was sent;
      // only its delivered count stays at 0.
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
    // Everything but the catch-up query goes to the real store. A spread copies own properties
    // only, so this relies on the store having its methods on the object itself and not on a
    // prototype.
    const push = new PushService({ ...store, notificationsAfter: () => Promise.reject(new Error('disk I/O error')) }, { appId: 'app' });
    try {
      const { device } = await push.register({ t: 'register', appId: 'app', device: null, platform: 'web' });
      // The error has to reach the caller, and by then the device must have been taken out of the
      // connected ones again.
      await expect(push.connect(device, () => {})).rejects.toThrow('disk I/O error');
      expect((await push.overview()).devices.connected).toBe(0);
      // Checked through a send as well, because its answer reports a connected count of its own.
      expect((await push.send({ title: '', body: 'oi' }, 'org@example.com')).connected).toBe(0);
    } finally {
      await push.close();
    }
  });
});
