// A phone's questions to a service that stops (SIGSTOP) before it reads them: the phone gives up on
// them and says so, and when the service goes on (SIGCONT) it reads them past their deadlines and
// stores none of them; what the phone writes afterwards is stored. The phone's clock has nothing
// to do with the service's (set an hour off, either way): the hello tells the service's.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { NODES } from '../../lib/keys';
import { DB_SOCKET_PATH } from '../../lib/protocol';
import { paths } from '../../lib/treePaths';
import type { QuestionRecord } from '../../lib/records';
import { seedEvent } from '../../server/testing/invitedGuest';
import { startServiceProcess, type ServiceProcess } from '../../server/testing/serviceProcess';
import { testDatabaseUrl } from '../../server/testing/testDatabase';
import { AuthClient, createBackendClient, DatabaseClient, memorySessionStore, type BackendClient } from '..';
import { nodeFetch } from '../testing/nodeFetch';
import { eventually } from '../testing/service';

/** How long the phone waits for an answer: short, so that the service is stopped briefly, yet time enough for a busy machine to answer the writes made in time. */
const ANSWER_WITHIN_MS = 3000;
const HOUR = 3_600_000;
const SEND = { offline: 'fail' } as const;
const ORGANISER = { email: 'organizacao@example.com', password: 'organiza-o-evento' };
const CRMS = ['SP3000001', 'SP3000002', 'SP3000003', 'SP3000004'];

let dataDir: string;
let service: ServiceProcess;
let url: string;
let organiser: BackendClient;
const phones: DatabaseClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quilvane-deadline-'));
  const databaseUrl = await testDatabaseUrl();
  await seedEvent(dataDir, { crms: CRMS, organiser: ORGANISER, databaseUrl });
  service = startServiceProcess(dataDir, databaseUrl ? { DATABASE_URL: databaseUrl } : {});
  url = await service.url;
  organiser = createBackendClient({ serviceUrl: url, WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore(null) });
  await organiser.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
});

afterAll(async () => {
  organiser?.close();
  phones.forEach((phone) => phone.close());
  service?.kill('SIGCONT');
  service?.kill('SIGTERM');
  await service?.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

/** A guest's phone whose clock reads `skewMs` more than this machine's, signed in to a new account. */
async function phone(crm: string, skewMs: number, answerWithinMs = ANSWER_WITHIN_MS) {
  const db = new DatabaseClient({
    url: url.replace(/^http/, 'ws') + DB_SOCKET_PATH,
    WebSocket: WebSocket as never,
    backoff: () => 20,
    answerWithinMs,
    now: () => performance.now() + skewMs,
  });
  phones.push(db);
  const auth = new AuthClient({ baseUrl: url, fetch: nodeFetch, sessions: memorySessionStore(null), database: db });
  const email = `convidado-${crm}@example.com`;
  const { uid } = await auth.createUserWithEmailAndPassword(email, 'segredo123', crm);
  // the phone as the guest finds it: connected (an attempt that failed has been made again)
  await eventually(() => expect(db.connection).toBe('up'));
  const ask = (pergunta: string) => {
    const key = db.pushKey();
    const question: QuestionRecord = { uid, hora: '9:30:00', aprovada: 'não', email, nome: 'Ana', palestrante: 'Dra. Marta Souza', pergunta, resposta: '' };
    return { key, sent: db.set(paths.question(key), question, SEND) };
  };
  return { ask, db };
}

/** Whether the process is stopped now ("T" in /proc). */
function stopped(pid: number): boolean {
  return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].startsWith('T');
}

test.each([
  { clock: 'the same as', skewMs: 0, crm: CRMS[0] },
  { clock: 'an hour ahead of', skewMs: HOUR, crm: CRMS[1] },
  { clock: 'an hour behind', skewMs: -HOUR, crm: CRMS[2] },
])("a phone whose clock is $clock the machine's: what it gave up on while the service was stopped is never stored", async ({ skewMs, crm }) => {
  const guest = await phone(crm, skewMs);
  const before = guest.ask('Antes da pausa?');
  await before.sent;

  service.kill('SIGSTOP');
  let givenUp: string[];
  try {
    await eventually(() => expect(stopped(service.pid!)).toBe(true));
    const during = ['Qual a dose?', 'E em idosos?', 'Há interações?', 'Qual o prazo?', 'E na gestação?'].map((text) => guest.ask(text));
    const outcomes = await Promise.allSettled(during.map((question) => question.sent));
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code?: string }).code)).toEqual(during.map(() => 'no-answer'));
    givenUp = during.map((question) => question.key);
  } finally {
    service.kill('SIGCONT');
  }
  // the service answers the connection's requests in turn: this one after those it refused
  const after = guest.ask('Depois da pausa?');
  await after.sent;

  const questions = (await organiser.db.get(NODES.perguntas)).val() as Record<string, unknown>;
  const keyOf = (pushKey: string) => paths.question(pushKey).split('/')[1];
  expect(Object.keys(questions)).toEqual(expect.arrayContaining([keyOf(before.key), keyOf(after.key)]));
  expect(givenUp.map(keyOf).filter((key) => key in questions)).toEqual([]);
});

test('a service that goes on after the phone gave its silent socket up, before the writes’ deadline, stores none of them; the guest is told at the deadline', async () => {
  // the app's own wait: longer than the phone takes to give a silent socket up
  const guest = await phone(CRMS[3], 0, 10_000);
  service.kill('SIGSTOP');
  let outcomes: PromiseSettledResult<void>[];
  let keys: string[];
  try {
    await eventually(() => expect(stopped(service.pid!)).toBe(true));
    const during = ['Qual a dose?', 'E em idosos?'].map((text) => guest.ask(text));
    keys = during.map((question) => question.key);
    const settled = Promise.allSettled(during.map((question) => question.sent));
    await new Promise<void>((resolve) => {
      const stop = guest.db.onConnectionChange((state) => {
        if (state !== 'down') return;
        stop();
        resolve();
      });
    });
    service.kill('SIGCONT');
    outcomes = await settled;
  } finally {
    service.kill('SIGCONT');
  }
  expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code?: string }).code)).toEqual(['no-answer', 'no-answer']);
  await guest.ask('Depois da pausa?').sent;
  const questions = (await organiser.db.get(NODES.perguntas)).val() as Record<string, unknown>;
  expect(keys.map((key) => paths.question(key).split('/')[1]).filter((key) => key in questions)).toEqual([]);
}, 30_000);
