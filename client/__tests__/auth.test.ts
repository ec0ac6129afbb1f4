/*
 * Runs sign-in, sign-out and password changes of the real client against one test service started
 * before all the tests, and checks three things together: what the watchers are told, what the
 * session store keeps, and whether the database connection still acts for the account. An app
 * restart is imitated by giving a new device the session string another device stored. Accounts
 * stay in the shared service from test to test, so each test signs up under its own address.
 * Reports arrive asynchronously, so they are gathered in growing lists that are polled until they
 * match.
 */
import type { AuthUser } from '../../lib/authProtocol';
import { eventually, startTestService, type TestService } from '../testing/service';
import { nodeFetch } from '../testing/nodeFetch';
import { createBackendClient, memorySessionStore, type FetchLike } from '..';
import { SESSION_CHECK_MS } from '../auth';
import WebSocket from 'ws';
import { inviteCrm } from '../../server/testing/invitedGuest';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
/** Devices made here rather than by the test service, closed before it stops. */
const ownDevices: { close(): void }[] = [];
// The devices are closed first, then the promise of the service's stop is returned so that the
// runner waits for it.
afterAll(() => {
  ownDevices.forEach((device) => device.close());
  return t.stop();
});

/**
 * The returned array is live: it is handed out at once and grows with each report, in order. The
 * function that ends the watch is dropped, so a caller that must end one subscribes directly
 * instead.
 */
function watch(device: ReturnType<TestService['device']>) {
  const reports: (AuthUser | null)[] = [];
  device.auth.onAuthStateChanged((user) => reports.push(user));
  return reports;
}

test('the sign-in is kept on the device: the next run first reports the same account', async () => {
  const first = t.device();
  const user = await first.auth.createUserWithEmailAndPassword('lia@example.com', 'segredo123', await inviteCrm(t.service));

  const nextRun = t.device({ session: first.sessions.value });
  const reports = watch(nextRun);
  // The whole list is compared and it never shrinks, so a passing "nobody" reported before the
  // account would make this fail for good.
  await eventually(() => expect(reports).toEqual([user]));
  // and the database connection is signed in as that account
  await nextRun.db.update(`pesquisa/-pesq-${user.uid}`, { comentarios: 'Ótimo' });
  expect((await nextRun.db.get(`pesquisa/-pesq-${user.uid}`)).val()).toEqual({ comentarios: 'Ótimo' });
});

test('a watch ended before its first report is never called', async () => {
  const first = t.device();
  await first.auth.createUserWithEmailAndPassword('caio@example.com', 'segredo123', await inviteCrm(t.service));
  const nextRun = t.device({ session: first.sessions.value });
  const ended: (AuthUser | null)[] = [];
  // The trailing call ends the watch in the same turn that began it, before an asynchronous first
  // report can come.
  nextRun.auth.onAuthStateChanged((user) => ended.push(user))();
  // This second watch is the control: once it has received both the sign-in and the sign-out, the
  // ended one has had two chances to be called wrongly, and its empty list means something.
  const reports = watch(nextRun);
  await eventually(() => expect(reports).toHaveLength(1));
  await nextRun.auth.signOut();
  await eventually(() => expect(reports).toHaveLength(2));
  expect(ended).toEqual([]);
});

test('a session the service ended elsewhere: the next run waits for the service and reports nobody', async () => {
  const phone = t.device();
  await phone.auth.createUserWithEmailAndPassword('rui@example.com', 'segredo123', await inviteCrm(t.service));
  const tablet = t.device();
  await tablet.auth.signInWithEmailAndPassword('rui@example.com', 'segredo123');
  // A password change comes after a reauthentication throughout these tests. This one ends the
  // phone's session, while the tablet that made it goes on.
  await tablet.auth.reauthenticate('rui@example.com', 'segredo123');
  await tablet.auth.updatePassword('outro-segredo-456');

  const nextRun = t.device({ session: phone.sessions.value });
  const reports = watch(nextRun);
  await eventually(() => expect(reports).toEqual([null]));
  expect(nextRun.auth.currentUser).toBeNull();
  expect(nextRun.sessions.value).toBeNull();
  // nothing comes after: the refused session is not reported as signed in later either, once the
  // service has answered a request sent after everything it was told of that session
  await nextRun.db.get('info');
  expect(reports).toEqual([null]);
  // the tablet's own session lives on with its new token
  expect((await tablet.db.get('agenda')).val()).toBeNull();
});

