/*
 * Runs one service and talks to it over WebSockets, checking the values pushed to listeners, the
 * answers to requests, the effect of identity changes and the refusal of bad input. The service, a
 * guest account and an organiser account are made once and shared, whereas the tree is reset
 * before each test and the sockets are closed after it. Tests act through DbClient and compare the
 * frames it received with what the service's tree holds. A test that ends a session or disables an
 * account makes its own for that, so that the shared tokens stay valid.
 */
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { openTreeStorage } from '../../storage';
import { DbClient } from '../testing/dbClient';
import { MAX_DEPTH } from '../../../lib/paths';
import { MAX_MESSAGE_BYTES } from '../../../lib/protocol';
import { valueAt } from '../../../lib/values';
import { MAX_QUEUED_REQUESTS } from '../connection';
import { createInvitedAccount } from '../../testing/invitedGuest';

let service: RunningService;
let running: TestService;
let guestToken: string;
let guestUid: string;
let guestEmail: string;
let guestCrm: string;
let organiserToken: string;
const clients: DbClient[] = [];

/**
 * Opens a socket and signs it in when a token is given; without one it stays signed out. The
 * socket is put in the list before the sign-in is checked, so that it is closed after the test
 * even if that check fails.
 */
async function client(token?: string): Promise<DbClient> {
  const c = await DbClient.connect(service.url);
  clients.push(c);
  if (token) expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  return c;
}

