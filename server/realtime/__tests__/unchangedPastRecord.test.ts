// A client coming back with a version older than the record of recent changes reaches: answered
// `unchanged` when nothing wrote at, above or below its path since, however many commits elsewhere
// came between; the changes or the whole value when something did; and, after a restart, unchanged
// for a version from before it only where the record shows it. Runs on SQLite, and on PostgreSQL
// with `npm run test:postgres`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../../service';
import { testDatabaseUrl } from '../../testing/testDatabase';
import { DbClient } from '../testing/dbClient';
import type { ChangesMessage, UnchangedMessage, ValueMessage } from '../../../lib/protocol';
import type { JsonValue } from '../../../lib/values';

const A_VERSION = expect.stringMatching(/^[\w-]{11}\.[0-9a-z]+$/) as unknown as string;
const AGENDA = { k1: { titulo: 'Abertura', status: 'A seguir' }, k2: { titulo: 'Dor torácica' }, k3: { titulo: 'Encerramento' } };
/** Commits elsewhere, more than the record keeps on SQLite here. */
const ELSEWHERE = 12;

let dataDir: string;
let options: ServiceOptions;
let service: RunningService;
let token: string;
const clients: DbClient[] = [];

/** The service started again on the same storage, and the organiser signed in there. */
async function start(): Promise<void> {
  service = await startService(options);
  token = (await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1')).token;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'unchanged-past-record-'));
  // the record keeps 5 commits on SQLite; on PostgreSQL it is emptied (compact) to the same effect
  options = { dataDir, databaseUrl: await testDatabaseUrl(), port: 0, logRequests: false, log: () => {}, changeRecord: { commits: 5 } };
  service = await startService(options);
  await service.auth.createOrganiser('org@exemplo.com.br', 'segredo-org-1');
  token = (await service.auth.signIn('org@exemplo.com.br', 'segredo-org-1')).token;
});
beforeEach(async () => {
  await service.tree.set('agenda', AGENDA);
  await service.tree.set('info', { data: '12 de maio', local: 'Centro' });
  await service.tree.set('mensagens', null);
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function organiser(): Promise<DbClient> {
  const c = await DbClient.connect(service.url);
  clients.push(c);
  await c.request({ t: 'hello', protocol: 2 });
  await c.request({ t: 'auth', token });
  return c;
}

/** The version the socket is given of `path` (a listen then closed, so that no other holds it open). */
async function versionOf(c: DbClient, path: string, changesOnly = false): Promise<string> {
  const first = (await c.requestWithId(1, { t: 'listen', path, ...(changesOnly && { changesOnly }) })) as ValueMessage | UnchangedMessage;
  await c.request({ t: 'unlisten', listen: 1 });
  return first.version!;
}

/** Commits that write nothing of the paths listened: more than the record keeps (`pastRecord`), or two. */
async function elsewhere(c: DbClient, pastRecord = true): Promise<void> {
  for (let n = 0; n < (pastRecord ? ELSEWHERE : 2); n++) await c.request({ t: 'set', path: `perguntas/q${n}`, value: { texto: `pergunta ${n}` } });
  if (pastRecord) await service.tree.compact();
}

test.each<[string, string, string, boolean, [string, JsonValue | null] | null, boolean]>([
  ['nothing written at it', 'unchanged', 'info', false, null, true],
  ['a node that holds nothing', 'unchanged', 'mensagens', false, null, true],
  ['a sibling record written', 'unchanged', 'agenda/k2', false, ['agenda/k1/status', 'Acontecendo'], true],
  ['followed, nothing written at it', 'unchanged', 'agenda', true, null, true],
  ['written below it', 'value', 'agenda', false, ['agenda/k1/status', 'Acontecendo'], true],
  ['written above it', 'value', 'agenda/k1/status', false, ['agenda', { k9: { titulo: 'Só' } }], true],
  ['written at it', 'value', 'info/local', false, ['info/local', 'Hotel'], true],
  ['followed, written below it', 'value', 'agenda', true, ['agenda/k3', null], true],
  ['written below it, the record reaching back', 'changes', 'agenda', false, ['agenda/k1/status', 'Acontecendo'], false],
])('a listen of a path %s, coming back, is answered %s', async (_, expected, path, changesOnly, write, pastRecord) => {
  const org = await organiser();
  const held = await versionOf(org, path, changesOnly);
  if (write) await org.request({ t: 'set', path: write[0], value: write[1] });
  await elsewhere(org, pastRecord);
  const answer = await org.requestWithId(2, { t: 'listen', path, version: held, ...(changesOnly && { changesOnly }) });
  expect(answer).toMatchObject({ t: expected, id: 2, version: A_VERSION });
  const now = await service.tree.get(path);
  if (expected === 'value') expect((answer as ValueMessage).value).toEqual(now);
  if (expected === 'changes') expect((answer as ChangesMessage).changes).toEqual([['k1/status', 'Acontecendo']]);
});

test('after a restart, a version from before it is answered unchanged only where the record shows nothing written since', async () => {
  let org = await organiser();
  const [agenda, info] = [await versionOf(org, 'agenda'), await versionOf(org, 'info')];
  await org.request({ t: 'set', path: 'agenda/k1/status', value: 'Acontecendo' });
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await service.close();
  await start();

  org = await organiser();
  expect(await org.requestWithId(2, { t: 'listen', path: 'agenda', version: agenda })).toMatchObject({ t: 'changes', changes: [['k1/status', 'Acontecendo']] });
  expect(await org.requestWithId(3, { t: 'listen', path: 'info', version: info })).toMatchObject({ t: 'unchanged' });
  const since = await versionOf(org, 'mensagens');
  await elsewhere(org);
  // past the record, the restart's first commit is as far back as is known
  expect(await org.requestWithId(4, { t: 'listen', path: 'mensagens', version: since })).toMatchObject({ t: 'unchanged' });
  expect(await org.requestWithId(5, { t: 'listen', path: 'info/data', version: info })).toMatchObject({ t: 'value', value: '12 de maio' });
});
