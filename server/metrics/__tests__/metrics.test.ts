/*
 * Checks over HTTP who may read /metrics, and that socket traffic and sign-in attempts show up
 * both there and in the console's status. Two services start once for all the tests: one ignores
 * what a proxy says, the other trusts it. The organiser and guest accounts are made on the first
 * alone, and their session tokens are shared by the tests. The figures belong to the process
 * rather than to one service or one test, so activity is measured as the difference between a
 * reading before and a reading after.
 */
import type { ServiceStatusResponse } from '../../../lib/organiserProtocol';
import { serviceAuthClient } from '../../http/testing/authClient';
import { DbClient } from '../../realtime/testing/dbClient';
import { parseExposition, sampleValue } from '../../testing/exposition';
import { startTestService, type TestService } from '../../testing/testService';

const PUBLIC = '203.0.113.9';
const PRIVATE = '10.20.30.40';

let direct: TestService;
let proxied: TestService;
let organiser: string;
let guest: string;
beforeAll(async () => {
  // one wrong password is the limit, so that a test can pass it at once
  direct = await startTestService('quilvane-metrics', { auth: { accountAttempts: { max: 1, windowMs: 60_000 } } });
  proxied = await startTestService('quilvane-metrics-proxied', { trustProxy: true });
  await direct.service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  const client = serviceAuthClient(direct.service);
  organiser = (await client.signIn('org@example.com', 'senha-da-organizacao')).body.token;
  guest = (await client.signUp('ana@example.com', 'senha-da-ana')).body.token;
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both services were assigned; its own
  // error is then the one reported.
  await direct?.stop();
  await proxied?.stop();
});

/**
 * The connection comes from this machine, so a call without headers is let in by the loopback
 * range. Adding any forwarding header takes that away and leaves the session to decide.
 */
async function scrape(headers: Record<string, string> = {}, service = direct) {
  const response = await fetch(`${service.service.url}/metrics`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), cache: response.headers.get('cache-control'), text: await response.text() };
}

// Each row gives the caller, the expected status, the service to ask and the headers. In the rows
// with x-forwarded-for, scrapeAllowedFrom returns false on the header's presence, before any
// address is compared: PRIVATE therefore gets 401 for want of a token, just as PUBLIC does. The
// two rows with no headers are judged by the connection's own address and get 200.
test.each([
  ['a scraper on this machine', 200, 'direct', {}],
  ['an organiser through a proxy', 200, 'direct', { 'x-forwarded-for': PUBLIC, authorization: 'Bearer ORGANISER' }],
  ["a guest's session through a proxy", 403, 'direct', { 'x-forwarded-for': PUBLIC, authorization: 'Bearer GUEST' }],
  ['an unknown session through a proxy', 401, 'direct', { 'x-forwarded-for': PUBLIC, authorization: 'Bearer no-such-session' }],
  // the service does not trust the proxy: its own private address says nothing of the client
  ['a private address that an untrusted proxy names', 401, 'direct', { 'x-forwarded-for': PRIVATE }],
  ['a public address through the trusted balancer', 401, 'proxied', { 'x-forwarded-for': PUBLIC }],
  // what the balancer forwards is a client's, whatever address it names: the scraper connects to the instance
  ['a private address through the trusted balancer', 401, 'proxied', { 'x-forwarded-for': PRIVATE }],
  ['a private address put before the public one, as a proxy that adds to the header passes it', 401, 'proxied', { 'x-forwarded-for': `${PRIVATE}, ${PUBLIC}` }],
  ['a scraper on the network, straight to an instance behind the balancer', 200, 'proxied', {}],
] as const)('/metrics for %s: %d', async (_who, status, serviceName, given) => {
  const headers: Record<string, string> = { ...given };
  // The table is built when the tests are collected, before beforeAll has signed anyone in, so it
  // carries placeholder words that are swapped for the real tokens here.
  if (headers.authorization) headers.authorization = headers.authorization.replace('ORGANISER', organiser).replace('GUEST', guest);
  const answer = await scrape(headers, serviceName === 'direct' ? direct : proxied);
  expect(answer.status).toBe(status);
  // Refusals must carry no-store too, so this is checked for every status; the exposition type
  // below applies to a 200 alone, as refusals are sent as JSON.
  expect(answer.cache).toBe('no-store');
  if (status === 200) expect(answer.type).toBe('text/plain; version=0.0.4; charset=utf-8');
});

test('no address reads the figures without a session when the ranges are none', async () => {
  // An empty list replaces the default ranges rather than falling back to them, so even loopback
  // needs a session.
  const closed = await startTestService('quilvane-metrics-closed', { metricsFrom: [] });
  try {
    expect((await scrape({}, closed)).status).toBe(401);
  } finally {
    await closed.stop();
  }
});

