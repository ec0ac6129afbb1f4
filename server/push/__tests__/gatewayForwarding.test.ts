import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Client } from 'pg';
import { DEFAULT_PUSH_APP_ID } from '../../../lib/pushProtocol';
import type { RunningService } from '../../service';
import { openWait } from '../../testing/openWaits';
import { startTestService, type TestService } from '../../testing/testService';
import { PUSH_DB_FILE, type ExpoGatewaySettings } from '..';
import { expoStandIn, expoToken, receipts, tickets, type ExpoStandIn, type Reply, type Script, type StandInMessage } from '../testing/expoStandIn';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { pushDevice } from '../testing/pushDevice';
import { signedInDevice } from '../testing/signedInDevice';

/**
 * `gateway` is replaced before each test; `running` is set only by `start`, so it stays undefined
 * in a test that has not called it.
 */
let gateway: ExpoStandIn;
let running: TestService | undefined;
let service: RunningService;

/** The service, forwarding to the stand-in; retries a millisecond or so apart. */
async function start(options: Partial<ExpoGatewaySettings> = {}): Promise<RunningService> {
  // The options are spread last and not merged deeply: a `retry` given by a test replaces the
  // whole object, so it has to repeat the short delays.
  running = await startTestService('quilvane-gateway', {
    expoPush: { accessToken: gateway.accessToken, url: gateway.url, retry: { baseMs: 1, maxMs: 4 }, ...options },
  });
  service = running.service;
  return service;
}

beforeEach(async () => {
  gateway = await expoStandIn();
});

afterEach(async () => {
  // The service stops first, while the gateway is still there to answer what it may be sending.
  // Clearing `running` keeps a later test that never starts a service from stopping this one
  // again.
  await running?.stop();
  running = undefined;
  await gateway.close();
  expect(gateway.problems).toEqual([]);
});

const send = (title: string, body: string, image?: string) => service.push.send({ title, body, image }, 'org@example.com');

/** A phone that registered with its Expo token and whose app then closed. */
async function closedPhone(name: string): Promise<void> {
  // Registers on the service directly, without a socket, so the phone is never counted as
  // connected. A null device asks for a new registration on each call.
  await service.push.register({ t: 'register', appId: DEFAULT_PUSH_APP_ID, device: null, platform: 'ios', nativeToken: expoToken(name) });
}

/**
 * Sorted, so that the comparisons do not depend on the order of messages within a request.
 */
const recipients = (messages: StandInMessage[]) => messages.map((m) => m.to).sort();

/**
 * Until the service has `count` devices connected (a socket's registration is answered before its
 * device counts). On PostgreSQL a closed socket leaves the shared presence a moment after the
 * change it makes here, so the count is read again a few times a second as well.
 */
async function connected(count: number): Promise<void> {
  const done = openWait(() => `${count} device(s) connected`);
  for (;;) {
    const overview = await service.push.overview();
    if (overview.devices.connected === count) return done();
    // The version comes from the same overview as the count, so a change between the two calls
    // ends the wait at once instead of being missed.
    await service.push.waitForChange(overview.version, 200);
  }
}

/** Until no device of the push store keeps `token`. The service tells nothing of it: its database is asked again. */
async function tokenDropped(token: string): Promise<void> {
  const done = openWait(() => `the token ${token} dropped`);
  // `running` is asserted, so this helper may only be called after `start`. Whether a database URL
  // is set decides which of the two stores is asked.
  const { databaseUrl, dataDir } = running!;
  if (databaseUrl) {
    const client = new Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // A row count of 0 ends the loop. In between, `setImmediate` gives the service, which runs
      // in this same process, its turn.
      while ((await client.query('SELECT 1 FROM push_devices WHERE native_token = $1', [token])).rowCount) await new Promise((resolve) => setImmediate(resolve));
    } finally {
      await client.end();
    }
    return done();
  }
  const db = new Database(join(dataDir, PUSH_DB_FILE), { readonly: true });
  try {
    // better-sqlite3 queries synchronously, so the pause is essential here: without it the loop
    // would hold the event loop and the service could never drop the token.
    while (db.prepare('SELECT 1 FROM devices WHERE native_token = ?').get(token)) await new Promise((resolve) => setImmediate(resolve));
    done();
  } finally {
    db.close();
  }
}

