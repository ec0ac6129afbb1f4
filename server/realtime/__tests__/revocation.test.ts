// A change of an account made in the service (demoted, disabled, erased, signed out, its password
// changed) reaches that account's open sockets at once. The periodic check of the sessions is set
// to an hour here, so only the immediate one can cancel a listen within a test's time.
import { authClient, outcome } from '../../http/testing/authClient';
import { code, organiserClient } from '../../organiser/testing/organiserClient';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { DbClient } from '../testing/dbClient';
import { createInvitedAccount } from '../../testing/invitedGuest';

/**
 * Runs one service for all the tests and drives it from two sides: sockets that hold listens, and
 * the calls that change an account. Each case opens sockets for two accounts of the same role,
 * changes one account, and checks that its listen on the tested path is cancelled while its other
 * listen and the second account's socket go on. The tests share the service, the organiser's
 * client and the account counter; the open sockets are collected in one list that is emptied after
 * each test.
 */
let service: RunningService;
let running: TestService;
let organiser: ReturnType<typeof organiserClient>;
const clients: DbClient[] = [];
let accounts = 0;

beforeAll(async () => {
  // Rechecks run in 20 slices per interval, so 3,600,000 ms puts the first periodic tick 180
  // seconds after the start.
  running = await startTestService('revocation', { identityRecheckMs: 3_600_000 });
  service = running.service;
  await service.auth.createOrganiser('chefe@exemplo.com.br', 'segredo-chefe-1');
  organiser = organiserClient(service.url, (await service.auth.signIn('chefe@exemplo.com.br', 'segredo-chefe-1')).token);
});
afterEach(async () => {
  // Taking the sockets out of the list as they are closed keeps the next test from closing them
  // again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await running.stop();
});

interface Account {
  uid: string;
  email: string;
  password: string;
  token: string;
  /** The invited CRM it registered with (a guest's). */
  crm: string | null;
}

async function newAccount(role: 'guest' | 'organiser'): Promise<Account> {
  // The counter goes up before use, so the first account is conta1 with the password
  // segredo-1-abc, and no two accounts share an e-mail.
  const email = `conta${++accounts}@exemplo.com.br`;
  const password = `segredo-${accounts}-abc`;
  const crm = role === 'organiser' ? null : (await createInvitedAccount(service, email, password)).crm;
  if (role === 'organiser') await service.auth.createOrganiser(email, password);
  const session = await service.auth.signIn(email, password);
  return { uid: session.user.uid, email, password, token: session.token, crm };
}

async function signedInSocket(token: string): Promise<DbClient> {
  const c = await DbClient.connect(service.url);
  // Listed before the sign-in is checked, so that a failed check still leaves the socket to be
  // closed.
  clients.push(c);
  expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  return c;
}

/**
 * A function because the service has a URL only once the setup has run.
 */
const auth = () => authClient(service.url);

/**
 * The table is built before the service starts, so whatever needs the service or an account sits
 * in a function called during the test.
 */
