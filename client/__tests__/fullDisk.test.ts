// The service on a disk of its own that fills up for real (a small tmpfs, filled with a file of
// zeros to its last byte): the guests' writes are refused as "storage-full" and their sign-ins and
// sign-ups with 507, an organiser still signs in and reads the condition (the console's figures,
// readiness, metrics), and once space returns every write is taken again with nothing that was
// acknowledged lost and the databases sound.
import { existsSync, statSync } from 'node:fs';
import WebSocket from 'ws';
import { AUTH_ROUTES } from '../../lib/authProtocol';
import { NODES } from '../../lib/keys';
import { ORGANISER_ROUTES, type ServiceStatusResponse } from '../../lib/organiserProtocol';
import type { QuestionRecord } from '../../lib/records';
import { paths } from '../../lib/treePaths';
import { RESERVE_FILE } from '../../server/storage/storageSpace';
import { seedEvent } from '../../server/testing/invitedGuest';
import { seedDirectory, startOnSmallDisk, type SmallDiskService } from '../../server/testing/smallDisk';
import { createBackendClient, memorySessionStore, type BackendClient } from '..';
import { nodeFetch } from '../testing/nodeFetch';
import { eventually } from '../testing/service';

const ORGANISER = { email: 'organizacao@example.com', password: 'organiza-o-evento' };
const GUEST = { email: 'convidada@example.com', password: 'segredo123' };
const CRMS = ['SP4000001', 'SP4000002'];
/** The disk, and the reserve kept on it: the service's files at start take a few hundred kB. */
const DISK_MB = 8;
const RESERVE_MB = 1;
/** More writes than the databases' logs could ever take on a full disk before one needs a block. */
const MOST_WRITES = 500;

let seed: { dir: string; remove: () => void };
let disk: SmallDiskService;
const devices: BackendClient[] = [];

beforeAll(async () => {
  seed = await seedDirectory(async (dir) => {
    await seedEvent(dir, { crms: CRMS, organiser: ORGANISER });
  });
  disk = await startOnSmallDisk(seed.dir, DISK_MB, { STORAGE_RESERVE_MB: String(RESERVE_MB) });
});

afterAll(async () => {
  devices.forEach((device) => device.close());
  await disk?.stop();
  seed?.remove();
});

function device(): BackendClient {
  const client = createBackendClient({
    serviceUrl: disk.url,
    WebSocket: WebSocket as never,
    fetch: nodeFetch,
    sessions: memorySessionStore(null),
    backoff: () => 20,
  });
  devices.push(client);
  return client;
}

async function call(route: string, body?: object, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(disk.url + route, body ? { method: 'POST', headers, body: JSON.stringify(body) } : { headers });
  const text = await response.text();
  const read = response.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as Record<string, unknown>) : { text };
  return { status: response.status, body: read };
}

const refusalOf = async (answer: Promise<{ status: number; body: Record<string, unknown> }>) => {
  const { status, body } = await answer;
  return { status, code: (body.error as { code?: string } | undefined)?.code };
};

/** The value of a sample of /metrics ("name" or 'name{label="value"}'). */
async function metric(sample: string): Promise<number> {
  const { body } = await call('/metrics');
  const line = String(body.text)
    .split('\n')
    .find((l) => l.startsWith(`${sample} `));
  return Number(line?.split(' ')[1]);
}

