// A session ended by another process on the same SQLite files (the organisers' command line)
// refuses the socket's very next write: the service hears nothing of such a change, and the
// periodic check of the sessions is set to an hour here, so only the check at each write can
// refuse it. That check costs no lookup while nothing changed, and must still see every change.
import { openAuth, type Auth } from '../../auth';
import type { RunningService } from '../../service';
import { TEST_POSTGRES_ENV } from '../../testing/testDatabase';
import { startTestService, type TestService } from '../../testing/testService';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { DbClient } from '../testing/dbClient';

let running: TestService;
let service: RunningService;
/** The command line's view of the same files. */
let elsewhere: Auth;
const clients: DbClient[] = [];
let accounts = 0;

// On PostgreSQL another instance's changes come by notification (postgresAuthInstances.test.ts).
const onSqlite = !process.env[TEST_POSTGRES_ENV];

beforeAll(async () => {
  running = await startTestService('session-elsewhere', { identityRecheckMs: 3_600_000 });
  service = running.service;
  elsewhere = openAuth(running.dataDir);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await elsewhere.close();
  await running.stop();
});

const cases: { name: string; end: (a: { email: string; uid: string; token: string; password: string }) => Promise<unknown> }[] = [
  { name: 'signed out', end: (a) => elsewhere.signOut(a.token) },
  { name: 'disabled', end: (a) => elsewhere.setDisabled(a.email, true) },
  { name: 'erased', end: (a) => elsewhere.deleteAccount(a.uid) },
  {
    name: 'given a new password on another device',
    end: async (a) => {
      const other = await elsewhere.signIn(a.email, a.password);
      await elsewhere.changePassword(other.token, 'outro-segredo-1');
    },
  },
];

(onSqlite ? test.each(cases) : test.skip.each(cases))('a session $name by another process refuses the next write', async ({ end }) => {
  const email = `fora${++accounts}@exemplo.com.br`;
  const password = `segredo-${accounts}-abc`;
  const { user, token } = await createInvitedAccount(service, email, password);
  const socket = await DbClient.connect(service.url);
  clients.push(socket);
  expect(await socket.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  const write = () => socket.request({ t: 'update', path: `pesquisa/-pesq-${user.uid}`, values: { nome: 'Ana', email } });
  expect(await write()).toMatchObject({ t: 'done' });
  expect(await write()).toMatchObject({ t: 'done' }); // the session as kept from the first

  await end({ email, uid: user.uid, token, password });

  expect(await write()).toMatchObject({ t: 'refused', code: 'unauthenticated' });
});
