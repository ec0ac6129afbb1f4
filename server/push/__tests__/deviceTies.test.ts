// A device's tie to an account follows the session that made it: once that session ends (signed
// out, a new password, a reset, its expiry, a disabling), the device gets nothing addressed to the
// account, neither on its socket nor through the gateway with the app closed, until an `account`
// frame with a live session ties it again. On the real service, on SQLite or (npm run
// test:postgres) on PostgreSQL.
import { manualClock, authClient } from '../../http/testing/authClient';
import type { RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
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

/** Waits until every device has a broadcast sent after everything before it: what they lack by then, they never get. */
async function fence(service: RunningService, ...phones: PushDevice[]) {
  await service.reminders.settled();
  const counts = phones.map((phone) => bodiesOf(phone).length + 1);
  await service.push.send({ title: '', body: 'cerca' }, 'org@example.com');
  await Promise.all(phones.map((phone, i) => phone.notifications(counts[i])));
}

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
