/*
 * Checks the two ways of reading a node with many children, by pages and by following its changes,
 * against a running service. The organiser's client writes to mensagens while other devices follow
 * it. The tests share that node and run in order: the pages expect the five children set at the
 * start, and the later tests add and remove some.
 */
import WebSocket from 'ws';
import type { JsonValue } from '../../lib/values';
import type { DatabaseError } from '../database';
import { answeredSoFar, eventually, startServiceWithOrganiser, type TestService } from '../testing/service';
import type { BackendClient } from '..';

let t: TestService;
let organiser: BackendClient;
beforeAll(async () => {
  ({ t, organiser } = await startServiceWithOrganiser());
  await organiser.db.set('mensagens', { b: { titulo: 'bê' }, '10': { titulo: 'dez' }, a: { titulo: 'á' }, '2': { titulo: 'dois' }, c: { titulo: 'cê' } });
});
afterAll(() => t.stop());

// The key order is 2, 10, a, b, c: whole numbers by value, then texts. After 10 with a limit of 2
// come a and b, and more is true because c remains; after b with a limit of 5 only c is left, so
// more is false.
test.each<[string, { after?: string; limit: number }, string[], boolean]>([
  ['the first page', { limit: 2 }, ['2', '10'], true],
  ['after a whole-number key come the texts', { after: '10', limit: 2 }, ['a', 'b'], true],
  ['the last page', { after: 'b', limit: 5 }, ['c'], false],
  ['past the end', { after: 'c', limit: 1 }, [], false],
])('a page of children in key order: %s', async (_name, page, keys, more) => {
  const read = await organiser.db.getPage('mensagens', page);
  expect(read.children.map(([key]) => key)).toEqual(keys);
  // An empty page has no first child, hence the comparison with undefined.
  expect(read.children[0]?.[1]).toEqual(keys.length > 0 ? { titulo: expect.any(String) as string } : undefined);
  expect(read.more).toBe(more);
});

test("following a node's children: each change comes as the child's whole new value, null when removed", async () => {
  const desk = await t.organiser();
  const handed: [string, JsonValue | null][] = [];
  const stop = desk.db.followChildren('mensagens', (key, value) => handed.push([key, value]));
  // The follow has to be in place before the writes below, or they could go by without being
  // handed over.
  await answeredSoFar(desk);

  await organiser.db.set('mensagens/d', { titulo: 'dê' });
  // Only a field below a is written, yet the follower is handed all of a, with its earlier titulo.
  await organiser.db.set('mensagens/a/texto', 'um aviso');
  await organiser.db.set('mensagens/2', null);
  await eventually(() =>
    expect(handed).toEqual([
      ['d', { titulo: 'dê' }],
      ['a', { titulo: 'á', texto: 'um aviso' }],
      ['2', null],
    ]),
  );
  stop();
  await organiser.db.set('mensagens/e', { titulo: 'é' });
  // Gives a wrongly sent change to e the time to arrive before the count is checked.
  await answeredSoFar(desk);
  expect(handed).toHaveLength(3);
  desk.close();
});

test('a follow that comes back after a drop is handed what changed meanwhile, not the whole node', async () => {
  const kinds: string[] = [];
  const open = new Set<WebSocket>();
  class DroppableSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      open.add(this);
      this.on('close', () => open.delete(this));
      this.on('message', (data: Buffer) => kinds.push((JSON.parse(data.toString()) as { t: string }).t));
    }
  }
  const signedIn = await t.organiser();
  const desk = t.device({ session: (signedIn as ReturnType<TestService['device']>).sessions.value, WebSocket: DroppableSocket as typeof WebSocket });
  desk.auth.onAuthStateChanged(() => {});
  const handed: [string, JsonValue | null][] = [];
  desk.db.followChildren('mensagens', (key, value) => handed.push([key, value]));
  await answeredSoFar(desk);

  // Marks where the first connection's frames end, so that only those after the drop are examined.
  const from = kinds.length;
  // Ends the connection without a closing handshake, as a lost network would.
  open.forEach((socket) => socket.terminate());
  await organiser.db.set('mensagens/f', { titulo: 'éfe' });
  // The exact match shows that children which did not change during the drop are not handed over
  // again.
  await eventually(() => expect(handed).toEqual([['f', { titulo: 'éfe' }]]));
  expect(kinds.slice(from)).not.toContain('value');
  desk.close();
});

test('the app of before protocol 2 cannot follow children: told so, not left waiting', async () => {
  const old = t.device({ protocol: 1 });
  // The promise settles only through the follow's error callback, so a follow left waiting would
  // make the test time out.
  const ended = await new Promise<DatabaseError>((resolve) => old.db.followChildren('mensagens', () => {}, resolve));
  expect(ended.code).toBe('unsupported');
  old.close();
});
