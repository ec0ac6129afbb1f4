// Two instances of the service on one PostgreSQL database, as behind a load balancer: a session
// opened through one works through the other and ends on both, a limit counts the attempts made
// through either, and sign-ups with one invited CRM racing through both make one account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NODES } from '../../../lib/keys';
import { startService, type RunningService } from '../../service';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgresCluster';
import { authClient, outcome } from '../testing/authClient';

let cluster: PostgresCluster;
let a: RunningService;
let b: RunningService;
const dirs: string[] = [];

beforeAll(async () => {
  cluster = await startPostgresCluster();
  const databaseUrl = await cluster.createDatabase('evento');
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-instance-'));
    dirs.push(dataDir);
    return startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, auth: { accountAttempts: { max: 3, windowMs: 60_000 } } });
  };
  [a, b] = await Promise.all([start(), start()]);
}, 120_000);
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Puts `crm` on the invitee list through `through`, and waits until `other`'s tree has it too. */
async function invite(through: RunningService, other: RunningService, crm: string): Promise<void> {
  const key = `convite-${crm}`;
  const seen = new Promise<void>((resolve) => {
    const listen = other.tree.listen(NODES.crmcheck, undefined, (snapshot) => {
      if ((snapshot.value as Record<string, unknown> | null)?.[key] !== undefined) {
        listen.close();
        resolve();
      }
    });
  });
  await through.tree.set([NODES.crmcheck, key], { KEY: crm, CRM: crm });
  await seen;
}

test('a session opened through one instance works through the other, and a sign-out through either ends it on both', async () => {
  await invite(a, b, 'SP3000001');
  const session = (await authClient(a.url).signUp('ana@example.com', 'segredo123', 'SP3000001')).body;
  expect((await authClient(b.url).currentUser(session.token)).body.user).toMatchObject({ email: 'ana@example.com' });
  // read through a first, so that a keeps it in memory: the sign-out through b must reach it
  expect(outcome(await authClient(a.url).currentUser(session.token))).toBe('ok');
  expect(outcome(await authClient(b.url).signOut(session.token))).toBe('ok');
  for (;;) {
    const answer = await authClient(a.url).currentUser(session.token);
    if (outcome(answer) === 'auth/invalid-user-token') break;
    expect(outcome(answer)).toBe('ok'); // until the sign-out's announcement has reached a
    await new Promise((resolve) => setImmediate(resolve));
  }
});

test('failed sign-ins through both instances count against one limit', async () => {
  await invite(a, b, 'SP3000002');
  await authClient(a.url).signUp('bia@example.com', 'segredo123', 'SP3000002');
  const answers = [];
  for (const service of [a, b, a, b]) answers.push(outcome(await authClient(service.url).signIn('bia@example.com', 'errada')));
  expect(answers).toEqual(['auth/wrong-password', 'auth/wrong-password', 'auth/wrong-password', 'auth/too-many-requests']);
});

test('sign-ups with one invited CRM racing through both instances make one account', async () => {
  await invite(b, a, 'SP3000003');
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => authClient((i % 2 === 0 ? a : b).url).signUp(`corrida${i}@example.com`, 'segredo123', 'SP3000003')),
  );
  const outcomes = answers.map(outcome);
  expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
  expect(outcomes.filter((o) => o !== 'ok')).toEqual(Array(19).fill('auth/crm-already-in-use'));
});
