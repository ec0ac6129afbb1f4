// A device's tie to an account follows the session that made it: once that session ends (signed
// out, a new password, a reset, its expiry, a disabling), the device gets nothing addressed to the
// account, neither on its socket nor through the gateway with the app closed, until an `account`
// frame with a live session ties it again. On the real service, on SQLite or (npm run
// test:postgres) on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NotificationFrame } from '../../../lib/pushProtocol';
import { manualClock, authClient } from '../../http/testing/authClient';
import { ok, organiserClient } from '../../organiser/testing/organiserClient';
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { openWait } from '../../testing/openWaits';
import { startTestService, type TestService } from '../../testing/testService';
import { ExpoGateway, openSqlitePushStore, PostgresPushStore, PushService, type PushStore } from '..';
import { expoStandIn, expoToken, type ExpoStandIn } from '../testing/expoStandIn';
import { pushDevice, type PushDevice } from '../testing/pushDevice';
import { bodiesOf, signedInDevice } from '../testing/signedInDevice';

// São Paulo is at UTC-3 in March 2027: the opening at 10:00 begins at 13:00 UTC.
const OPENING = Date.UTC(2027, 2, 14, 13);
const MINUTE = 60_000;

let running: TestService | undefined;
const devices: PushDevice[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await running?.stop();
  running = undefined;
});

/**
 * Waits until every device has a broadcast sent after everything before it: a socket is sent its
 * notifications in order, so what they lack by then, they never get.
 */
async function fence(service: RunningService, ...phones: PushDevice[]) {
  await service.reminders.settled();
  const { sent } = await service.push.send({ title: '', body: 'cerca' }, 'org@example.com');
  const arrived = async (phone: PushDevice) => {
    for (let count = 1; !(await phone.notifications(count)).includes(sent.seq); count++);
  };
  await Promise.all(phones.map(arrived));
}

