// The service on PostgreSQL whose disk fills up for real: the database's tables live in a
// tablespace on a small tmpfs, filled to its last byte, so that a table that must grow fails
// with SQLSTATE 53100 (disk_full). A guest's write is refused as "storage-full", readiness and
// metrics name it, and the first write that succeeds once space is made ends the condition.
// Mounting the tmpfs for PostgreSQL's own user needs root: as another user the test is skipped.
import WebSocket from 'ws';
import { Client } from 'pg';
import { createBackendClient, memorySessionStore, type BackendClient } from '../../../client';
import { nodeFetch } from '../../../client/testing/nodeFetch';
import { eventually } from '../../../client/testing/service';
import type { QuestionRecord } from '../../../lib/records';
import { paths } from '../../../lib/treePaths';
import { inviteCrm } from '../../testing/invitedGuest';
import { startPostgresCluster, systemUser, type PostgresCluster } from '../../testing/postgresCluster';
import { mountSmallDisk, type MountedDisk } from '../../testing/smallDisk';
import { startTestService, type TestService } from '../../testing/testService';

const GUEST = { email: 'convidada@example.com', password: 'segredo123' };
const CRM = 'SP8000001';
/** More writes than the tables' pages could take on a full disk before one must grow. */
const MOST_WRITES = 5000;
const asRoot = process.getuid?.() === 0;

let cluster: PostgresCluster;
let disk: MountedDisk | null = null;
let t: TestService;
let phone: BackendClient;

async function sql(url: string, text: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

async function readyz(): Promise<unknown> {
  return (await fetch(`${t.service.url}/readyz`)).json();
}

async function storageFullGauge(): Promise<string | undefined> {
  const text = await (await fetch(`${t.service.url}/metrics`)).text();
  return text.split('\n').find((line) => line.startsWith('quilvane_storage_full '));
}

(asRoot ? describe : describe.skip)('PostgreSQL on a full disk (as root: a tmpfs for its tablespace)', () => {
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    disk = mountSmallDisk(4, systemUser());
    const url = await cluster.createDatabase('evento');
    await sql(cluster.url, `CREATE TABLESPACE pequeno LOCATION '${disk!.dir}'`);
    // the service's tables are made in it by its migrations
    await sql(cluster.url, 'ALTER DATABASE evento SET default_tablespace = pequeno');
    t = await startTestService('quilvane-pg-full', { databaseUrl: url });
    await inviteCrm(t.service, CRM);
    phone = createBackendClient({
      serviceUrl: t.service.url,
      WebSocket: WebSocket as never,
      fetch: nodeFetch,
      sessions: memorySessionStore(null),
      backoff: () => 20,
    });
  });

  afterAll(async () => {
    phone?.close();
    await t?.stop();
    await cluster?.stop();
    disk?.remove();
  });

  test("a guest's write is refused as storage full, and the first write after space is made ends it", async () => {
    const { uid } = await phone.auth.createUserWithEmailAndPassword(GUEST.email, GUEST.password, CRM);
    const ask = (pergunta: string) => {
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
      return phone.db.set(paths.question(phone.db.pushKey()), question);
    };
    await ask('Antes?');
    disk!.fill();
    // the tables' pages take what they still have room for; the first write that needs one more is refused
    let refusal: unknown = null;
    for (let i = 0; i < MOST_WRITES && refusal === null; i++) await ask(`Pergunta ${i}? ${'x'.repeat(500)}`).catch((e: unknown) => (refusal = e));
    expect(refusal).toMatchObject({ code: 'storage-full' });
    expect(await readyz()).toEqual({ status: 'ready', conditions: ['storage-full'] });
    expect(await storageFullGauge()).toBe('quilvane_storage_full 1');

    disk!.free();
    await eventually(() => ask('Depois?'));
    expect(await readyz()).toEqual({ status: 'ready' });
    expect(await storageFullGauge()).toBe('quilvane_storage_full 0');
  });
});
