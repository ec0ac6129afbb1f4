// Protocol 2 on the tree's socket, against the real service: paged reads, changes-only listens,
// versions and changes frames, a return that names the version it holds, and sockets of both
// protocols on one service. Runs on SQLite, and on PostgreSQL with `npm run test:postgres`.
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { DbClient, type ListenFrame } from '../testing/dbClient';
import type { ChangesMessage, ServerMessage, ValueMessage } from '../../../lib/protocol';
import { applyChanges } from '../../../lib/treeChanges';
import type { JsonRecord, JsonValue } from '../../../lib/values';
import { orderedKeys } from '../../../lib/order';
import { generatePushKey } from '../../../lib/pushKey';

/**
 * One service, two accounts and their tokens serve the whole file. Only agenda, info and crmcheck
 * are put back before each test, so anything written elsewhere, such as mensagens, stays until it
 * is overwritten.
 */
let running: TestService;
let service: RunningService;
let guestToken: string;
let organiserToken: string;
// what the frames' fields hold that a test does not know in advance
const A_VERSION = expect.stringMatching(/^[\w-]{11}\.[0-9a-z]+$/) as unknown as string;
/**
 * The cast lets a matcher stand where a number is typed. Needed where request() numbers the
 * message itself; requestWithId() is used when a test must know the id to find its frames.
 */
const AN_ID = expect.any(Number) as unknown as number;

/** The CRMs of the invitees whose accounts the tests make. */
const crms: string[] = [];
/**
 * Sockets opened through client() and not yet cleaned up. Some tests also close theirs midway to
 * stand for a lost connection, so close() is called a second time on those.
 */
const clients: DbClient[] = [];

/**
 * The hr_inicio order is k2 (09:00), k1 (10:00), k3 (18:00), which differs from key order, so an
 * answer that ignored orderBy would show.
 */
const AGENDA = {
  k1: { titulo: 'Abertura', hr_inicio: '10:00', status: 'A seguir' },
  k2: { titulo: 'Dor torácica', hr_inicio: '09:00', status: 'A seguir' },
  k3: { titulo: 'Encerramento', hr_inicio: '18:00' },
};