describe('a phone signed out of while away', () => {
  test('a phone signed out of while away and back without naming an account gets none of the account’s reminders', async () => {
    const clock = manualClock(OPENING - 30 * MINUTE);
    running = await startTestService('quilvane-ties-probe', { clock: clock.now, reminderCheckMs: 20 });
    const { service } = running;
    await service.tree.set('info', { data: '14 de março de 2027', local: 'Centro de Convenções', endereco: '', periodo: '', publico: '' });
    await service.tree.set('agenda/abertura', { titulo: 'Abertura', hr_inicio: '10:00', hr_fim: '10:30', palestrante: 'Dra. Ana Lima', status: '' });
    const ana = await createInvitedAccount(service, 'ana.sonda@example.com');
    await service.tree.set(`minhaagenda/-user-${ana.user.uid}`, { palestras: { abertura: true } });

    const phone = await signedInDevice(service.url, ana.token);
    const ids = await phone.registered();
    await phone.close();
    expect((await authClient(service.url).signOut(ana.token)).status).toBe(200);
    expect((await authClient(service.url).currentUser(ana.token)).status).toBe(401);

    // The phone comes back with its stored registration and says nothing of an account.
    const back = await pushDevice(service.url, { device: ids });
    devices.push(back);
    expect(await back.registered()).toEqual(ids);
    await service.tree.set('agenda/abertura/status', 'A seguir');
    for (;;) {
      await service.reminders.settled();
      if ((await service.push.claims()).length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await service.push.claims()).toEqual([`lembrete/${ana.user.uid}/abertura/a-seguir`]);
    await fence(service, back);
    expect(bodiesOf(back)).toEqual(['cerca']);
  });

  // The app names its account only once the socket caught up without it: the wait for it ran
  // out, or the store kept no tie (the upgrade that brought ties by session dropped those before).
  const lateCases: [string, (token: string) => Promise<PushDevice>][] = [
    ['its stored tie lasts, named after the wait for it', (token) => signedInDevice(running!.service.url, token)],
    ['no tie stored', () => signedInDevice(running!.service.url, null)],
  ];
  test.each(lateCases)(
    'a phone back whose account is named late (%s) gets what was addressed to it meanwhile, once; a phone of another account none of it',
    async (_name, first) => {
      running = await startTestService('quilvane-ties-late', { pushAccountWaitMs: 50 });
      const { service } = running;
      const bia = await createInvitedAccount(service, 'bia.tarde@example.com');
      const caio = await createInvitedAccount(service, 'caio.outro@example.com');
      const phone = await first(bia.token);
      const ids = await phone.registered();
      await phone.close();
      const caioPhone = await signedInDevice(service.url, caio.token);
      devices.push(caioPhone);
      await service.push.sendTo(bia.user.uid, { title: 'Começa às 9:00', body: 'já começou', expiresAt: Date.now() - 1 });
      await service.push.sendTo(bia.user.uid, { title: 'Lembrete', body: 'só para a Bia' });
      await service.push.send({ title: '', body: 'a todos' }, 'org@example.com');

      // Its registration alone (the device's own secret) ties nothing: what it missed comes once the wait is over.
      const back = await pushDevice(service.url, { device: ids });
      devices.push(back);
      await fence(service, back);
      expect(bodiesOf(back)).toEqual(['a todos', 'cerca']);
      // Named now, it is told so, then sent what was addressed to the account while it was away.
      const before = back.frames.length;
      back.send({ t: 'account', token: bia.token });
      const late = await back.received(before + 2);
      expect(late[before]).toEqual({ t: 'account', uid: bia.user.uid });
      expect(late[before + 1]).toMatchObject({ t: 'notification', notification: { body: 'só para a Bia' } });
      // Named again, and sent to live: nothing comes twice.
      back.send({ t: 'account', token: bia.token });
      await back.received(before + 3);
      await service.push.sendTo(bia.user.uid, { title: 'Lembrete', body: 'depois de dizer quem é' });
      await fence(service, back, caioPhone);
      expect(bodiesOf(back)).toEqual(['a todos', 'cerca', 'só para a Bia', 'depois de dizer quem é', 'cerca']);
      expect(bodiesOf(caioPhone)).toEqual(['a todos', 'cerca', 'cerca']);
    },
  );
});

describe('every end of the session that tied a phone unties it, on its socket and at the gateway', () => {
  // The authentication core's clock, which the expiry moves; the push service keeps the system's.
  const clock = manualClock(Date.now());
  let gateway: ExpoStandIn;
  let ends: TestService;
  let service: RunningService;
  let store: PushStore;
  beforeAll(async () => {
    gateway = await expoStandIn();
    ends = await startTestService('quilvane-ties-ends', {
      auth: { now: clock.now },
      expoPush: { accessToken: gateway.accessToken, url: gateway.url, retry: { baseMs: 1, maxMs: 4 } },
    });
    service = ends.service;
    await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
    // the service's push store read as a second instance would
    store = ends.databaseUrl ? await PostgresPushStore.open(ends.databaseUrl) : openSqlitePushStore(ends.dataDir);
  });
  afterAll(async () => {
    await store?.close();
    await ends?.stop();
    await gateway?.close();
    expect(gateway.problems).toEqual([]);
  });

  /** Until no device counts as connected (on PostgreSQL a closed socket leaves the shared presence a moment later). */
  async function noneConnected(): Promise<void> {
    const done = openWait(() => 'no device connected');
    for (;;) {
      const overview = await service.push.overview();
      if (overview.devices.connected === 0) return done();
      await service.push.waitForChange(overview.version, 200);
    }
  }

  /** Until the gateway was handed notification `seq` for `token`; the messages of that send. */
  async function sentThrough(seq: number, token: string) {
    for (let count = 1; ; count++) {
      const send = (await gateway.sends(count))[count - 1];
      if (send.some((m) => m.to === token && m.data.notificationId === String(seq))) return send;
    }
  }

  const auth = () => authClient(service.url);
  const PASSWORD = 'segredo123';
  /** Ends the session `token` of the guest `email` as the case says; the token of a session of the account that lasts after it. */
  type End = (guest: { email: string; uid: string; token: string }) => Promise<string>;
  const cases: [string, End][] = [
    [
      'signed out, with another session of the account kept',
      async ({ email, token }) => {
        const kept = (await auth().signIn(email, PASSWORD)).body.token;
        expect((await auth().signOut(token)).status).toBe(200);
        return kept;
      },
    ],
    [
      'a new password, set on another device (which keeps the fresh session)',
      async ({ email }) => {
        const other = (await auth().signIn(email, PASSWORD)).body.token;
        expect((await auth().reauthenticate(other, email, PASSWORD)).status).toBe(200);
        const changed = await auth().changePassword(other, 'outra-senha-456');
        expect(changed.status).toBe(200);
        return changed.body.token;
      },
    ],
    [
      'a new password through a reset link',
      async ({ email }) => {
        let link = '';
        await service.auth.sendPasswordReset(email, async (request) => void (link = request.token));
        expect(await service.auth.resetPassword(link, 'senha-do-link-789')).toBe(true);
        return (await auth().signIn(email, 'senha-do-link-789')).body.token;
      },
    ],
    [
      'expired',
      async ({ email }) => {
        clock.advance(91 * 24 * 3_600_000);
        return (await auth().signIn(email, PASSWORD)).body.token;
      },
    ],
    [
      'the account disabled by the organisers (and enabled again later)',
      async ({ email, uid }) => {
        const organiser = organiserClient(service.url, (await auth().signIn('org@example.com', 'senha-da-organizacao')).body.token);
        ok(await organiser.disable(uid));
        ok(await organiser.enable(uid));
        return (await auth().signIn(email, PASSWORD)).body.token;
      },
    ],
  ];

  test('a phone whose session expires while it is connected is sent nothing addressed to the account from then on', async () => {
    const guest = await createInvitedAccount(service, 'expira.conectada@example.com', PASSWORD);
    const phone = await signedInDevice(service.url, guest.token);
    devices.push(phone);
    await service.push.sendTo(guest.user.uid, { title: 'Lembrete', body: 'antes' });
    clock.advance(91 * 24 * 3_600_000); // nobody is told: the session is looked at when it is used
    await service.push.sendTo(guest.user.uid, { title: 'Lembrete', body: 'depois' });
    await fence(service, phone);
    expect(bodiesOf(phone)).toEqual(['antes', 'cerca']);
    expect((await store.deviceById((await phone.registered()).userId))?.accountUid).toBeNull();
  });

  test.each(cases.map(([name, end], i) => [name, end, i] as const))('%s', async (_name, end, i) => {
    const guest = await createInvitedAccount(service, `fim${i}@example.com`, PASSWORD);
    const uid = guest.user.uid;
    const [away, kept] = [expoToken(`fora${i}`), expoToken(`mantido${i}`)];
    const phone = await signedInDevice(service.url, guest.token, { nativeToken: away });
    const phoneIds = await phone.registered();
    await phone.close();
    expect((await store.deviceById(phoneIds.userId))?.accountUid).toBe(uid);

    const live = await end({ email: guest.user.email, uid, token: guest.token });
    // The account's other device, tied by a session that lasts, closed as well.
    const other = await signedInDevice(service.url, live, { nativeToken: kept });
    const otherIds = await other.registered();
    await other.close();
    await noneConnected();

    // With the apps closed, the gateway reaches the account's live tie only.
    const closed = await service.push.sendTo(uid, { title: 'Lembrete', body: 'pelo portal' });
    expect((await sentThrough(closed!.seq, kept)).map((m) => m.to)).toEqual([kept]);
    expect(gateway.requests.flatMap((r) => ('messages' in r ? r.messages : [])).filter((m) => m.to === away)).toEqual([]);
    expect((await store.deviceById(phoneIds.userId))?.accountUid).toBeNull();

    // Back on their sockets: the phone says nothing of an account, the other device names its own.
    const back = await pushDevice(service.url, { device: phoneIds, nativeToken: away });
    devices.push(back);
    await back.registered();
    const otherBack = await signedInDevice(service.url, live, { device: otherIds, nativeToken: kept });
    devices.push(otherBack);
    await service.push.sendTo(uid, { title: 'Lembrete', body: 'no socket' });
    await fence(service, back, otherBack);
    expect([bodiesOf(back), bodiesOf(otherBack)]).toEqual([['cerca'], ['pelo portal', 'no socket', 'cerca']]);
    expect((await store.deviceById(phoneIds.userId))?.accountUid).toBeNull();
  });
});

describe('a tie that cannot be checked', () => {
  let dir: string;
  let gateway: ExpoStandIn;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quilvane-ties-failing-'));
    gateway = await expoStandIn();
  });
  afterEach(async () => {
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
    expect(gateway.problems).toEqual([]);
  });

  test('leaves out only its device: the account’s other devices, on their socket and through the gateway, and what is sent next still get theirs', async () => {
    const uid = 'conta-da-ana';
    const lines: string[] = [];
    // The authentication core's answer for a session, but one whose look-up fails.
    const sessionOwner = async (hash: string) => {
      if (hash === 'sessao-em-falha') throw new Error('the accounts database did not answer');
      return hash.startsWith('sessao-') ? uid : null;
    };
    const store = openSqlitePushStore(dir);
    const push = new PushService(store, {
      appId: 'app',
      sessionOwner,
      log: (line) => lines.push(line),
      forwarder: new ExpoGateway({ accessToken: gateway.accessToken, url: gateway.url, tokens: store, log: () => {} }),
    });
    try {
      const connected = async (sessionHash: string) => {
        const { device } = await push.register({ t: 'register', appId: 'app', device: null, platform: 'ios' });
        const got: NotificationFrame[] = [];
        const session = await push.connect(device, (frame) => got.push(frame));
        await push.setAccount(session, { accountUid: uid, sessionHash });
        await push.catchUp(session);
        return got;
      };
      const closed = async (name: string, sessionHash: string) => {
        const { device } = await push.register({ t: 'register', appId: 'app', device: null, platform: 'ios', nativeToken: expoToken(name) });
        await store.setDeviceAccount(device.userId, { accountUid: uid, sessionHash });
      };
      const failing = await connected('sessao-em-falha');
      const working = await connected('sessao-do-tablet');
      await closed('falha', 'sessao-em-falha');
      await closed('fechado', 'sessao-do-fechado');

      const reminder = await push.sendTo(uid, { title: 'Lembrete', body: 'Começa em 10 minutos' });
      await push.send({ title: '', body: 'A todos' }, 'org@example.com');
      const bodies = (got: NotificationFrame[]) => got.map((f) => f.notification.body);
      expect([bodies(failing), bodies(working)]).toEqual([['A todos'], ['Começa em 10 minutos', 'A todos']]);
      const [first] = await gateway.sends(1);
      expect(first.map((m) => [m.to, m.data.notificationId])).toEqual([[expoToken('fechado'), String(reminder!.seq)]]);
      expect(lines).toEqual([
        expect.stringContaining('could not be checked (the accounts database did not answer)'),
        expect.stringContaining('could not be checked (the accounts database did not answer)'),
      ]);
    } finally {
      await push.close();
    }
  });
});
