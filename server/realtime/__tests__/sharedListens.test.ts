// A guest listens to its own agenda many times over on each of its sockets, the agenda made as
// large as the rules let it be (every talk of the programme starred and invited to rate), then
// writes to it. Listens of one path on one socket share their frames: each write costs about one
// copy of the value per socket (one frame naming every listen), not a copy per listen.
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { DbClient } from '../testing/dbClient';
import { generatePushKey } from '../../../lib/pushKey';
import { valueAt } from '../../../lib/values';
import type { ServerMessage, ValueMessage } from '../../../lib/protocol';

const TALKS = 200;
const LISTENS = 400;
const SOCKETS = 3;
/** What a write may cost a socket beyond one copy of the value and the listens' ids: the frames' fields, a done, a read's answer. */
const MARGIN_BYTES = 512;

let running: TestService;
let service: RunningService;
let token: string;
let own: string;
const clients: DbClient[] = [];

beforeAll(async () => {
  running = await startTestService('shared-listens');
  ({ service } = running);
  const guest = await createInvitedAccount(service, 'lia@exemplo.com.br');
  token = guest.token;
  own = `minhaagenda/-user-${guest.user.uid}`;
  const agenda = Object.fromEntries(Array.from({ length: TALKS }, (_, i) => [generatePushKey(), { titulo: `Palestra ${i}`, hr_inicio: '10:00' }]));
  await service.tree.set('agenda', agenda);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await running.stop();
});

/** A socket signed in as the guest, counting the bytes the service sends it. */
async function socket(): Promise<{ client: DbClient; bytes: () => number }> {
  const client = await DbClient.connect(service.url);
  clients.push(client);
  let bytes = 0;
  client.socket.on('message', (data: Buffer) => (bytes += data.length));
  expect(await client.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  return { client, bytes: () => bytes };
}

/** Waits, from frame `from` on, until each of `ids` has had a value frame that `matches`. */
function eachHas(client: DbClient, ids: readonly number[], from: number, matches: (m: ValueMessage) => boolean): Promise<ServerMessage> {
  const owed = new Set(ids);
  return client.waitFor(
    (m) => {
      if (m.t === 'value' && matches(m)) for (const id of m.ids ?? [m.id]) owed.delete(id);
      return owed.size === 0;
    },
    from,
    () => `a value frame for each of ${owed.size} listens`,
  );
}

test('a write to a node listened to many times over costs each socket about one copy of it', async () => {
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, socket));
  const [writer] = sockets;
  const talks = Object.keys((await service.tree.get('agenda')) as object);
  const every = Object.fromEntries(talks.map((key) => [key, true]));

  // stars of talks that are not on the agenda do not make it larger
  const made = { palestras: Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`k${i}`, true])) };
  expect(await writer.client.request({ t: 'set', path: own, value: made })).toMatchObject({ t: 'refused', code: 'permission-denied' });
  expect(await writer.client.request({ t: 'set', path: own, value: { palestras: every, convites: every } })).toMatchObject({ t: 'done' });

  const ids = Array.from({ length: LISTENS }, (_, i) => 100 + i);
  for (const { client } of sockets) {
    const answers = await Promise.all(ids.map((id) => client.requestWithId(id, { t: 'listen', path: own })));
    for (const answer of answers) expect(answer).toMatchObject({ t: 'value', path: own });
  }

  const idsBytes = `,"ids":[${ids.join(',')}]`.length;
  for (const lembretes of [true, false]) {
    const from = sockets.map(({ client }) => client.received.length);
    const before = sockets.map(({ bytes }) => bytes());
    expect(await writer.client.request({ t: 'set', path: `${own}/lembretes`, value: lembretes })).toMatchObject({ t: 'done' });
    const changed = (m: ValueMessage) => valueAt(m.value, ['lembretes']) === lembretes;
    // every listen is told, and a read sent behind the change is answered after its frames
    await Promise.all(sockets.map(({ client }, i) => eachHas(client, ids, from[i], changed)));
    await Promise.all(sockets.map(({ client }) => client.request({ t: 'get', path: `${own}/lembretes` })));
    const valueBytes = JSON.stringify({ palestras: every, convites: every, lembretes }).length;
    sockets.forEach(({ bytes }, i) => expect(bytes() - before[i]).toBeLessThanOrEqual(valueBytes + idsBytes + MARGIN_BYTES));
  }
});

test('a listen of a path the socket listens to already is answered with its current value, and shares the later ones', async () => {
  const { client } = await socket();
  await service.tree.set(`${own}/lembretes`, true);
  await client.requestWithId(1, { t: 'listen', path: `${own}/lembretes` });
  expect(await client.requestWithId(2, { t: 'listen', path: `${own}/lembretes` })).toMatchObject({ t: 'value', id: 2, value: true });
  const from = client.received.length;
  await service.tree.set(`${own}/lembretes`, false);
  expect(await client.waitFor((m) => m.t === 'value', from)).toEqual({ t: 'value', id: 1, ids: [1, 2], path: `${own}/lembretes`, value: false });

  // an unlistened one is no longer named; the other goes on alone, in the frame of one listen
  expect(await client.request({ t: 'unlisten', listen: 1 })).toMatchObject({ t: 'done' });
  const next = client.received.length;
  await service.tree.set(`${own}/lembretes`, true);
  expect(await client.waitFor((m) => m.t === 'value', next)).toEqual({ t: 'value', id: 2, path: `${own}/lembretes`, value: true });
});