beforeAll(async () => {
  // Sessions are re-checked every 50 ms here, so that the test of an idle socket with a revoked
  // session need not wait long for its cancel.
  running = await startTestService('realtime', { identityRecheckMs: 50 });
  ({ service } = running);
  const guest = await createInvitedAccount(service, 'ana@exemplo.com.br', 'segredo123');
  guestToken = guest.token;
  guestUid = guest.user.uid;
  guestEmail = guest.user.email;
  guestCrm = guest.crm;
  await service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  organiserToken = (await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1')).token;
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so a socket is closed once and the
  // next test starts with none.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await running.stop();
});

beforeEach(async () => {
  // Setting the empty path replaces the whole tree, so records that one test leaves under users,
  // perguntas or pesquisa are gone before the next. The accounts and their sessions outlive this
  // reset.
  await service.tree.set('', {
    info: { data: '12 de maio', local: 'Centro' },
    agenda: { k1: { hr_inicio: '10:00', status: 'A seguir' }, k2: { hr_inicio: '9:00', status: 'A seguir' }, k3: { hr_inicio: '08:00' } },
    crmcheck: { c1: { KEY: 1, CRM: '12345' }, c2: { KEY: 2, CRM: guestCrm } },
  });
});

describe('listening and writing over the socket', () => {
  test("an organiser's write reaches every guest's listener at once, with the children's order", async () => {
    const org = await client(organiserToken);
    const guests = await Promise.all([client(guestToken), client(guestToken)]);
    const first = await Promise.all(guests.map((g) => g.requestWithId(7, { t: 'listen', path: 'agenda', orderBy: 'hr_inicio' })));
    // The times are ordered as texts, not as hours: "08:00" comes before "10:00", and "9:00" comes
    // last because "9" sorts after "1". Hence k3, k1, k2.
    for (const value of first) expect(value).toMatchObject({ t: 'value', id: 7, path: 'agenda', order: ['k3', 'k1', 'k2'] });

    expect(await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' })).toMatchObject({ t: 'done' });
    for (const g of guests) {
      await g.waitFor((m) => m.t === 'value' && m.id === 7 && valueAt(m.value, ['k1', 'status']) === 'Acontecendo');
      // The first value and the changed one: a single write must bring a listener exactly one more
      // value.
      expect(g.values(7)).toHaveLength(2);
    }
  });

  // A client can therefore treat its own listeners as up to date once its write is answered. The
  // order of the received frames is the evidence, so the listen and the write must share one
  // socket.
  test("the writer's own listeners get the new value before the write's done", async () => {
    const org = await client(organiserToken);
    await org.requestWithId(50, { t: 'listen', path: 'info' });
    const answer = await org.request({ t: 'update', path: 'info', values: { local: 'Hotel' } });
    expect(answer.t).toBe('done');
    const kinds = org.received.filter((m) => m.t !== 'hello').map((m) => m.t);
    expect(kinds).toEqual(['done', 'value', 'value', 'done']); // auth, first value, new value, write
    expect(org.values(50)[1].value).toEqual({ data: '12 de maio', local: 'Hotel' }); // unnamed fields kept
  });

  test('writes sent one after another, without waiting, are each answered on their own; a read sent after them sees them all', async () => {
    const g = await client(guestToken);
    const own = `pesquisa/-pesq-${guestUid}`;
    // The array's calls run in order without awaiting, so all four frames are sent before the
    // first answer is read. The refusal of the second must neither stop the third nor shift the
    // answers, which are matched to their requests by id.
    const answers = await Promise.all([
      g.request({ t: 'update', path: own, values: { nome: 'Ana', email: guestEmail } }),
      g.request({ t: 'set', path: 'pesquisa/-pesq-outra/nome', value: 'Intrusa' }),
      g.request({ t: 'update', path: own, values: { comentarios: 'Ótimo' } }),
      g.request({ t: 'get', path: own }),
    ]);
    expect(answers.map((a) => a.t)).toEqual(['done', 'refused', 'done', 'done']);
    expect(answers[1]).toMatchObject({ code: 'permission-denied' });
    // The read shows both of the guest's updates merged: the second one named only comentarios,
    // and nome and email from the first are still there.
    expect(answers[3]).toMatchObject({ value: { nome: 'Ana', email: guestEmail, comentarios: 'Ótimo' } });
    expect(await service.tree.get('pesquisa/-pesq-outra')).toBeNull();
  });

  test('a guest writes its own records: update creates, keeps unnamed fields, and a get reads it back', async () => {
    const g = await client(guestToken);
    const path = `pesquisa/-pesq-${guestUid}`;
    const notas = Array.from({ length: 15 }, (_, key) => ({ key, item: `i${key}`, nota: key < 11 ? 0 : 1 }));
    await g.requestWithId(9, { t: 'listen', path: `${path}/notas` });
    // A listen on a place that holds nothing is accepted and starts with null, so a client can
    // wait for a record that is yet to be created.
    expect(g.values(9)[0].value).toBeNull();
    expect(await g.request({ t: 'update', path, values: { nome: 'Ana', email: guestEmail, notas } })).toMatchObject({ t: 'done' });
    expect(await g.request({ t: 'update', path, values: { comentarios: 'Ótimo' } })).toMatchObject({ t: 'done' });
    const stored = await g.request({ t: 'get', path });
    expect(stored).toMatchObject({ t: 'done', value: { nome: 'Ana', comentarios: 'Ótimo' } });
    const value = stored.t === 'done' ? (stored.value ?? null) : null;
    // The list of 15 entries comes back with the keys "0" to "14" in numeric order. Object.keys
    // gives the same texts for an array and for a record with such keys, so the check holds for
    // either form.
    expect(Object.keys(valueAt(value, ['notas']) ?? {})).toEqual(Array.from({ length: 15 }, (_, i) => String(i)));
    expect(g.values(9)).toHaveLength(2); // the comment did not change notas
  });

  test('done comes only after the write is committed: another connection to the database sees it', async () => {
    const org = await client(organiserToken);
    // A second handle on the same database, which does not go through the service's own tree. A
    // value held only in the service's memory would not show up here.
    const other = await openTreeStorage(running);
    try {
      // Each round writes a different text, s0 to s4, so a read that still saw the previous
      // round's value would fail.
      for (let i = 0; i < 5; i++) {
        await org.request({ t: 'set', path: 'agenda/k2/status', value: `s${i}` });
        expect(await other.read(['agenda', 'k2', 'status'])).toBe(`s${i}`);
      }
    } finally {
      await other.close();
    }
  });

  test('unlisten stops the values; re-listening (as after a reconnect) starts again with the current value', async () => {
    const org = await client(organiserToken);
    const g = await client(guestToken);
    await g.requestWithId(3, { t: 'listen', path: 'agenda/k1/status' });
    expect(await g.request({ t: 'unlisten', listen: 3 })).toMatchObject({ t: 'done' });
    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Encerrado' });
    // answered after any value the write could still have sent on this socket
    expect(await g.request({ t: 'unlisten', listen: 3 })).toMatchObject({ t: 'refused', code: 'not-found' });
    // Only the value that answered the listen: the organiser's write came after the unlisten and
    // brought nothing.
    expect(g.values(3)).toHaveLength(1);
    await g.close();
    const again = await client(guestToken);
    // Listen ids belong to a connection, so the new socket can use 3 again, and its first value is
    // the one written while nobody was listening.
    expect(await again.requestWithId(3, { t: 'listen', path: 'agenda/k1/status' })).toMatchObject({ value: 'Encerrado' });
  });
});

describe('identity on the socket', () => {
  test('signed out: public nodes only, and no writes', async () => {
    const anon = await client();
    expect(await anon.request({ t: 'listen', path: 'info' })).toMatchObject({ t: 'value' });
    // The check list is readable without an account, as the sign-up data it holds is asked for
    // here by a socket that sent no token.
    expect(await anon.request({ t: 'get', path: 'crmcheck' })).toMatchObject({ t: 'done', value: { c1: { KEY: 1, CRM: '12345' }, c2: { KEY: 2, CRM: guestCrm } } });
    expect(await anon.request({ t: 'listen', path: 'agenda' })).toMatchObject({ t: 'refused', code: 'unauthenticated' });
    expect(await anon.request({ t: 'set', path: 'info/data', value: 'x' })).toMatchObject({ t: 'refused', code: 'unauthenticated' });
    expect(await anon.request({ t: 'auth', token: 'not-a-session' })).toMatchObject({ t: 'refused', code: 'unauthenticated' });
    expect(await service.tree.get('info/data')).toBe('12 de maio');
  });

  test("a guest's write to another guest's record or an organiser node is refused", async () => {
    const g = await client(guestToken);
    expect(await g.request({ t: 'set', path: 'users/-user-someone', value: { nome: 'x' } })).toMatchObject({ t: 'refused', code: 'permission-denied' });
    expect(await g.request({ t: 'set', path: 'agenda/k1/status', value: 'Encerrado' })).toMatchObject({ t: 'refused', code: 'permission-denied' });
    expect(await g.request({ t: 'listen', path: 'perguntas' })).toMatchObject({ t: 'refused', code: 'permission-denied' });
    // Read from the service's tree rather than through the guest's socket, to show that the
    // refused write left the stored status as it was.
    expect(await service.tree.get('agenda/k1/status')).toBe('A seguir');
  });

  test('signing out, or the session being revoked, ends the listens that need an account', async () => {
    const g = await client(guestToken);
    await g.requestWithId(1000, { t: 'listen', path: 'agenda' });
    await g.requestWithId(1001, { t: 'listen', path: 'info' });
    // A null token signs the socket out without closing it. The cancel of the agenda listen must
    // already be among the received frames when this is answered, since the next line looks for it
    // without waiting.
    expect(await g.request({ t: 'auth', token: null })).toMatchObject({ t: 'done', identity: null });
    expect(g.received).toContainEqual(expect.objectContaining({ t: 'cancelled', id: 1000, code: 'unauthenticated' }));
    // The info node is public, so its listen survives the sign-out.
    expect(g.received.find((m) => m.t === 'cancelled' && m.id === 1001)).toBeUndefined();

    // A session of its own, because signing out ends it for good, and guestToken is still needed
    // by later tests.
    const session = await service.auth.signIn('ana@exemplo.com.br', 'segredo123');
    const h = await client(session.token);
    await h.requestWithId(5, { t: 'listen', path: 'agenda' });
    await service.auth.signOut(session.token);
    // The socket was signed in when it connected, yet the write is refused: an earlier successful
    // sign-in does not carry a request past the end of its session.
    expect(await h.request({ t: 'set', path: `users/-user-${guestUid}/nome`, value: 'Ana' })).toMatchObject({ t: 'refused', code: 'unauthenticated' });
    expect(h.received).toContainEqual(expect.objectContaining({ t: 'cancelled', id: 5 }));
  });

  test('a question naming the signed-in account is stored; one naming another uid is refused', async () => {
    const g = await client(guestToken);
    const question = { uid: guestUid, email: guestEmail, hora: '9:5:7', aprovada: 'não', nome: 'Ana', palestrante: 'Todos', pergunta: 'Por quê?', resposta: '' };
    expect(await g.request({ t: 'set', path: 'perguntas/-ask-K1', value: question })).toMatchObject({ t: 'done' });
    expect(await g.request({ t: 'set', path: 'perguntas/-ask-K2', value: { ...question, uid: 'other' } })).toMatchObject({
      t: 'refused',
      code: 'permission-denied',
    });
    // the phone re-sends a write whose done it lost: accepted, and stored once
    const again = await client(guestToken);
    expect(await again.request({ t: 'set', path: 'perguntas/-ask-K1', value: question })).toMatchObject({ t: 'done' });
    // The same key with another text is not a re-send. Accepting it would let a guest change a
    // question that is already stored, so only an identical copy gets through.
    expect(await again.request({ t: 'set', path: 'perguntas/-ask-K1', value: { ...question, pergunta: 'Outra?' } })).toMatchObject({
      t: 'refused',
      code: 'permission-denied',
    });
    expect(await service.tree.get('perguntas')).toEqual({ '-ask-K1': question });
  });

  test('a question with surrogate pairs, or half of one in a text, is stored as sent; its re-sent copy is accepted', async () => {
    const g = await client(guestToken);
    // a text travels and is stored as JSON, whose escapes keep even half a pair (an emoji cut short)
    const question = {
      uid: guestUid,
      email: guestEmail,
      hora: '9:5:7',
      aprovada: 'não',
      nome: 'Ana 😀',
      palestrante: 'Todos',
      pergunta: 'Por quê? 👍\ud83d',
      resposta: '',
    };
    expect(await g.request({ t: 'set', path: 'perguntas/-ask-😀', value: question })).toMatchObject({ t: 'done' });
    expect(await g.request({ t: 'set', path: 'perguntas/-ask-😀', value: question })).toMatchObject({ t: 'done' });
    expect(await service.tree.get('perguntas')).toEqual({ '-ask-😀': question });
    // a key is stored as UTF-8, which cannot hold half a pair: refused before anything is stored
    const refused = await g.request({ t: 'set', path: 'perguntas/-ask-\ud800', value: question });
    expect(refused).toMatchObject({ t: 'refused', code: 'invalid-argument' });
    expect(refused).toHaveProperty('message', expect.stringMatching(/surrogate/));
    expect(await service.tree.get('perguntas')).toEqual({ '-ask-😀': question });
  });

  test('an idle socket whose session is revoked loses its listens without sending anything', async () => {
    // A separate organiser, since disabling the shared one would end the session that later tests
    // sign in with.
    await service.auth.createOrganiser('org2@exemplo.com.br', 'segredo-org-2');
    const token = (await service.auth.signIn('org2@exemplo.com.br', 'segredo-org-2')).token;
    const org = await client(token);
    await org.requestWithId(40, { t: 'listen', path: 'users' });
    await org.requestWithId(41, { t: 'listen', path: 'info' });
    await service.auth.setDisabled('org2@exemplo.com.br', true);
    // The socket sends nothing after its two listens, so this cancel can come only from the
    // service's side; the wait ends once a periodic re-check has found the session gone.
    expect(await org.waitFor((m) => m.t === 'cancelled' && m.id === 40)).toMatchObject({ code: 'unauthenticated' });
    expect(org.received.find((m) => m.t === 'cancelled' && m.id === 41)).toBeUndefined(); // public, still open
    await service.tree.set(`users/-user-${guestUid}/nome`, 'Ana');
    await org.request({ t: 'get', path: 'info/data' }); // every frame sent before it has arrived
    expect(org.values(40)).toHaveLength(1); // nothing after the cancel
  });
});

describe('bad input is refused clearly and changes nothing', () => {
  let deep: unknown = 'leaf';
  // Each round wraps the value in one more record, so it ends up MAX_DEPTH keys deep. With a limit
  // of 3 it would be { k: { k: { k: 'leaf' } } }, and the path info puts one more key above it.
  for (let i = 0; i < MAX_DEPTH; i++) deep = { k: deep };

  // Each row gives a name, the raw frame, the expected refusal code and, where needed, a flag for
  // sending it as a binary frame. Frames are raw because several of them could not be built as a
  // well-formed request.
  test.each<[string, string | Buffer, string, boolean?]>([
    ['not JSON', '{"t":"set",', 'malformed-message'],
    ['a JSON list', '[1,2]', 'malformed-message'],
    ['no id', JSON.stringify({ t: 'set', path: 'info', value: 1 }), 'malformed-message'],
    ['an id that is not a whole number', JSON.stringify({ t: 'set', id: 1.5, path: 'info', value: 1 }), 'malformed-message'],
    ['an unknown request type', JSON.stringify({ t: 'drop', id: 4 }), 'malformed-message'],
    ['a binary frame', Buffer.from('{"t":"get","id":1,"path":"info"}'), 'malformed-message', true],
    ['a path that is not a text', JSON.stringify({ t: 'set', id: 4, path: 5, value: 1 }), 'invalid-argument'],
    ['a set without value', JSON.stringify({ t: 'set', id: 4, path: 'info/x' }), 'invalid-argument'],
    ['update values that are no record', JSON.stringify({ t: 'update', id: 4, path: 'info', values: [1] }), 'invalid-argument'],
    ['an empty update', JSON.stringify({ t: 'update', id: 4, path: 'info', values: {} }), 'invalid-argument'],
    ...['info/a.b', 'info/#', 'info/$x', 'info/[0]', 'info/a]', 'info//x', 'info/\u0001', `info/${'k'.repeat(769)}`, 'info/-ask-\ud800', 'info/\udc00x'].map(
      (path): [string, string, string] => [`the path ${JSON.stringify(path).slice(0, 30)}`, JSON.stringify({ t: 'set', id: 4, path, value: 1 }), 'invalid-argument'],
    ),
    ['an invalid key inside the value', JSON.stringify({ t: 'set', id: 4, path: 'info', value: { 'a.b': 1 } }), 'invalid-argument'],
    ['an invalid key inside an update', JSON.stringify({ t: 'update', id: 4, path: 'info', values: { ok: 1, 'bad/$': 2 } }), 'invalid-argument'],
    // JSON.stringify sends half a surrogate pair as an escape; a key stored as UTF-8 would lose it
    ['half a surrogate pair in a key inside the value', JSON.stringify({ t: 'set', id: 4, path: 'info', value: { 'k\ud800': 1 } }), 'invalid-argument'],
    ['half a surrogate pair in an update name', JSON.stringify({ t: 'update', id: 4, path: 'info', values: { 'a/\udbff': 1 } }), 'invalid-argument'],
    ['nesting past the depth limit', JSON.stringify({ t: 'set', id: 4, path: 'info', value: deep }), 'invalid-argument'],
    ['a listen ordered by an invalid field', JSON.stringify({ t: 'listen', id: 4, path: 'info', orderBy: 'a.b' }), 'invalid-argument'],
    ['a token that is not a text', JSON.stringify({ t: 'auth', id: 4, token: 42 }), 'invalid-argument'],
    ['a frame over the size limit', JSON.stringify({ t: 'set', id: 4, path: 'info/big', value: 'x'.repeat(MAX_MESSAGE_BYTES) }), 'message-too-large'],
  ])('%s', async (_name, frame, code, binary = false) => {
    const org = await client(organiserToken);
    const before = await service.tree.get('');
    const refusal = await org.sendRaw(frame, binary);
    expect(refusal).toMatchObject({ t: 'refused', code });
    expect(refusal).toHaveProperty('message', expect.any(String));
    // A refusal must carry the request's id wherever one could be read, or the client could not
    // tell which request failed. The word boundary keeps a longer number such as 42 from counting
    // as 4; rows with no id, or another one, are left out.
    if (typeof frame === 'string' && /"id":4\b/.test(frame)) expect(refusal).toMatchObject({ id: 4 });
    expect(await service.tree.get('')).toEqual(before);
    // the same connection and the service go on serving
    expect(await org.request({ t: 'get', path: 'info/data' })).toMatchObject({ t: 'done', value: '12 de maio' });
  });

  // The frames are written out as JSON text because an object literal with __proto__ sets the
  // prototype instead of a key, and JSON.stringify would then leave it out. JSON.parse, in
  // contrast, makes it an ordinary own key.
  test.each([
    ['a path', (uid: string) => `{"t":"set","id":4,"path":"users/-user-${uid}/__proto__/polluted","value":"x"}`],
    ['a listen path', (uid: string) => `{"t":"listen","id":4,"path":"users/-user-${uid}/__proto__"}`],
    ['an update name', (uid: string) => `{"t":"update","id":4,"path":"users/-user-${uid}","values":{"__proto__/hasOwnProperty":"x"}}`],
    ['an update child', (uid: string) => `{"t":"update","id":4,"path":"users/-user-${uid}","values":{"__proto__":{"polluted":"x"}}}`],
    ['a key inside a set value', (uid: string) => `{"t":"set","id":4,"path":"users/-user-${uid}","value":{"nome":"Ana","__proto__":{"polluted":"x"}}}`],
  ])('a guest naming the key "__proto__" in %s is refused and reaches no prototype', async (_where, frame) => {
    const g = await client(guestToken);
    // Remembers how many frames have arrived, so that the wait below looks only at later ones and
    // cannot take an earlier frame with id 4 for the answer.
    const from = g.received.length;
    g.socket.send(frame(guestUid));
    // Also accepts done and value, so that a request wrongly let through fails at the next check
    // instead of running into a timeout.
    const answer = await g.waitFor((m) => (m.t === 'refused' || m.t === 'done' || m.t === 'value') && m.id === 4, from);
    expect(answer).toMatchObject({ t: 'refused', code: 'invalid-argument' });
    expect(answer).toHaveProperty('message', expect.stringContaining('__proto__'));
    // A fresh object would inherit this field if a write had reached Object.prototype, where it
    // would show up on nearly every object in the process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    // Refused as a whole: the last row also names a valid field, nome, and even that must not be
    // stored.
    expect(await service.tree.get('users')).toBeNull();
    // the guest's own writes go on working
    const account = { nome: 'Ana', email: guestEmail, crm: guestCrm, uf: 'SP', cidade: 'Campinas' };
    expect(await g.request({ t: 'set', path: `users/-user-${guestUid}`, value: account })).toMatchObject({ t: 'done' });
  });

  test('a frame far over the limit closes only that socket', async () => {
    const org = await client(organiserToken);
    const bystander = await client(guestToken);
    // The close listener is attached before the oversized frame goes out, so the event cannot be
    // missed.
    const closed = new Promise<number>((resolve) => org.socket.once('close', (code) => resolve(code)));
    org.socket.send('x'.repeat(5 * MAX_MESSAGE_BYTES));
    // 1009 is the WebSocket standard's code for a message too big to process. A frame only
    // slightly over the limit, as in the table above, is instead answered with message-too-large
    // and the socket stays open.
    expect(await closed).toBe(1009);
    expect(await bystander.request({ t: 'get', path: 'info/local' })).toMatchObject({ t: 'done', value: 'Centro' });
  });

  test('a burst of writes past the queue limit: each request answered exactly once, the excess refused', async () => {
    const org = await client(organiserToken);
    const total = MAX_QUEUED_REQUESTS + 200;
    // The tree is held up by a write whose check waits, so that the burst's writes wait for their
    // commit, all of them at once, and those past the limit are refused.
    let release = () => {};
    // The promise's function runs at once, so release already holds the real resolver on the next
    // line; the empty function before it only gives the variable a value to start with.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = service.tree.write([{ path: ['info', 'retida'], value: true }], () => gate);
    // Ids from 10,000 up set the burst's answers apart from the others on this socket, and each
    // write stores its own index, which the last check relies on.
    const sent = Array.from({ length: total }, (_, i) => org.requestWithId(10_000 + i, { t: 'set', path: 'info/contador', value: i }));
    // The gate is opened only after a first refusal has been seen. Opened earlier, the queue might
    // drain as fast as it fills and the limit would not be reached.
    await org.waitFor((m) => m.t === 'refused' && m.code === 'resource-exhausted');
    release();
    await held;
    const answers = await Promise.all(sent);
    await org.request({ t: 'get', path: 'info' }); // everything before it is answered
    const answered = org.received.filter((m) => (m.t === 'done' || m.t === 'refused') && m.id !== null && m.id >= 10_000);
    expect(answered).toHaveLength(total);
    // The count alone could hide one request answered twice and another not at all; as many
    // different ids as requests rules that out.
    expect(new Set(answered.map((m) => (m as { id: number }).id)).size).toBe(total);
    const refused = answers.filter((a) => a.t === 'refused');
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r).toMatchObject({ code: 'resource-exhausted' });
    // The index doubles as the written value, so the highest accepted index is what must remain
    // stored. With answers done, done, refused, done the list is 0, 1, 3 and the tree must hold 3,
    // which also shows that accepted writes keep their order.
    const lastDone = Math.max(...answers.flatMap((a, i) => (a.t === 'done' ? [i] : [])));
    expect(await service.tree.get('info/contador')).toBe(lastDone);
  }, 60_000); // twelve hundred requests on one socket, each write flushed to disk: seconds on a busy machine

  test('a second listen with an id in use is refused', async () => {
    const g = await client(guestToken);
    await g.requestWithId(8, { t: 'listen', path: 'agenda' });
    // The guest may listen to info, so the refusal is due to the id alone: values carry only that
    // id to say which listen they belong to.
    expect(await g.requestWithId(8, { t: 'listen', path: 'info' })).toMatchObject({ t: 'refused', code: 'invalid-argument' });
  });
});