const cases: {
  name: string;
  role: 'guest' | 'organiser';
  /** A path the account may read before the change and not after. */
  path: (a: Account) => string;
  /**
   * "unauthenticated" when the session no longer yields an identity, "permission-denied" when it
   * does but that identity may not read the path.
   */
  code: 'permission-denied' | 'unauthenticated';
  change: (a: Account) => Promise<void>;
}[] = [
  {
    name: 'an organiser demoted to guest',
    role: 'organiser',
    path: () => 'users',
    code: 'permission-denied',
    change: async (a) => void (await service.auth.setRole(a.email, 'guest')),
  },
  {
    name: 'a guest disabled through the organisers’ API',
    role: 'guest',
    path: (a) => `users/-user-${a.uid}`,
    code: 'unauthenticated',
    change: async (a) => expect(code(await organiser.disable(a.uid))).toBe('ok'),
  },
  {
    name: 'a guest erased through the organisers’ API',
    role: 'guest',
    path: (a) => `users/-user-${a.uid}`,
    code: 'unauthenticated',
    change: async (a) => expect(code(await organiser.erase(a.uid))).toBe('ok'),
  },
  {
    name: 'a guest whose CRM the organisers took off the invitee list',
    role: 'guest',
    path: () => 'agenda',
    code: 'permission-denied',
    // The session itself stays valid here, hence "permission-denied".
    change: async (a) => service.tree.set(['crmcheck', `convite-${a.crm}`], null),
  },
  {
    name: 'a session signed out from another connection',
    role: 'guest',
    path: (a) => `users/-user-${a.uid}`,
    code: 'unauthenticated',
    change: async (a) => expect(outcome(await auth().signOut(a.token))).toBe('ok'),
  },
  {
    name: 'the password changed on another device',
    role: 'guest',
    path: (a) => `users/-user-${a.uid}`,
    code: 'unauthenticated',
    change: async (a) => {
      // The change goes through a second session, so the socket's own token is ended by another
      // one's request.
      const other = await auth().signIn(a.email, a.password);
      expect(outcome(other)).toBe('ok');
      expect(outcome(await auth().changePassword(other.body.token, 'outro-segredo-1'))).toBe('ok');
    },
  },
];

test.each(cases)('$name: the listen it may no longer hold is cancelled at once', async ({ role, path, code: expected, change }) => {
  const account = await newAccount(role);
  const bystander = await newAccount(role);
  const socket = await signedInSocket(account.token);
  const other = await signedInSocket(bystander.token);
  await socket.requestWithId(10, { t: 'listen', path: path(account) });
  await socket.requestWithId(11, { t: 'listen', path: 'info' });
  await other.requestWithId(20, { t: 'listen', path: path(bystander) });

  await change(account);

  // This wait must come before any further request on the socket: a request looks the session up
  // again and would itself cancel the listen, hiding a missing immediate check.
  expect(await socket.waitFor((m) => m.t === 'cancelled' && m.id === 10)).toMatchObject({ code: expected });
  // What it may still read stays open, and another account's socket is left alone.
  await socket.request({ t: 'get', path: 'info' }); // every frame sent before it has arrived
  expect(socket.received.find((m) => m.t === 'cancelled' && m.id === 11)).toBeUndefined();
  // This request also makes the bystander's session be looked up again, so a lost access would
  // show as a cancel before the answer.
  await other.request({ t: 'get', path: 'info' });
  expect(other.received.find((m) => m.t === 'cancelled')).toBeUndefined();
});

test('a CRM taken off the invitee list leaves its account without the guest area until it is listed again', async () => {
  const guest = await newAccount('guest');
  const socket = await signedInSocket(guest.token);
  const entry = ['crmcheck', `convite-${guest.crm}`];
  // Kept so that the very same entry can be put back later.
  const listed = await service.tree.get(entry);
  const question = { uid: guest.uid, hora: '10:00:00', aprovada: 'não', email: guest.email, nome: 'Ana', palestrante: 'Todos', pergunta: 'Quando?', resposta: '' };

  await service.tree.set(entry, null);
  for (const request of [
    { t: 'get', path: 'palestrantes' },
    { t: 'get', path: `users/-user-${guest.uid}` },
    { t: 'set', path: 'perguntas/-ask-removida', value: question },
  ] as const) {
    expect(await socket.request(request)).toMatchObject({ t: 'refused', code: 'permission-denied' });
  }
  // still signed in: what anybody may read stays readable
  expect(await socket.request({ t: 'get', path: 'info' })).toMatchObject({ t: 'done' });

  // No new sign-in is needed: the socket kept its token, and the next request asks for the
  // account's identity afresh.
  await service.tree.set(entry, listed);
  expect(await socket.request({ t: 'set', path: 'perguntas/-ask-de-volta', value: question })).toMatchObject({ t: 'done' });
});