// The guest's CRM has to be in crms before the first beforeEach, which builds crmcheck from that
// list.
beforeAll(async () => {
  running = await startTestService('protocol2');
  ({ service } = running);
  const guest = await createInvitedAccount(service, 'ana@exemplo.com.br', 'segredo123');
  guestToken = guest.token;
  crms.push(guest.crm);
  await service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  organiserToken = (await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1')).token;
});
// Each set replaces its whole node, so children added or removed by the test before are gone.
// crmcheck must be rebuilt too: one test writes the root with nothing but agenda in it, which
// would leave the guest unable to read the programme.
beforeEach(async () => {
  await service.tree.set('agenda', AGENDA);
  await service.tree.set('info', { data: '12 de maio', local: 'Centro' });
  // the invitees that the rules let read the programme
  await service.tree.set('crmcheck', Object.fromEntries(crms.map((CRM, i) => [`c${i}`, { KEY: i, CRM }])));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none and no socket is left open when afterAll stops the service.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await running.stop();
});

/** A socket signed in with `token`, speaking `protocol` (1: it sends no hello, as an app installed before 2). */
async function client(token: string, protocol: 1 | 2 = 2): Promise<DbClient> {
  const c = await DbClient.connect(service.url);
  // Registered before the handshake is checked, so a socket whose hello or auth fails is still
  // closed by afterEach.
  clients.push(c);
  // The hello has to go out before any listen; the last test shows that a later one is refused.
  if (protocol === 2) expect(await c.request({ t: 'hello', protocol: 2 })).toMatchObject({ t: 'done' });
  expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
  return c;
}

/** The frame of listen `id` that follows the `n` it had. */
const nextFrame = (c: DbClient, id: number, n: number): Promise<ServerMessage> =>
  c
    .waitFor(
      () => c.frames(id).length > n,
      0,
      () => `frame ${n + 1} of listen ${id}`,
    )
    .then(() => c.frames(id)[n]);

/** The value a client holds after the frames of one listen, as client/database.ts keeps it. */
function held(frames: readonly ListenFrame[], start: JsonValue | null = null): JsonValue | null {
  // A value frame replaces what is held, a changes frame builds on it, and any other frame, such
  // as unchanged, leaves it alone. Frames must therefore be folded in the order they came, with
  // start as the value held before the first of them.
  let value = start;
  for (const frame of frames) {
    if (frame.t === 'value') value = frame.value;
    else if (frame.t === 'changes') value = applyChanges(value, frame.changes);
  }
  return value;
}

describe('paged get', () => {
  // storage holds "01", "1x", "a-b/…" and "a b/…" before "a/…", and "10" before "9"
  const NODE = {
    10: { n: 10 },
    9: { n: 9 },
    '01': { n: '01' },
    '1x': { n: '1x' },
    a: { n: 'a' },
    'a b': { n: 'a b' },
    'a-b': { n: 'a-b' },
    ab: { n: 'ab' },
    b: 'folha',
  };
  // Runs after the file's own beforeEach and puts the small node back, since the paging test below
  // overwrites mensagens with a large one.
  beforeEach(async () => {
    await service.tree.set('mensagens', NODE);
  });

  // Key order puts whole numbers first by value (9, then 10), then the rest as strings; "01" is no
  // whole number in this sense and sorts with the strings. after is exclusive and need not be the
  // end of an earlier page. The row with limit 3 after "a b" fills its page exactly with a-b, ab
  // and b, yet more is false: a full page alone does not mean that more follow.
  test.each([
    { limit: 2, after: undefined, keys: ['9', '10'], more: true },
    { limit: 3, after: '10', keys: ['01', '1x', 'a'], more: true },
    { limit: 3, after: '1x', keys: ['a', 'a b', 'a-b'], more: true },
    { limit: 3, after: 'a b', keys: ['a-b', 'ab', 'b'], more: false },
    { limit: 3, after: 'ab', keys: ['b'], more: false },
    { limit: 1000, after: undefined, keys: ['9', '10', '01', '1x', 'a', 'a b', 'a-b', 'ab', 'b'], more: false },
    { limit: 5, after: 'b', keys: [], more: false },
    { limit: 2, after: '9', keys: ['10', '01'], more: true },
    { limit: 1, after: 'a', keys: ['a b'], more: true },
  ])('limit $limit after $after: the children in key order, and whether more follow', async ({ limit, after, keys, more }) => {
    // a page is read on either protocol: an old client never sends the fields
    for (const protocol of [1, 2] as const) {
      const org = await client(organiserToken, protocol);
      const answer = await org.request({ t: 'get', path: 'mensagens', limit, after });
      // A page without children carries null, not an empty object, as in the row that reads after
      // "b", the last key.
      expect(answer).toEqual({ t: 'done', id: AN_ID, value: keys.length ? Object.fromEntries(keys.map((k) => [k, NODE[k as keyof typeof NODE]])) : null, more });
      // Checks which keys came, not their order: a JavaScript object lists whole-number keys first
      // whatever the service sent, so both sides are sorted.
      expect(Object.keys((answer as { value: object | null }).value ?? {}).sort()).toEqual([...keys].sort());
    }
  });

  test('paging through a large node, a page at a time, gives every child once, in key order', async () => {
    // push keys, keys that start others (followed by a character before "/"), and a list
    const bases = Array.from({ length: 500 }, () => generatePushKey());
    // For a base K this gives K, "K x" and "K-0". Space and "-" both sort before "/", so as raw
    // paths "K x/a" and "K-0/a" come before "K/a", while in key order K comes first. Paging by raw
    // path order would skip or repeat children here.
    const keys = bases.flatMap((base, i) => [base, `${base} x`, `${base}-${i}`]);
    const node: JsonRecord = Object.fromEntries([
      ...keys.map((key, i): [string, JsonValue] => [key, { a: i, b: 'x'.repeat(i % 7) }]),
      ...Array.from({ length: 12 }, (_, i): [string, JsonValue] => [String(i), i]),
    ]);
    // 1,500 records and 12 numbered leaves make 1,512 children. At 97 a page that is 15 full pages
    // and a last one of 57, so page ends fall at many different places among the related keys.
    await service.tree.set('mensagens', node);
    const org = await client(organiserToken);
    const seen: string[] = [];
    // The first request has no after; each later one continues from the last key of the page
    // before. The loop ends only when the service says that nothing more follows.
    for (let after: string | undefined, more = true; more;) {
      const page = (await org.request({ t: 'get', path: 'mensagens', limit: 97, after })) as { value: JsonValue | null; more: boolean };
      // The cursor must be the greatest key of the page in the service's own order, so the keys
      // are put in that order rather than taken as the object lists them.
      const pageKeys = orderedKeys(page.value);
      seen.push(...pageKeys);
      after = pageKeys.at(-1);
      more = page.more;
    }
    // One comparison covers a child missed, a child given twice and a child out of place.
    expect(seen).toEqual(orderedKeys(node));
  });

  test('a leaf or a missing node has no children; the rules apply to the node read', async () => {
    const org = await client(organiserToken);
    // mensagens/b holds the string "folha", but a paged get lists children only, so the leaf's own
    // value is not returned.
    expect(await org.request({ t: 'get', path: 'mensagens/b', limit: 5 })).toMatchObject({ t: 'done', value: null, more: false });
    expect(await org.request({ t: 'get', path: 'nada/aqui', limit: 5 })).toMatchObject({ t: 'done', value: null, more: false });
    const guest = await client(guestToken);
    expect(await guest.request({ t: 'get', path: 'perguntas', limit: 5 })).toMatchObject({ t: 'refused', code: 'permission-denied' });
  });

  // With the row of limit 1000 accepted above, these fix the range: whole numbers from 1 to 1000,
  // never a numeric string, and after only together with limit.
  test.each([
    [{ limit: 0 }, '"limit"'],
    [{ limit: 1001 }, '"limit"'],
    [{ limit: 2.5 }, '"limit"'],
    [{ limit: '5' }, '"limit"'],
    [{ limit: 5, after: 3 }, '"after"'],
    [{ after: 'a' }, '"after" goes with "limit"'],
  ])('%j is refused as an invalid argument', async (fields, words) => {
    const org = await client(organiserToken);
    const answer = await org.request({ t: 'get', path: 'mensagens', ...fields });
    expect(answer).toMatchObject({ t: 'refused', code: 'invalid-argument' });
    expect((answer as { message: string }).message).toContain(words);
  });
});

describe('changes-only listens', () => {
  test('answer unchanged with the version now, then each change at the depth of the children, removals and writes above included', async () => {
    const org = await client(organiserToken);
    const first = await org.requestWithId(5, { t: 'listen', path: 'agenda', changesOnly: true });
    // No version was sent, and still no value comes back: the listener is told only from which
    // version it will hear of changes.
    expect(first).toEqual({ t: 'unchanged', id: 5, version: A_VERSION });

    // the writer's own change comes before its done
    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' });
    // Index 0 is the answer to the listen, so the first change is frame 1. It can be read without
    // waiting because this socket is also the writer.
    const change = org.frames(5)[1] as ChangesMessage;
    // Only k1/status was written, but the frame carries the whole of k1: a listener that never
    // received the value could not place a deeper change.
    expect(change).toEqual({ t: 'changes', id: 5, path: 'agenda', changes: [['k1', { ...AGENDA.k1, status: 'Acontecendo' }]], version: A_VERSION });
    expect(change.version).not.toBe(first.t === 'unchanged' && first.version);

    await org.request({ t: 'set', path: 'agenda/k3', value: null });
    expect(org.frames(5)[2]).toMatchObject({ t: 'changes', changes: [['k3', null]] });
    // One commit touching two nodes: the frame names k9 alone and leaves out info/local, which
    // lies outside the listened path.
    await org.request({ t: 'update', path: '', values: { 'agenda/k9': { titulo: 'Nova' }, 'info/local': 'Hotel' } });
    expect(org.frames(5)[3]).toMatchObject({ t: 'changes', changes: [['k9', { titulo: 'Nova' }]] });
    // A write above the path replaces the listened node itself, which the empty path in the change
    // stands for.
    await org.request({ t: 'set', path: '', value: { agenda: { k1: { titulo: 'Só' } } } });
    expect(org.frames(5)[4]).toMatchObject({ t: 'changes', changes: [['', { k1: { titulo: 'Só' } }]] });
    await org.request({ t: 'set', path: 'info/local', value: 'Outro' }); // not below the path
    // The answer and four changes; the write to info/local added no frame.
    expect(org.frames(5)).toHaveLength(5);
  });

  test('coming back naming the version held: the changes since at the depth of the children, unchanged, or past the record the node whole', async () => {
    const org = await client(organiserToken);
    const first = await org.requestWithId(5, { t: 'listen', path: 'agenda', changesOnly: true });
    const held = first.t === 'unchanged' ? first.version : '';
    await org.request({ t: 'unlisten', listen: 5 });
    // Nothing was committed in between, so the version comes back exactly as it was sent.
    expect(await org.requestWithId(6, { t: 'listen', path: 'agenda', changesOnly: true, version: held })).toMatchObject({ t: 'unchanged', id: 6, version: held });
    await org.request({ t: 'unlisten', listen: 6 });

    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' });
    await org.request({ t: 'set', path: 'agenda/k3', value: null });
    // Moves the storage on without touching agenda; it must not appear among the changes below.
    await org.request({ t: 'set', path: 'info/local', value: 'Hotel' });
    const back = await org.requestWithId(7, { t: 'listen', path: 'agenda', changesOnly: true, version: held });
    expect(back).toMatchObject({
      t: 'changes',
      id: 7,
      path: 'agenda',
      changes: [
        ['k1', { ...AGENDA.k1, status: 'Acontecendo' }],
        ['k3', null],
      ],
    });
    await org.request({ t: 'unlisten', listen: 7 });

    await service.tree.compact(); // the record emptied, as after an erasure
    // Even a changes-only listen gets the whole value once its version can no longer be followed
    // forward. The version equals the one given before compacting: emptying the record is not a
    // commit.
    expect(await org.requestWithId(8, { t: 'listen', path: 'agenda', changesOnly: true, version: held })).toMatchObject({
      t: 'value',
      id: 8,
      value: await service.tree.get('agenda'),
      version: (back as ChangesMessage).version,
    });
  });

  test.each([
    ['on a socket of protocol 1', 1, { changesOnly: true }, '"changesOnly" needs protocol 2'],
    ['with orderBy', 2, { changesOnly: true, orderBy: 'hr_inicio' }, 'no "orderBy"'],
  ] as const)('is refused %s', async (_, protocol, fields, words) => {
    const org = await client(organiserToken, protocol);
    const answer = await org.request({ t: 'listen', path: 'agenda', ...fields });
    expect(answer).toMatchObject({ t: 'refused', code: 'invalid-argument' });
    expect((answer as { message: string }).message).toContain(words);
  });

  test('a guest may not follow what it may not read, and is cancelled when its session ends', async () => {
    const guest = await client(guestToken);
    expect(await guest.request({ t: 'listen', path: 'perguntas', changesOnly: true })).toMatchObject({ t: 'refused', code: 'permission-denied' });
    const other = await createInvitedAccount(service, 'bia@exemplo.com.br', 'segredo123');
    crms.push(other.crm);
    // beforeEach ran before this account existed, so its CRM is added by hand under the same
    // numbering: as the second entry of crms it becomes c1 with KEY 1. Pushing it to crms keeps it
    // there for the later tests.
    await service.tree.update('crmcheck', { [`c${crms.length - 1}`]: { KEY: crms.length - 1, CRM: other.crm } });
    const bia = await client(other.token);
    expect(await bia.requestWithId(3, { t: 'listen', path: 'agenda', changesOnly: true })).toMatchObject({ t: 'unchanged' });
    await bia.request({ t: 'auth', token: null });
    // The cancellation is already among the received messages when the auth is answered, so no
    // wait is needed.
    expect(bia.received.find((m) => m.t === 'cancelled')).toMatchObject({ t: 'cancelled', id: 3, code: 'unauthenticated' });
  });
});

describe('versions and changes', () => {
  test('the first answer is the whole value with its version; each later frame only what changed, which applied gives the value', async () => {
    const guest = await client(guestToken);
    const org = await client(organiserToken);
    const first = (await guest.requestWithId(7, { t: 'listen', path: 'agenda', orderBy: 'hr_inicio' })) as ValueMessage;
    expect(first).toEqual({ t: 'value', id: 7, path: 'agenda', value: AGENDA, order: ['k2', 'k1', 'k3'], version: A_VERSION });

    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' });
    // The writer is another socket, so its done says nothing about when the guest's frame arrives;
    // the test has to wait for it.
    const change = await nextFrame(guest, 7, 1);
    // An ordinary listener holds the value already, so the change is given at the depth of the
    // write, k1/status, and not as the whole child.
    expect(change).toEqual({ t: 'changes', id: 7, path: 'agenda', changes: [['k1/status', 'Acontecendo']], version: A_VERSION });
    await org.request({ t: 'update', path: 'agenda', values: { 'k2/status': null, k4: { titulo: 'Novo', hr_inicio: '08:00' } } });
    await nextFrame(guest, 7, 2);
    await org.request({ t: 'set', path: 'agenda', value: { k5: { titulo: 'Só' } } });
    await nextFrame(guest, 7, 3);
    // Replays the value and three changes from nothing. The last write replaced the node, so a
    // fold that merged instead of replacing would still show k1 to k4.
    expect(held(guest.frames(7))).toEqual(await service.tree.get('agenda'));
  });

  test('coming back with the version held costs what changed meanwhile: unchanged, the changes put together, or below the path nothing', async () => {
    const org = await client(organiserToken);
    const before = await client(guestToken);
    const first = (await before.requestWithId(1, { t: 'listen', path: 'agenda' })) as ValueMessage;
    const info = (await before.requestWithId(2, { t: 'listen', path: 'info' })) as ValueMessage;
    await before.close();

    const again = await client(guestToken);
    expect(await again.requestWithId(1, { t: 'listen', path: 'agenda', version: first.version })).toEqual({ t: 'unchanged', id: 1, version: A_VERSION });
    await again.close();

    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' });
    // A second write to the same path: the answer below must hold only the last status, Encerrada,
    // and not both steps.
    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Encerrada' });
    await org.request({ t: 'set', path: 'agenda/k3', value: null });
    const back = await client(guestToken);
    const answer = (await back.requestWithId(1, { t: 'listen', path: 'agenda', version: first.version })) as ChangesMessage;
    expect(answer).toMatchObject({ t: 'changes', id: 1, path: 'agenda' });
    expect(answer.changes).toEqual([
      ['k1/status', 'Encerrada'],
      ['k3', null],
    ]);
    // The real contract of a return: the value held before, with the changes applied, equals what
    // is stored now.
    expect(applyChanges(first.value, answer.changes)).toEqual(await service.tree.get('agenda'));
    // nothing changed below info meanwhile
    expect(await back.requestWithId(2, { t: 'listen', path: 'info', version: info.version })).toMatchObject({ t: 'unchanged', id: 2 });

    // the version that answer gave names the value now
    await back.close();
    // A version taken from a changes answer must serve for the next return just as one from a
    // value answer does.
    const last = await client(guestToken);
    expect(await last.requestWithId(1, { t: 'listen', path: 'agenda', version: answer.version })).toMatchObject({ t: 'unchanged' });
  });

  // The first case spoils the part before the dot, the second has no dot at all, and the third
  // keeps the first part but names a number not yet reached. None can be answered with changes, so
  // the client starts again from the value.
  test.each([
    ['of another storage', (v: string) => `outra${v}`],
    ['that is no version', () => 'sem versão'],
    ['ahead of any commit', (v: string) => `${v.slice(0, v.lastIndexOf('.'))}.999999999`],
  ])('a version %s gets the whole value', async (_, versionOf) => {
    const guest = await client(guestToken);
    const first = (await guest.requestWithId(1, { t: 'listen', path: 'agenda' })) as ValueMessage;
    await guest.close();
    const back = await client(guestToken);
    expect(await back.requestWithId(1, { t: 'listen', path: 'agenda', version: versionOf(first.version!) })).toMatchObject({
      t: 'value',
      value: AGENDA,
      version: first.version,
    });
  });

  test('once the record no longer reaches back to the version held (emptied after an erasure), the whole value', async () => {
    const guest = await client(guestToken);
    const first = (await guest.requestWithId(1, { t: 'listen', path: 'agenda' })) as ValueMessage;
    await guest.close();
    const org = await client(organiserToken);
    await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' });
    // The write before this gives the storage a newer version, and compacting drops the record of
    // how it got there, so the step from the held version can no longer be told.
    await service.tree.compact();
    const back = await client(guestToken);
    const answer = await back.requestWithId(1, { t: 'listen', path: 'agenda', version: first.version });
    expect(answer).toMatchObject({ t: 'value', value: await service.tree.get('agenda') });
    expect((answer as ValueMessage).version).not.toBe(first.version);
  });

  test('a socket of protocol 1 and one of protocol 2 on one service: the first gets exactly the frames of protocol 1', async () => {
    const org = await client(organiserToken);
    const old = await client(guestToken, 1);
    const now = await client(guestToken, 2);
    // Both sockets send the same fields. Protocol 1 answers without any version, and for protocol
    // 2 this one matches nothing stored, so both begin with the whole value.
    for (const c of [old, now]) await c.requestWithId(4, { t: 'listen', path: 'agenda', orderBy: 'hr_inicio', version: 'ignored.1' });
    await org.request({ t: 'set', path: 'agenda/k2/status', value: 'Acontecendo' });
    await nextFrame(now, 4, 1);
    await nextFrame(old, 4, 1);
    const after = { ...AGENDA, k2: { ...AGENDA.k2, status: 'Acontecendo' } };
    // toEqual on the full frames also proves that no version field reaches the old socket. The
    // order stays the same because status, not hr_inicio, was changed.
    expect(old.frames(4)).toEqual([
      { t: 'value', id: 4, path: 'agenda', value: AGENDA, order: ['k2', 'k1', 'k3'] },
      { t: 'value', id: 4, path: 'agenda', value: after, order: ['k2', 'k1', 'k3'] },
    ]);
    expect(now.frames(4).map((m) => m.t)).toEqual(['value', 'changes']);
    expect(held(now.frames(4))).toEqual(after);
  });

  test('listens of one path on one socket share their frames: a second is answered with the value, or unchanged naming the version held', async () => {
    const org = await client(organiserToken);
    const first = (await org.requestWithId(1, { t: 'listen', path: 'agenda' })) as ValueMessage;
    expect(await org.requestWithId(2, { t: 'listen', path: 'agenda' })).toEqual({ ...first, id: 2 });
    expect(await org.requestWithId(3, { t: 'listen', path: 'agenda', version: first.version })).toEqual({ t: 'unchanged', id: 3, version: first.version });
    await org.request({ t: 'set', path: 'agenda/k2/status', value: 'Acontecendo' });
    // One frame serves all three listens: id is the first of them and ids lists them all, so a
    // client must hand it to each listen named there.
    expect(org.frames(1).at(-1)).toEqual({ t: 'changes', id: 1, ids: [1, 2, 3], path: 'agenda', changes: [['k2/status', 'Acontecendo']], version: A_VERSION });
    // The unchanged answer and the shared change, which counts for listen 3 although its id field
    // says 1.
    expect(org.frames(3)).toHaveLength(2);
  });

  test('a hello after a listen is refused, and the socket goes on speaking protocol 1', async () => {
    const c = await client(guestToken, 1);
    await c.requestWithId(1, { t: 'listen', path: 'info' });
    expect(await c.request({ t: 'hello', protocol: 2 })).toMatchObject({ t: 'refused', code: 'invalid-argument' });
    // changesOnly needs protocol 2, so this refusal shows that the late hello changed nothing on
    // the socket.
    expect(await c.request({ t: 'listen', path: 'agenda', changesOnly: true })).toMatchObject({ t: 'refused', code: 'invalid-argument' });
  });
});