test('a push goes through the gateway to the phones with a token whose app is closed, with its title, text, id and picture', async () => {
  await start();
  const open = await pushDevice(service.url, { nativeToken: expoToken('aberto') });
  const away = await pushDevice(service.url, { nativeToken: expoToken('fechado') });
  const withoutToken = await pushDevice(service.url);
  // All three have to count before two of them leave. Otherwise the later wait for 1 could be met
  // on the way up, with a closing device still to be counted.
  await connected(3);
  await Promise.all([away.close(), withoutToken.close()]);
  await closedPhone('outro');
  // "outro" has no socket, so the one device left is the open app.
  await connected(1);

  const { sent } = await send('Intervalo', 'O café está servido no foyer', 'https://evento.example/cafe.jpg');
  const [first] = await gateway.sends(1);
  // The whole request is compared, so this also shows that neither the open app nor the phone
  // without a token was in it. The id travels as text: a seq of 7 becomes "7".
  expect(first.sort((a, b) => a.to.localeCompare(b.to))).toEqual(
    [expoToken('fechado'), expoToken('outro')].sort().map((to) => ({
      to,
      title: 'Intervalo',
      body: 'O café está servido no foyer',
      data: { notificationId: String(sent.seq), image: 'https://evento.example/cafe.jpg' },
      sound: 'default',
      priority: 'high',
    })),
  );
  // The open app is served over its own socket instead.
  await open.notifications(1);

  // Without a title or a picture, neither is sent.
  const second = await send('', 'A próxima palestra começa às 10:30');
  const [, message] = await gateway.sends(2);
  expect(message.find((m) => m.to === expoToken('outro'))).toEqual({
    to: expoToken('outro'),
    body: 'A próxima palestra começa às 10:30',
    data: { notificationId: String(second.sent.seq) },
    sound: 'default',
    priority: 'high',
  });
  await open.close();
});

test('what is addressed to one account goes through the gateway to its closed phones only, with its expiry', async () => {
  await start();
  const ana = await createInvitedAccount(service, 'ana.gateway@example.com');
  const phones = [
    await signedInDevice(service.url, ana.token, { nativeToken: expoToken('ana') }),
    await signedInDevice(service.url, null, { nativeToken: expoToken('outra') }),
  ];
  // Both phones have to be seen connected and then gone, since the gateway is used only for closed
  // apps. The second one has a token but no account, so it must be left out.
  await connected(2);
  await Promise.all(phones.map((phone) => phone.close()));
  await connected(0);

  // Months count from 0, so the 2 is March. The time is in milliseconds while the gateway's
  // `expiration` is in seconds, hence the division by 1000 below; a full hour keeps the result
  // whole.
  const expiresAt = Date.UTC(2027, 2, 14, 13);
  const sent = await service.push.sendTo(ana.user.uid, { title: 'Começa às 10:00', body: 'Abertura', expiresAt }, ['lembrete/ana/abertura/antes']);
  const [messages] = await gateway.sends(1);
  expect(messages).toEqual([
    {
      to: expoToken('ana'),
      title: 'Começa às 10:00',
      body: 'Abertura',
      data: { notificationId: String(sent?.seq) },
      sound: 'default',
      priority: 'high',
      expiration: expiresAt / 1000,
    },
  ]);
});

test('a hall of phones is reached in requests of at most 100 messages, each phone once', async () => {
  await start();
  const names = Array.from({ length: 230 }, (_, i) => `telefone${i}`);
  // 230 phones at 100 a request make 100 + 100 + 30, hence the three requests awaited below.
  for (const name of names) await closedPhone(name);
  await send('', 'Sessão de encerramento no auditório');
  const requests = await gateway.sends(3);
  // Without a comparator, numbers sort as text, and "100" comes before "30"; that is why the
  // expected list is not in numeric order.
  expect(requests.map((r) => r.length).sort()).toEqual([100, 100, 30]);
  // Comparing the full lists also catches a phone that was sent to twice, which would make the
  // first list longer.
  expect(recipients(requests.flat())).toEqual(names.map(expoToken).sort());
});

// The gateway can report a dead token straight away in the ticket or later in a receipt. The
// second case scripts one reply for each step, and a delay of 0 has the receipts asked for without
// a wait.
test.each<[string, Partial<ExpoGatewaySettings>, (gone: string) => (Reply | Script)[]]>([
  ['in its ticket', {}, (gone) => [tickets({ [gone]: 'DeviceNotRegistered' })]],
  ['in its receipt', { receiptDelayMs: 0 }, (gone) => [tickets(), receipts({ [gone]: 'DeviceNotRegistered' })]],
])('a token that the gateway says is no longer registered (%s) is dropped: the next push skips it, the others still get it', async (_, options, script) => {
  await start(options);
  const gone = expoToken('desinstalado');
  await Promise.all([closedPhone('desinstalado'), closedPhone('instalado')]);
  gateway.script(...script(gone));

  await send('', 'Primeiro aviso');
  expect(recipients((await gateway.sends(1))[0])).toEqual([gone, expoToken('instalado')]);
  // The token is dropped only after the gateway's answer has been handled, so a second push sent
  // right away could still include it.
  await tokenDropped(gone);
  await send('', 'Segundo aviso');
  expect(recipients((await gateway.sends(2))[1])).toEqual([expoToken('instalado')]);
});

