// The caps on sockets open at once: per account on the tree's socket (one more closes the
// account's oldest, with a code the client waits longer after), and per client address on the
// tree's and the push service's sockets (one more is refused before it opens).
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { DbClient } from '../testing/dbClient';
import { figures } from '../../metrics/serviceMetrics';
import { CLOSE_TOO_MANY_SOCKETS, DB_SOCKET_PATH } from '../../../lib/protocol';
import { registerRealtime } from '..';
import { PUSH_SOCKET_PATH } from '../../../lib/pushProtocol';
import { DatabaseClient } from '../../../client/database';
import { eventually } from '../../../client/testing/service';

/**
 * Small caps let a test pass them with few sockets: three sign-ins go over this one, and four
 * connections from one address go over the next.
 */
const PER_ACCOUNT = 2;
const PER_ADDRESS = 3;

let running: TestService;
let service: RunningService;
const clients: DbClient[] = [];
/**
 * Never reset between tests, so no address comes back and a socket left over from one test cannot
 * fill another's place.
 */
let addresses = 0;

beforeAll(async () => {
  // behind a proxy, so that each test's sockets come from an address of their own
  running = await startTestService('socket-caps', { socketsPerAccount: PER_ACCOUNT, socketsPerAddress: PER_ADDRESS, trustProxy: true });
  ({ service } = running);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none of
  // them.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(() => running.stop());

const newAddress = () => `203.0.113.${++addresses}`;

/**
 * An omitted or undefined address gets a fresh one, so the tests of the account cap never run into
 * the address cap. A refused connection rejects before it is listed in `clients`.
 */
async function connect(address = newAddress(), token?: string): Promise<DbClient> {
  const client = await DbClient.connect(service.url, { headers: { 'X-Forwarded-For': address } });
  clients.push(client);
  // The client is listed before this check, so afterEach closes it even when signing in fails.
  if (token) expect(await client.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  return client;
}

/**
 * Must be called before the step that closes the socket: the event is not repeated, and a listener
 * added later would wait forever.
 */
const closeCode = (client: DbClient) => new Promise<number>((resolve) => client.socket.once('close', resolve));
/**
 * The count runs on across the tests, so each compares it with a value read beforehand.
 */
const hits = (limit: string) => figures.limitsHit.get(limit);

test("a socket signed in to an account past its cap closes the account's oldest; sockets of others, and signed out, do not count", async () => {
  const [ana, bia] = await Promise.all([createInvitedAccount(service, 'ana@exemplo.com.br'), createInvitedAccount(service, 'bia@exemplo.com.br')]);
  const before = hits('tree/sockets-per-account');
  const oldest = await connect(undefined, ana.token);
  const closed = closeCode(oldest);
  const second = await connect(undefined, ana.token);
  await connect(undefined, bia.token);
  await connect(); // signed in to nobody
  // The account's set is now oldest, second, third: 3 is over 2, so the first is dropped and the
  // loop in `moved` stops at 2.
  const third = await connect(undefined, ana.token);
  expect(await closed).toBe(CLOSE_TOO_MANY_SOCKETS);
  for (const open of [second, third]) expect(await open.request({ t: 'get', path: 'agenda' })).toMatchObject({ t: 'done' });
  expect(hits('tree/sockets-per-account')).toBe(before + 1);

  // signing out leaves a place, and signing in again takes one
  expect(await second.request({ t: 'auth', token: null })).toMatchObject({ t: 'done' });
  // With `second` signed out only `third` counts, so this makes two and closes nothing.
  const fourth = await connect(undefined, ana.token);
  expect(await fourth.request({ t: 'get', path: 'agenda' })).toMatchObject({ t: 'done' });
  expect(hits('tree/sockets-per-account')).toBe(before + 1);
  // Age goes by sign-in, not by connection: `second` connected before `third`, but signing in
  // again puts it last, which leaves `third` the oldest.
  const again = closeCode(third);
  expect(await second.request({ t: 'auth', token: ana.token })).toMatchObject({ t: 'done' });
  expect(await again).toBe(CLOSE_TOO_MANY_SOCKETS);
});

test("an organiser's consoles are not capped", async () => {
  await service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  const { token } = await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1');
  const consoles = [];
  // `<=` opens one more than the cap, three here.
  for (let i = 0; i <= PER_ACCOUNT; i++) consoles.push(await connect(undefined, token));
  for (const open of consoles) expect(await open.request({ t: 'get', path: 'agenda' })).toMatchObject({ t: 'done' });
});

test("the client closed as its account's oldest socket waits as after failed attempts before it connects again", async () => {
  const lia = await createInvitedAccount(service, 'lia@exemplo.com.br');
  const waits: number[] = [];
  const db = new DatabaseClient({
    url: service.url.replace(/^http/, 'ws') + '/db',
    WebSocket: WebSocket as never,
    backoff: (failed) => {
      waits.push(failed);
      return 60_000; // not again within the test
    },
  });
  try {
    // Awaited so that this client's socket is signed in first, and is the oldest when the loop
    // adds two more.
    expect(await db.setToken(lia.token)).toMatchObject({ uid: lia.user.uid });
    for (let i = 0; i < PER_ACCOUNT; i++) await connect(undefined, lia.token);
    await eventually(() => expect(waits).toHaveLength(1));
    expect(waits[0]).toBeGreaterThanOrEqual(4); // the back-off's ceiling
  } finally {
    db.close();
  }
});

test('a client address past its cap is refused before the socket opens, on each endpoint counted apart', async () => {
  const crowded = newAddress();
  const before = hits('tree/sockets-per-address');
  const open = await Promise.all(Array.from({ length: PER_ADDRESS }, () => connect(crowded)));
  // The refusal is an HTTP 429 to the upgrade request, so the client sees a failed connection and
  // not a close code.
  await expect(connect(crowded)).rejects.toThrow(/429/);
  expect(hits('tree/sockets-per-address')).toBe(before + 1);
  // another address, and the push service's socket from the same one, are counted apart
  await connect();
  const push = new WebSocket(service.url.replace(/^http/, 'ws') + PUSH_SOCKET_PATH, { headers: { 'X-Forwarded-For': crowded } });
  // Rejecting on `error` makes a refused push socket fail the test at once instead of leaving it
  // waiting.
  await new Promise((resolve, reject) => push.once('open', resolve).once('error', reject));
  push.close();
  // a socket that closes leaves its place
  await open[0].close();
  // Retried because the server may notice the close a little after the client does, and refuses
  // the address until then.
  await eventually(() => connect(crowded));
});

test('a socket that closes while its session is being checked leaves no place taken in its account', async () => {
  const eva = await createInvitedAccount(service, 'eva@exemplo.com.br');
  // the accounts' core answering only once the socket has gone, as a busy database may
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before any socket connects.
  const released = new Promise<void>((resolve) => (release = resolve));
  let answered = 0;
  const slow = Fastify();
  registerRealtime(slow, {
    tree: service.tree,
    identify: async (token) => {
      await released;
      const identity = await service.auth.identify(token);
      // Counted after the real lookup, so the test can tell when all the held checks have their
      // identity.
      answered++;
      return identity;
    },
    socketsPerAccount: PER_ACCOUNT,
  });
  await slow.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(slow.server.address() as AddressInfo).port}`;
  const sockets: DbClient[] = [];
  try {
    const openBefore = figures.socketsOpen.get(DB_SOCKET_PATH);
    const before = hits('tree/sockets-per-account');
    for (let i = 0; i <= PER_ACCOUNT; i++) {
      const gone = await DbClient.connect(url);
      // Sent raw, without awaiting an answer: none can come before `release`, so a request would
      // hang here.
      gone.socket.send(JSON.stringify({ t: 'auth', id: 1, token: eva.token }));
      await gone.close();
    }
    // The server must have handled each close before the identities arrive; otherwise a socket
    // could be counted and then removed normally, and the case would go untested.
    await eventually(() => expect(figures.socketsOpen.get(DB_SOCKET_PATH)).toBe(openBefore));
    release();
    await eventually(() => expect(answered).toBe(PER_ACCOUNT + 1));

    // Fills the account exactly to its cap: any place still held by a gone socket would push it
    // over and raise the hit count checked below.
    for (let i = 0; i < PER_ACCOUNT; i++) {
      const live = await DbClient.connect(url);
      sockets.push(live);
      expect(await live.request({ t: 'auth', token: eva.token })).toMatchObject({ t: 'done' });
    }
    for (const live of sockets) expect(await live.request({ t: 'get', path: 'agenda' })).toMatchObject({ t: 'done' });
    expect(hits('tree/sockets-per-account')).toBe(before);
  } finally {
    // These sockets are not in `clients`, so afterEach would not close them.
    await Promise.all(sockets.map((s) => s.close()));
    await slow.close();
  }
});