test("sign-in and sign-out are reported to every watcher; failures carry the service's code", async () => {
  const device = t.device();
  const a = watch(device);
  const b = watch(device);
  // Both watchers must have their initial null before the sign-in starts, otherwise the exact
  // sequences expected below would depend on timing.
  await eventually(() => expect([a, b]).toEqual([[null], [null]]));

  await expect(device.auth.signInWithEmailAndPassword('ninguem@example.com', 'segredo123')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  const user = await device.auth.createUserWithEmailAndPassword('eva@example.com', 'segredo123', await inviteCrm(t.service));
  await device.auth.signOut();
  expect(device.auth.currentUser).toBeNull();
  // Three entries, not four: the failed sign-in is told to its caller only and adds no report.
  expect([a, b]).toEqual([
    [null, user, null],
    [null, user, null],
  ]);
});

test('a service out of reach fails with a code of the same form', async () => {
  const offline = createBackendClient({ serviceUrl: 'http://127.0.0.1:9', WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore() });
  await expect(offline.auth.signInWithEmailAndPassword('a@example.com', 'segredo123')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
  offline.close();
});

test('a start with the service out of reach reports the kept account once the wait for the service is over', async () => {
  const kept = t.device();
  const user = await kept.auth.createUserWithEmailAndPassword('sem-rede@example.com', 'segredo123', await inviteCrm(t.service));
  // A promise's executor runs synchronously, so this is assigned before the socket class can use
  // it.
  let failed!: () => void;
  const firstFailure = new Promise<void>((resolve) => (failed = resolve));
  // The device's socket, which tells this test when its first attempt to reach the service has failed.
  class Unreachable extends WebSocket {
    constructor(url: string) {
      super(url);
      // A failed connection also ends in a close event. Retries close again, but resolving a
      // settled promise a second time does nothing.
      this.on('close', () => failed());
    }
  }
  const offline = createBackendClient({
    serviceUrl: 'http://127.0.0.1:9',
    WebSocket: Unreachable as never,
    fetch: nodeFetch,
    sessions: memorySessionStore(kept.sessions.value),
    backoff: () => 50,
  });
  ownDevices.push(offline);
  const reports: (AuthUser | null)[] = [];
  // The device's clock is the test's: the wait is told apart from the moment it ends.
  jest.useFakeTimers();
  try {
    offline.auth.onAuthStateChanged((u) => reports.push(u));
    // Fake timers do not hold back socket events, so the real failure still arrives. The empty
    // list checked below then shows that the failure alone does not cause a report.
    await firstFailure;
    // Stops one millisecond short of the wait, so that the next single millisecond pins down the
    // exact moment it ends.
    await jest.advanceTimersByTimeAsync(SESSION_CHECK_MS - 1);
    expect(reports).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
  } finally {
    // Restored even when an expectation fails, so that later tests do not run on a stopped clock.
    jest.useRealTimers();
  }
  await eventually(() => expect(reports).toEqual([user]));
});

/** A device whose every answer of the service is also noted here, to see the tokens it was given. */
function recordingDevice() {
  const answers: unknown[] = [];
  const sessions = memorySessionStore();
  const fetch: FetchLike = async (url, init) => {
    const response = await nodeFetch(url, init);
    const body = await response.json();
    answers.push(body);
    return { status: response.status, json: async () => body };
  };
  const device = createBackendClient({ serviceUrl: t.service.url, WebSocket: WebSocket as never, fetch, sessions, backoff: () => 20 });
  ownDevices.push(device);
  return { ...device, sessions, answers };
}

test('a sign-out while a password change is answered stays signed out; the fresh session is ended at the service', async () => {
  const device = recordingDevice();
  const user = await device.auth.createUserWithEmailAndPassword('troca@example.com', 'segredo123', await inviteCrm(t.service));
  const reports = watch(device);
  await eventually(() => expect(reports).toEqual([user]));
  await device.auth.reauthenticate('troca@example.com', 'segredo123');

  // Deliberately not awaited: the sign-out must start while the change is under way. Awaiting the
  // change afterwards ensures its late answer has been handled before the checks, so a session
  // wrongly restored by it would show.
  const changed = device.auth.updatePassword('nova-senha-789');
  await device.auth.signOut();
  await changed;

  expect(device.auth.currentUser).toBeNull();
  expect(device.sessions.value).toBeNull();
  expect(reports).toEqual([user, null]);
  // the database connection is signed out: the guest's own survey may not be read
  await expect(device.db.get(`pesquisa/-pesq-${user.uid}`)).rejects.toMatchObject({ code: 'unauthenticated' });
  // the password did change, and the session that the change answered with is gone
  const tokens = device.answers.map((answer) => (answer as { token?: string }).token).filter(Boolean);
  const fresh = tokens.at(-1);
  // Two tokens from the whole exchange means the reauthentication's answer carried none. The type
  // check keeps the next step from passing merely because there was no token to identify.
  expect([tokens.length, typeof fresh]).toEqual([2, 'string']); // the sign-up's, then the change's
  await eventually(async () => expect(await t.service.auth.identify(fresh!)).toBeNull());
  await expect(t.device().auth.signInWithEmailAndPassword('troca@example.com', 'nova-senha-789')).resolves.toMatchObject({ uid: user.uid });
});

test('a password change of this device keeps it signed in with the fresh session', async () => {
  const device = t.device();
  const user = await device.auth.createUserWithEmailAndPassword('fica@example.com', 'segredo123', await inviteCrm(t.service));
  const before = device.sessions.value;
  await device.auth.reauthenticate('fica@example.com', 'segredo123');
  await device.auth.updatePassword('nova-senha-789');
  expect(device.auth.currentUser).toEqual(user);
  // The change replaces the stored session; the write that follows shows the database connection
  // moved to the new one too, since a connection on an ended session is refused.
  expect(device.sessions.value).not.toBe(before);
  await device.db.update(`pesquisa/-pesq-${user.uid}`, { comentarios: 'Ok' });
});

// [how the session ends, what the service does]
test.each([
  ['the account is disabled', (email: string) => t.service.auth.setDisabled(email, true).then(() => {})],
  [
    'the password is changed on another device',
    async (email: string) => {
      const other = t.device();
      await other.auth.signInWithEmailAndPassword(email, 'segredo123');
      await other.auth.reauthenticate(email, 'segredo123');
      await other.auth.updatePassword('outra-senha-456');
    },
  ],
])('a session ended while the app runs (%s): the next write is refused and the device is signed out', async (_case, end) => {
  const device = t.device();
  // Both cases run this body against the same service, so a fixed address would already be taken
  // the second time. The suffix is up to six base-36 digits: 0.5 becomes "0.i" and gives "i".
  const email = `revogada${Math.random().toString(36).slice(2, 8)}@example.com`;
  const user = await device.auth.createUserWithEmailAndPassword(email, 'segredo123', await inviteCrm(t.service));
  const reports = watch(device);
  const survey: unknown[] = [];
  device.db.listen(`pesquisa/-pesq-${user.uid}`, (snapshot) => survey.push(snapshot.val()));
  // Waits until the account is reported and the listen has delivered its first value, null as no
  // survey exists yet, so that the session ends under a working connection.
  await eventually(() => expect([reports, survey]).toEqual([[user], [null]]));

  await end(email);
  await expect(device.db.update(`pesquisa/-pesq-${user.uid}`, { comentarios: 'depois' })).rejects.toMatchObject({ code: 'unauthenticated' });
  // Nothing here calls signOut: the null report, and the emptied store below, come from the
  // client's own reaction to the ended session.
  await eventually(() => expect(reports).toEqual([user, null]));
  expect(device.auth.currentUser).toBeNull();
  expect(device.sessions.value).toBeNull();
});