// The last column names the phones expected in the second request: both when the whole request
// failed, only "b" when its ticket alone carried the error.
test.each<[string, Reply | Script, string[]]>([
  ['a 503', { status: 503, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'unavailable' }] } }, ['a', 'b']],
  [
    'a 429 with Retry-After: 0',
    { status: 429, headers: { 'retry-after': '0' }, body: { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'slow down' }] } },
    ['a', 'b'],
  ],
  ['a connection closed unanswered', 'hang up', ['a', 'b']],
  ['a ticket MessageRateExceeded for one phone', tickets({ [expoToken('b')]: 'MessageRateExceeded' }), ['b']],
])('after %s the push is sent again, once, to the phones it did not reach', async (_, failure, again) => {
  await start();
  await Promise.all([closedPhone('a'), closedPhone('b')]);
  gateway.script(failure);
  const first = await send('', 'Mudança de sala: auditório B');
  const [tried, retried] = await gateway.sends(2);
  expect(recipients(tried)).toEqual([expoToken('a'), expoToken('b')]);
  expect(recipients(retried)).toEqual(again.map(expoToken));
  // The retry carries the first push's id, so it is the same notification and not a new one.
  expect(retried[0].data.notificationId).toBe(String(first.sent.seq));

  // Delivered: what comes next is the next push.
  const next = await send('', 'Próximo aviso');
  const third = (await gateway.sends(3))[2];
  // Both messages of the third request belong to the new push; another retry of the first would
  // have taken this place.
  expect(third.map((m) => m.data.notificationId)).toEqual([String(next.sent.seq), String(next.sent.seq)]);
});

test.each<[string, Reply, number]>([
  ['a 401 (a wrong access token) is not tried again', { status: 401, body: { errors: [{ code: 'UNAUTHORIZED', message: 'bad token' }] } }, 1],
  ['a ticket MessageTooBig is not tried again', { body: { data: [{ status: 'error', message: 'too big', details: { error: 'MessageTooBig' } }] } }, 1],
  ['a gateway that stays down is given up after 3 tries', { status: 502, body: { errors: [{ code: 'BAD_GATEWAY', message: 'down' }] } }, 3],
])('%s', async (_, failure, tries) => {
  // Each row is allowed three attempts, so the single request in the first two rows comes from the
  // kind of error and not from a used-up allowance.
  await start({ retry: { attempts: 3, baseMs: 1, maxMs: 4 } });
  await closedPhone('a');
  // Exactly as many failures as expected tries: in the 502 row requests 1 to 3 fail, and the
  // fourth, which is the next push, is answered normally.
  gateway.script(...Array<Reply>(tries).fill(failure));
  const first = await send('', 'Aviso');
  await gateway.sends(tries);
  // Given up: what comes next is the next push.
  const next = await send('', 'Outro aviso');
  const requests = await gateway.sends(tries + 1);
  expect(requests.map((r) => r[0].data.notificationId)).toEqual([...Array<string>(tries).fill(String(first.sent.seq)), String(next.sent.seq)]);
});

test('without an access token nothing reaches the gateway, and the push still reaches the open apps', async () => {
  const quiet = await startTestService('quilvane-gateway-off', { expoPush: { accessToken: '', url: gateway.url } });
  try {
    const open = await pushDevice(quiet.service.url);
    const away = await pushDevice(quiet.service.url, { nativeToken: expoToken('fechado') });
    await Promise.all([open.registered(), away.registered()]);
    await away.close();
    await quiet.service.push.send({ title: '', body: 'Sem gateway' }, 'org@example.com');
    await open.notifications(1);
    await open.close();
  } finally {
    await quiet.stop();
  }
  // A service that forwards, on the same stand-in: its push is the first request to arrive.
  await start();
  await closedPhone('outro');
  await send('', 'Com gateway');
  expect(recipients((await gateway.sends(1))[0])).toEqual([expoToken('outro')]);
  // Still one request in total, so nothing from the first service arrived late either.
  expect(gateway.requests).toHaveLength(1);
});