test('a full disk refuses the guests as storage full, lets an organiser in to see it, and takes every write again once space returns', async () => {
  const guest = device();
  const { uid } = await guest.auth.createUserWithEmailAndPassword(GUEST.email, GUEST.password, CRMS[0]);
  const ask = (pergunta: string) => {
    const key = guest.db.pushKey();
    const question: QuestionRecord = {
      uid,
      hora: '9:30:00',
      aprovada: 'não',
      email: GUEST.email,
      nome: 'Ana',
      palestrante: 'Dra. Marta Souza',
      pergunta,
      resposta: '',
    };
    return guest.db.set(paths.question(key), question).then(() => paths.question(key).split('/')[1]);
  };
  const acknowledged = [await ask('Antes do disco cheio?')];

  expect(statSync(disk.path(RESERVE_FILE)).size).toBe(RESERVE_MB * 1024 * 1024);
  expect(disk.fill()).toBeGreaterThan(0);
  // what the logs still hold room for is taken; the first write that needs a block is refused
  let refusal: unknown = null;
  for (let i = 0; i < MOST_WRITES && refusal === null; i++) {
    await ask(`Pergunta ${i}?`).then(
      (key) => acknowledged.push(key),
      (e: unknown) => (refusal = e),
    );
  }
  expect(refusal).toMatchObject({ code: 'storage-full' });
  expect(existsSync(disk.path(RESERVE_FILE))).toBe(false);
  // the reserve is now the organisers': the guests' writes, sign-ins and sign-ups are refused
  await expect(ask('De novo?')).rejects.toMatchObject({ code: 'storage-full' });
  expect(await refusalOf(call(AUTH_ROUTES.signIn, GUEST))).toEqual({ status: 507, code: 'auth/storage-full' });
  expect(await refusalOf(call(AUTH_ROUTES.signUp, { email: 'outra@example.com', password: 'segredo123', crm: CRMS[1] }))).toEqual({
    status: 507,
    code: 'auth/storage-full',
  });
  // what is stored is read as before
  expect((await guest.db.get(NODES.agenda)).exists()).toBe(false);

  const organiser = device();
  await organiser.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
  const signedIn = await call(AUTH_ROUTES.signIn, ORGANISER);
  expect(signedIn.status).toBe(200);
  const token = String(signedIn.body.token);
  const status = (await call(ORGANISER_ROUTES.status, undefined, token)).body as unknown as ServiceStatusResponse;
  expect(Date.parse(status.storageFull?.since ?? '')).toBeLessThanOrEqual(Date.now());
  expect(status.storageFull?.refusedWrites).toBeGreaterThanOrEqual(4);
  expect(status.refusals.byCode['storage-full']).toBeGreaterThanOrEqual(2);
  expect(await call('/readyz')).toEqual({ status: 200, body: { status: 'ready', conditions: ['storage-full'] } });
  expect(await metric('quilvane_storage_full')).toBe(1);
  expect(await metric('quilvane_storage_full_refusals_total{store="tree"}')).toBeGreaterThanOrEqual(2);
  expect(await metric('quilvane_storage_full_refusals_total{store="auth"}')).toBeGreaterThanOrEqual(2);
  // an organiser's write goes on the reserve
  await organiser.db.set('mensagens/-msg-aviso', { titulo: 'Aviso', mensagem: 'Voltamos em instantes.' });

  disk.free();
  await eventually(async () => expect((await call('/readyz')).body).toEqual({ status: 'ready' }));
  expect(await metric('quilvane_storage_full')).toBe(0);
  expect(statSync(disk.path(RESERVE_FILE)).size).toBe(RESERVE_MB * 1024 * 1024);
  acknowledged.push(await ask('Depois do disco cheio?'));
  expect(await refusalOf(call(AUTH_ROUTES.signIn, GUEST))).toEqual({ status: 200, code: undefined });

  const stored = Object.keys((await organiser.db.get(NODES.perguntas)).val() as object);
  expect(stored.sort()).toEqual([...acknowledged].sort());
  expect((await organiser.db.get('mensagens/-msg-aviso')).val()).toMatchObject({ titulo: 'Aviso' });
  for (const file of ['tree.sqlite', 'auth.sqlite', 'push.sqlite']) expect(disk.integrity(file)).toBe('ok');
});

test("once the reserve is spent too, an organiser's sign-in and operations are refused as storage full, and all is back once space returns", async () => {
  const guest = device();
  await guest.auth.signInWithEmailAndPassword(GUEST.email, GUEST.password);
  const signedIn = await call(AUTH_ROUTES.signIn, ORGANISER);
  const token = String(signedIn.body.token);
  disk.fill();
  // the disk full again: the first guest's write that finds it gives up the reserve, which the filler then takes too
  let found: unknown = null;
  for (let i = 0; i < MOST_WRITES && found === null; i++)
    await guest.db.set(`minhaagenda/-user-${guest.auth.currentUser!.uid}/lembretes`, i % 2 === 0).catch((e: unknown) => (found = e));
  expect(found).toMatchObject({ code: 'storage-full' });
  expect(existsSync(disk.path(RESERVE_FILE))).toBe(false);
  disk.fill();

  // what the logs of the accounts still hold room for is taken; then the organiser is refused too
  let signIn = { status: 200, code: undefined as string | undefined };
  for (let i = 0; i < MOST_WRITES && signIn.status === 200; i++) signIn = await refusalOf(call(AUTH_ROUTES.signIn, ORGANISER));
  expect(signIn).toEqual({ status: 507, code: 'auth/storage-full' });
  expect(await refusalOf(call(ORGANISER_ROUTES.privacy, { purgeAfter: null }, token))).toEqual({ status: 507, code: 'organiser/storage-full' });

  disk.free();
  await eventually(async () => expect((await call('/readyz')).body).toEqual({ status: 'ready' }));
  expect(await refusalOf(call(AUTH_ROUTES.signIn, ORGANISER))).toEqual({ status: 200, code: undefined });
  expect(await refusalOf(call(ORGANISER_ROUTES.privacy, { purgeAfter: null }, token))).toEqual({ status: 200, code: undefined });
});
