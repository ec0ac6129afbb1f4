/*
 * Runs the authentication client against a real test service, with each simulated device holding
 * its own client and session store. A device's stored session can be handed to a new device, which
 * stands for the app's next start. The tests share one service and so its accounts, which is why
 * each test signs up an e-mail of its own.
 */
import type { AuthUser } from '../../../../lib/authProtocol';
import { eventually, startTestService, type TestService } from '../../../testing/service';
import { nodeFetch } from '../../../testing/nodeFetch';
import { createBackendClient, memorySessionStore } from '..';
import WebSocket from 'ws';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/**
 * Collects a device's reports in order. The returned array keeps growing after the return, so
 * assertions on it must wait for the reports they expect.
 */
function watch(device: ReturnType<TestService['device']>) {
  const reports: (AuthUser | null)[] = [];
  device.auth.onAuthStateChanged((user) => reports.push(user));
  return reports;
}

test('the sign-in is kept on the device: the next run first reports the same account', async () => {
  const first = t.device();
  const user = await first.auth.createUserWithEmailAndPassword('lia@example.com', 'segredo123');

  // Only the stored session text passes to the new client; its user and token are read back from
  // there.
  const nextRun = t.device({ session: first.sessions.value });
  const reports = watch(nextRun);
  await eventually(() => expect(reports).toEqual([user]));
  // and the database connection is signed in as that account
  await nextRun.db.update(`pesquisa/-pesq-${user.uid}`, { comentarios: 'Ótimo' });
  expect((await nextRun.db.get(`pesquisa/-pesq-${user.uid}`)).val()).toEqual({ comentarios: 'Ótimo' });
});

test('a session the service ended elsewhere is reported signed out at the next run', async () => {
  const phone = t.device();
  const user = await phone.auth.createUserWithEmailAndPassword('rui@example.com', 'segredo123');
  const tablet = t.device();
  await tablet.auth.signInWithEmailAndPassword('rui@example.com', 'segredo123');
  // The service wants the password proved shortly before a change.
  await tablet.auth.reauthenticate('rui@example.com', 'segredo123');
  await tablet.auth.updatePassword('outro-segredo-456');

  const nextRun = t.device({ session: phone.sessions.value });
  const reports = watch(nextRun);
  // The stored account is reported first, without asking the service; null follows once the
  // database connection's token is answered as unauthenticated.
  await eventually(() => expect(reports).toEqual([user, null]));
  expect(nextRun.sessions.value).toBeNull();
  // the tablet's own session lives on with its new token
  expect((await tablet.db.get('agenda')).val()).toBeNull();
});

test('sign-in and sign-out are reported to every watcher; failures carry the service\'s code', async () => {
  const device = t.device();
  const a = watch(device);
  const b = watch(device);
  // Watchers join only after the stored session has been read, so both first reports are awaited
  // here.
  await eventually(() => expect([a, b]).toEqual([[null], [null]]));

  await expect(device.auth.signInWithEmailAndPassword('ninguem@example.com', 'segredo123')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  const user = await device.auth.createUserWithEmailAndPassword('eva@example.com', 'segredo123');
  await device.auth.signOut();
  expect(device.auth.currentUser).toBeNull();
  // The refused sign-in threw before any session was adopted, so it left no entry between the
  // first null and the user.
  expect([a, b]).toEqual([[null, user, null], [null, user, null]]);
});

test('a service out of reach fails with a code of the same form', async () => {
  const offline = createBackendClient({ serviceUrl: 'http://127.0.0.1:9', WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore() });
  await expect(offline.auth.signInWithEmailAndPassword('a@example.com', 'segredo123')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  offline.close();
});
