// Notifications for one account's devices, over the push socket: a device says who is signed in
// on it, and only that account's devices receive what is addressed to it, live or catching up.
import { authClient } from '../../http/testing/authClient';
import { ok, organiserClient } from '../../organiser/testing/organiserClient';
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { pushDevice, type PushDevice } from '../testing/pushDevice';
import { accountFramesOf, bodiesOf, signedInDevice } from '../testing/signedInDevice';

/**
 * One service serves all the tests here and keeps its state between them, so each test invites
 * guests under addresses of its own and connects new devices.
 */
let service: RunningService;
let running: TestService;
let organiser: ReturnType<typeof organiserClient>;

beforeAll(async () => {
  running = await startTestService('quilvane-push-addressed');
  service = running.service;
  // The organiser must exist before the sign-in below, whose token every organiser call in these
  // tests carries.
  await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  organiser = organiserClient(service.url, (await service.auth.signIn('org@example.com', 'senha-da-organizacao')).token);
});
afterAll(() => running.stop());

const bodies = bodiesOf;
const accountFrames = accountFramesOf;
const signedIn = (token: string | null, ids?: Parameters<typeof pushDevice>[1]) => signedInDevice(service.url, token, ids);

/** Sends to every device and waits until each of `devices` has it: what was sent before reached them already, or never will. */
async function broadcastTo(body: string, ...devices: PushDevice[]): Promise<void> {
  // Counted before the send, so that the wait is for one more than each device has now: a device
  // holding one notification waits for its second.
  const counts = devices.map((device) => bodies(device).length + 1);
  // A refused send fails here at once, instead of leaving the waits below without anything to
  // arrive.
  expect((await organiser.sendPush({ body })).body).toMatchObject({ sent: { body } });
  await Promise.all(devices.map((device, i) => device.notifications(counts[i])));
}

test('what is addressed to an account reaches its devices only; a wrong token or signing out leaves the device out', async () => {
  const ana = await createInvitedAccount(service, 'ana@example.com');
  const bia = await createInvitedAccount(service, 'bia@example.com');
  const anaPhone = await signedIn(ana.token);
  const anaTablet = await signedIn(ana.token);
  const biaPhone = await signedIn(bia.token);
  const nobody = await signedIn(null);
  // A token that belongs to no session is answered with a refusal, yet the socket stays open: this
  // device still gets the broadcast below.
  const forged = await signedIn('not-a-session-token');
  expect(accountFrames(anaPhone)).toEqual([{ t: 'account', uid: ana.user.uid }]);
  expect(accountFrames(forged)).toEqual([expect.objectContaining({ t: 'refused', code: 'unauthenticated' })]);

  const leaving = await signedIn(bia.token);
  leaving.send({ t: 'account', token: null });
  // `received` counts frames of every kind: the two account answers checked next, and one before
  // them that is neither an account answer nor a refusal.
  await leaving.received(3);
  expect(accountFrames(leaving)).toEqual([
    { t: 'account', uid: bia.user.uid },
    { t: 'account', uid: null },
  ]);

  // Sent before the broadcast on purpose: once the broadcast has arrived, a device without this
  // reminder was left out of it and is not merely late.
  await service.push.sendTo(ana.user.uid, { title: 'Lembrete', body: 'Começa em 10 minutos' });
  await broadcastTo('A todos', anaPhone, anaTablet, biaPhone, nobody, forged, leaving);
  expect([anaPhone, anaTablet].map(bodies)).toEqual([
    ['Começa em 10 minutos', 'A todos'],
    ['Começa em 10 minutos', 'A todos'],
  ]);
  // The four left out for different reasons: another account, no account, a refused token, and a
  // tie given up again. Each still gets what is meant for everybody.
  expect([biaPhone, nobody, forged, leaving].map(bodies)).toEqual([['A todos'], ['A todos'], ['A todos'], ['A todos']]);
  // The organisers' overview lists what they sent to everyone.
  expect(ok(await organiser.pushOverview()).sent.map((s) => s.body)).not.toContain('Começa em 10 minutos');
  await Promise.all([anaPhone, anaTablet, biaPhone, nobody, forged, leaving].map((d) => d.close()));
});

test('a device away, once it names its account again, catches up on what was addressed to it and is news still; once the account is disabled, nothing addressed to it arrives', async () => {
  const carla = await createInvitedAccount(service, 'carla@example.com');
  const away = await signedIn(carla.token);
  // The registration is kept so that the later connection counts as this same device, with its
  // missed notifications, and not as a new one.
  const ids = await away.registered();
  await away.close();
  // With `away` closed, `broadcastTo` needs a connected device to wait on; tied to no account, it
  // also shows that the reminders stay with Carla.
  const other = await signedIn(null);

  // Already expired by a millisecond when sent, so it must be missing from the catch-up; the next
  // one has an hour left and must be there.
  await service.push.sendTo(carla.user.uid, { title: 'Começa às 10:00', body: 'Já começou', expiresAt: Date.now() - 1 });
  await service.push.sendTo(carla.user.uid, { title: 'Lembrete', body: 'Sua palestra é a seguir', expiresAt: Date.now() + 3_600_000 });
  await broadcastTo('Intervalo', other);
  // back, it names its account again as the app does: only then is it tied, and what it missed follows
  const back = await signedIn(carla.token, { device: ids });
  // Two of the three sent while it was away: the expired one is left out, and the other two come
  // in the order they were sent.
  await back.notifications(2);
  expect(bodies(back)).toEqual(['Sua palestra é a seguir', 'Intervalo']);
  expect(bodies(other)).toEqual(['Intervalo']);

  ok(await organiser.disable(carla.user.uid));
  await service.push.sendTo(carla.user.uid, { title: 'Lembrete', body: 'Depois de desativada' });
  await broadcastTo('Encerramento', back, other);
  // The broadcast sent last has arrived and the reminder sent before it has not: disabling cut the
  // tie, while the device still gets what goes to everyone.
  expect(bodies(back)).toEqual(['Sua palestra é a seguir', 'Intervalo', 'Encerramento']);
  await Promise.all([back.close(), other.close()]);
});

test('a session that ends elsewhere unties its device at once; another session of the account keeps its own', async () => {
  const dani = await createInvitedAccount(service, 'dani@example.com');
  // A second sign-in to the same account gives a session of its own, so that ending the first one
  // leaves this one alive.
  const second = (await service.auth.signIn('dani@example.com', 'segredo123')).token;
  const phone = await signedIn(dani.token);
  const tablet = await signedIn(second);
  // Taken before the sign-out, since the frame waited for below comes without the phone asking for
  // it.
  const before = phone.frames.length;

  // Signed out over HTTP and not on the phone's socket, so the service itself has to find the
  // device tied by that session.
  expect((await authClient(service.url).signOut(dani.token)).status).toBe(200);
  await phone.received(before + 1);
  expect(accountFrames(phone).at(-1)).toEqual({ t: 'account', uid: null });
  await service.push.sendTo(dani.user.uid, { title: 'Lembrete', body: 'Só no tablet' });
  await broadcastTo('Depois', phone, tablet);
  expect([bodies(phone), bodies(tablet)]).toEqual([['Depois'], ['Só no tablet', 'Depois']]);
  // Still the one answer from its own sign-in: the tablet was neither untied nor told anything
  // when the other session ended.
  expect(accountFrames(tablet)).toEqual([{ t: 'account', uid: dani.user.uid }]);
  await Promise.all([phone.close(), tablet.close()]);
});
