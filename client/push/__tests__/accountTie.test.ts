// The push registration tied to the account signed in on the device, against the real service:
// the link names the account after each registration and at each change, so that what the service
// addresses to the account reaches the device, and a session the service does not know ties it
// to nobody. The ties are read from the service's push store (a second instance on its data).
import WebSocket from 'ws';
import { DEFAULT_PUSH_APP_ID } from '../../../lib/pushProtocol';
import type { PushStore } from '../../../server/push';
import { createInvitedAccount, inviteCrm } from '../../../server/testing/invitedGuest';
import { pushStoreOf } from '../../testing/pushStore';
import { eventually, startTestService, type TestService } from '../../testing/service';
import { PushClient, type PushIds } from '../pushClient';
import { memoryRegistrationStore } from '../registration';
import { ServiceLink } from '../serviceLink';

let t: TestService;
let store: PushStore;
beforeAll(async () => {
  t = await startTestService();
  store = await pushStoreOf(t);
});
const clients: PushClient[] = [];
afterEach(() => clients.splice(0).forEach((client) => client.stop()));
afterAll(async () => {
  await store.close();
  await t.stop();
});

/** What the service answered to the `account` frames on one socket: the uid it tied (null: nobody), or a refusal. */
type AccountAnswers = ({ uid: string | null } | 'unauthenticated')[];

/** A WebSocket that keeps, per socket, the service's answers to the `account` frames. */
function answerRecordingWebSocket(sockets: AccountAnswers[]) {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      const answers: AccountAnswers = [];
      sockets.push(answers);
      this.on('message', (data) => {
        const frame = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as { t: string; uid?: string | null; code?: string };
        if (frame.t === 'account') answers.push({ uid: frame.uid ?? null });
        if (frame.t === 'refused' && frame.code === 'unauthenticated') answers.push('unauthenticated');
      });
    }
  };
}

/** A registered push client, the bodies of what it received, and its sockets' answers to `account`. */
async function registeredPush(): Promise<{ push: PushClient; userId: string; received: string[]; sockets: AccountAnswers[] }> {
  const sockets: AccountAnswers[] = [];
  const push = new PushClient(
    new ServiceLink({
      serviceUrl: t.service.url,
      WebSocket: answerRecordingWebSocket(sockets) as never,
      registrations: memoryRegistrationStore(),
      platform: 'android',
      inFocus: () => true,
      backoff: () => 20,
    }),
  );
  clients.push(push);
  const received: string[] = [];
  push.addEventListener('received', (notification) => received.push(notification.payload.body ?? ''));
  const ids = new Promise<PushIds>((resolve) => push.addEventListener('ids', resolve));
  push.init(DEFAULT_PUSH_APP_ID);
  return { push, userId: (await ids).userId, received, sockets };
}

/** Until the service's store ties the device `userId` to `accountUid` (null: to nobody). */
const tied = (userId: string, accountUid: string | null) => eventually(async () => expect((await store.deviceById(userId))?.accountUid).toBe(accountUid));

/** Unties the account's devices at the service and drops their sockets: those that connect again and name it are tied anew. */
async function untieAndReconnect(accountUid: string, userId: string): Promise<void> {
  await t.service.push.forgetAccount(accountUid);
  await tied(userId, null);
  await t.restart();
}

/** A device whose push link follows its sign-in, signed up as `email` and tied to the new account. */
async function signedUpFollowing(email: string) {
  const device = t.device();
  const registered = await registeredPush();
  device.auth.onSessionToken((token) => registered.push.setAccount(token));
  const { uid } = await device.auth.createUserWithEmailAndPassword(email, 'segredo123', await inviteCrm(t.service));
  await tied(registered.userId, uid);
  return { device, uid, ...registered };
}

test("following the device's sign-in: tied once signed in, again at each reconnection, to nobody after signing out", async () => {
  const { device, uid, userId, received } = await signedUpFollowing('ligada@example.com');

  await untieAndReconnect(uid, userId);
  await tied(userId, uid);
  await t.service.push.sendTo(uid, { title: 'Lembrete', body: 'Arritmias começa em 10 minutos' });
  await eventually(() => expect(received).toEqual(['Arritmias começa em 10 minutos']));

  await device.auth.signOut();
  await tied(userId, null);
});

test("a password change's fresh session keeps the device tied across a reconnection", async () => {
  const { device, uid, userId, sockets } = await signedUpFollowing('renovada@example.com');
  await device.auth.reauthenticate('renovada@example.com', 'segredo123');
  await device.auth.updatePassword('outro-segredo-456');

  // The session of before is no longer known: the socket opened after the restart names the fresh
  // one, and the service ties the device with its first answer (a stale token would be refused).
  const before = sockets.length;
  await t.restart();
  await eventually(() => expect(sockets.slice(before).find((answers) => answers.length > 0)?.[0]).toEqual({ uid }));
  await tied(userId, uid);
});

test('a kept session ties the device at the next start', async () => {
  const first = t.device();
  const { uid } = await first.auth.createUserWithEmailAndPassword('guardada@example.com', 'segredo123', await inviteCrm(t.service));
  const nextRun = t.device({ session: first.sessions.value });
  const { push, userId } = await registeredPush();
  nextRun.auth.onSessionToken((token) => push.setAccount(token));
  await tied(userId, uid);
});

let accounts = 0;
describe('a session token the service does not know unties the device, and a valid one ties it again', () => {
  const cases: [string, (email: string) => Promise<string>][] = [
    ['never given out', async () => 'not-a-session-token'],
    [
      'signed out',
      async (email) => {
        const { token } = await t.service.auth.signIn(email, 'segredo123');
        await t.service.auth.signOut(token);
        return token;
      },
    ],
  ];
  test.each(cases)('a token %s', async (_name, unknownToken) => {
    const email = `conta${++accounts}@example.com`;
    const account = await createInvitedAccount(t.service, email);
    const { push, userId } = await registeredPush();
    push.setAccount(account.token);
    await tied(userId, account.user.uid);
    push.setAccount(await unknownToken(email));
    await tied(userId, null);
    push.setAccount(account.token);
    await tied(userId, account.user.uid);
  });
});

test('what was addressed to the account before the app named it, and is news still, is shown once it does, after what came since', async () => {
  const guest = await createInvitedAccount(t.service, 'nomeada.tarde@example.com');
  const { push, userId, received } = await registeredPush();
  await t.service.push.sendTo(guest.user.uid, { title: 'Lembrete', body: 'Antes de dizer quem é' });
  await t.service.push.send({ title: '', body: 'A todos' }, 'org@example.com');
  await eventually(() => expect(received).toEqual(['A todos']));
  push.setAccount(guest.token);
  await tied(userId, guest.user.uid);
  await eventually(() => expect(received).toEqual(['A todos', 'Antes de dizer quem é']));
});