test("a scrape shows a connected socket, a write and its time, a refusal and a limit hit; the console's figures are the same", async () => {
  const read = async () => parseExposition((await scrape()).text);
  const before = await read();
  // A series absent from a reading counts as 0, so one that first appears in the second reading
  // still gives a proper difference.
  const value = (families: typeof before, name: string, labels: Record<string, string> = {}) => sampleValue(families, name, labels) ?? 0;

  const orgSocket = await DbClient.connect(direct.service.url);
  const guestSocket = await DbClient.connect(direct.service.url);
  try {
    await orgSocket.request({ t: 'auth', token: organiser });
    await guestSocket.request({ t: 'auth', token: guest });
    // This write is acknowledged, which adds one to the set counter and one observation to the
    // histogram. The guest's write below adds to the refusals and to neither of those, hence sets:
    // 1 and timed: 1.
    expect(await orgSocket.request({ t: 'set', path: 'info/local', value: 'Centro de Convenções' })).toMatchObject({ t: 'done' });
    expect(await guestSocket.request({ t: 'set', path: 'info/local', value: 'Outro lugar' })).toMatchObject({ t: 'refused', code: 'permission-denied' });
    expect(await guestSocket.request({ t: 'listen', path: 'info' })).toMatchObject({ t: 'value' });
    const client = serviceAuthClient(direct.service);
    // With a limit of one attempt, the first wrong password is still answered as wrong (401) and
    // the second is held back (429), so the limit's counter grows by one.
    expect((await client.signIn('ana@example.com', 'errada-1')).status).toBe(401);
    expect((await client.signIn('ana@example.com', 'errada-2')).status).toBe(429);

    // Read while both sockets are still open: the sockets and listens gauges would fall again once
    // they close in the finally block.
    const after = await read();
    const grew = (name: string, labels: Record<string, string> = {}) => value(after, name, labels) - value(before, name, labels);
    expect({
      socketsOpen: grew('quilvane_sockets_open', { path: '/db' }),
      socketsOpened: grew('quilvane_sockets_opened_total', { path: '/db' }),
      listens: grew('quilvane_tree_listens'),
      sets: grew('quilvane_tree_writes_total', { kind: 'set' }),
      timed: grew('quilvane_tree_write_duration_seconds_count'),
      permissionDenied: grew('quilvane_tree_refusals_total', { code: 'permission-denied' }),
      signInLimit: grew('quilvane_limits_hit_total', { limit: 'sign-in/account' }),
    }).toEqual({ socketsOpen: 2, socketsOpened: 2, listens: 1, sets: 1, timed: 1, permissionDenied: 1, signInLimit: 1 });
    expect(value(after, 'quilvane_tree_write_duration_seconds_sum')).toBeGreaterThan(value(before, 'quilvane_tree_write_duration_seconds_sum'));
    expect(value(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    const status = await fetch(`${direct.service.url}/organiser/status`, { headers: { authorization: `Bearer ${organiser}` } });
    const summary = (await status.json()) as ServiceStatusResponse;
    // Nothing is written or refused between the second scrape and this request, so the totals must
    // agree exactly. The lastMinute and byLimit values are plain numbers instead: another write or
    // account limit hit earlier in this process could make them differ from 1.
    expect(summary).toMatchObject({
      sockets: { tree: value(after, 'quilvane_sockets_open', { path: '/db' }) },
      listens: value(after, 'quilvane_tree_listens'),
      writes: { total: value(after, 'quilvane_tree_writes_total', { kind: 'set' }) + value(after, 'quilvane_tree_writes_total', { kind: 'update' }), lastMinute: 1 },
      refusals: { byCode: { 'permission-denied': value(after, 'quilvane_tree_refusals_total', { code: 'permission-denied' }) } },
      limitsHit: { byLimit: { 'sign-in/account': 1 }, lastMinute: 1 },
    });
    // This also rules out null, which the summary gives when no write was timed in the last
    // minute.
    expect(summary.writes.averageMsLastMinute).toBeGreaterThan(0);
  } finally {
    await orgSocket.close();
    await guestSocket.close();
  }
});

test("a guest's session cannot read the console's figures", async () => {
  const answer = await fetch(`${direct.service.url}/organiser/status`, { headers: { authorization: `Bearer ${guest}` } });
  // The guest's session is a valid one, so the answer is 403 for lack of rights rather than 401.
  expect(answer.status).toBe(403);
});
