// Requests for material by e-mail are limited per account and per client address; refused writes
// do not count, and organisers are not limited.
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { DbClient } from '../testing/dbClient';

let running: TestService;
const sockets: DbClient[] = [];
/**
 * Both counters run on across the tests and are raised before use, so no e-mail address or order
 * key comes up twice against the one shared service.
 */
let guests = 0;
let requests = 0;

beforeAll(async () => {
  // Ten-minute windows (600,000 ms) are meant to outlast the tests, so counts do not expire
  // midway. Trusting the proxy header lets each socket choose the client address it is counted
  // under.
  running = await startTestService('request-limits', {
    trustProxy: true,
    requestLimits: { materialRequestsPerAccount: { max: 3, windowMs: 600_000 }, materialRequestsPerAddress: { max: 5, windowMs: 600_000 } },
  });
});
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});
afterAll(() => running.stop());

/** A guest's socket from the given client address (as a trusted proxy reports it). */
async function guestFrom(address: string) {
  const email = `pedinte${++guests}@exemplo.com.br`;
  const { token } = await createInvitedAccount(running.service, email);
  const socket = await DbClient.connect(running.service.url, { headers: { 'x-forwarded-for': address } });
  sockets.push(socket);
  await socket.request({ t: 'auth', token });
  // Sends a complete order under a new key; the given fields are added to it or replace its own,
  // which is how a test makes one that the rules refuse.
  const ask = (fields: Record<string, string> = {}) =>
    socket.request({
      t: 'set',
      path: `pedidos/-order-${++requests}`,
      value: { nome: 'Ana', email, tema: 'T', palestrante: 'Dra. Lia', material: 'M', ...fields },
    });
  return { socket, ask };
}

/**
 * Reduces an answer to one word, either done or the refusal's code, so that a run of answers can
 * be compared as a list.
 */
const outcome = (answer: { t: string; code?: string }) => (answer.t === 'done' ? 'done' : answer.code);

test('per account: past the limit "rate-limited", refused writes not counted; another account from elsewhere goes on', async () => {
  const guest = await guestFrom('198.51.100.1');
  expect(outcome(await guest.ask({ extra: 'x' }))).toBe('permission-denied'); // not a request: not counted
  for (let i = 0; i < 3; i++) expect(outcome(await guest.ask())).toBe('done');
  expect(outcome(await guest.ask())).toBe('rate-limited');
  expect(Object.keys((await running.service.tree.get('pedidos')) ?? {})).toHaveLength(3);

  // Both the account and the address are new, so neither count has anything on it yet.
  const other = await guestFrom('198.51.100.2');
  expect(outcome(await other.ask())).toBe('done');
});

test('per client address: accounts behind one address share its limit; organisers are not limited', async () => {
  const outcomes: (string | undefined)[] = [];
  // Three accounts send two requests each, which stays below the account limit of 3. The sixth
  // request is thus refused for the address alone, whose limit is 5.
  for (let i = 0; i < 3; i++) {
    const guest = await guestFrom('203.0.113.9');
    outcomes.push(outcome(await guest.ask()), outcome(await guest.ask()));
  }
  expect(outcomes).toEqual(['done', 'done', 'done', 'done', 'done', 'rate-limited']);

  await running.service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  const { token } = await running.service.auth.signIn('org@exemplo.com.br', 'segredo-org-1');
  // The organiser comes from the address that has just used up its limit, so being accepted shows
  // that the address count is not applied to it.
  const organiser = await DbClient.connect(running.service.url, { headers: { 'x-forwarded-for': '203.0.113.9' } });
  sockets.push(organiser);
  await organiser.request({ t: 'auth', token });
  expect(outcome(await organiser.request({ t: 'update', path: 'pedidos', values: { '-order-o1': { nome: 'Org' }, '-order-o2': { nome: 'Org' } } }))).toBe('done');
});
