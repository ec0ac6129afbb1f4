// A data directory from before accounts carried their invited CRM: its guests keep the guest area
// through the CRM of their account record, one account per CRM, the earliest first.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../../auth/passwords';
import { AUTH_DB_FILE } from '../../auth';
import { DbClient } from '../../realtime/testing/dbClient';
import { startService, type RunningService } from '../../service';
import { openTree } from '../../tree';

// The accounts table as those files hold it.
const EARLIER_ACCOUNTS = `CREATE TABLE accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'guest', disabled INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`;

const GUESTS = [
  { uid: 'primeira', crm: 'SP1234567', createdAt: 1 },
  { uid: 'segunda', crm: 'SP1234567', createdAt: 2 }, // the same CRM, registered later
  { uid: 'fora', crm: 'RJ0000000', createdAt: 3 }, // a CRM no longer on the list
  { uid: 'sem-registro', crm: null, createdAt: 4 }, // never wrote its account record
];

let dir: string;
let service: RunningService | null = null;
afterEach(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('each earlier guest account gains the CRM of its record when it is listed and nobody has it', async () => {
  dir = mkdtempSync(join(tmpdir(), 'registered-crms-'));
  const db = new Database(join(dir, AUTH_DB_FILE));
  db.exec(EARLIER_ACCOUNTS);
  const hash = await hashPassword('segredo123');
  for (const g of GUESTS) {
    db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
      g.uid,
      `${g.uid}@example.com`,
      `${g.uid}@example.com`,
      hash,
      g.createdAt,
    );
  }
  db.close();
  const tree = openTree(dir, { externalPollMs: 0 });
  await tree.set('', {
    crmcheck: { a: { KEY: 1, CRM: 'SP1234567' } },
    agenda: { k1: { titulo: 'Abertura' } },
    users: Object.fromEntries(GUESTS.filter((g) => g.crm).map((g) => [`-user-${g.uid}`, { nome: g.uid, email: `${g.uid}@example.com`, crm: g.crm }])),
  });
  await tree.close();

  const notices: string[] = [];
  service = await startService({ dataDir: dir, port: 0, logRequests: false, log: (line) => notices.push(line) });
  const readsAgenda = async (uid: string) => {
    const { token } = await service!.auth.signIn(`${uid}@example.com`, 'segredo123');
    const socket = await DbClient.connect(service!.url);
    try {
      await socket.request({ t: 'auth', token });
      return (await socket.request({ t: 'get', path: 'agenda' }))?.t === 'done';
    } finally {
      await socket.close();
    }
  };
  expect(await Promise.all(GUESTS.map((g) => readsAgenda(g.uid)))).toEqual([true, false, false, false]);
  expect(notices).toEqual(['The account segunda has no guest access: the CRM of its account record already has another account.']);
  // the CRM is taken: a new sign-up with it is refused
  await expect(service.auth.createAccount('nova@example.com', 'segredo123', 'SP1234567')).rejects.toMatchObject({ code: 'auth/crm-already-in-use' });
});
