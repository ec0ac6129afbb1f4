// An event on two instances of the service over one PostgreSQL, behind Caddy serving the
// deployment's own site (deploy/balancer.caddy), with phones connected and following a talk's
// status. One instance hangs (SIGSTOP: its sockets stay open and its port takes connections, but
// nothing answers): the phones it held notice and reconnect through Caddy to the other, and see
// the organisers' next change within 10 s; new sign-ins through Caddy succeed within 5 s.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import WebSocket from 'ws';
import { createBackendClient, memorySessionStore, type BackendClient } from '../client';
import { nodeFetch } from '../client/testing/nodeFetch';
import { openPostgresAuth } from '../server/auth';
import { PostgresTreeStorage } from '../server/storage';
import { startCaddy, type Caddy } from '../server/testing/caddy';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../server/testing/serviceProcess';
import { RUNNING_TALK } from './support/event';

const PHONES = 20;
const NEW_SIGN_INS = 6;
const PASSWORD = 'segredo123';
const ORGANISER = { email: 'organizacao@example.com', password: 'organiza-o-evento' };
const crmOf = (i: number) => `SP${String(3_000_000 + i).padStart(7, '0')}`;
const emailOf = (i: number) => `convidado${i}@example.com`;
/** How long every phone may take to be served again once an instance hangs. */
const SERVED_AGAIN_MS = 10_000;
/** How long a new sign-in may take meanwhile. */
const SIGN_IN_MS = 5_000;
/** A wait that failed, rather than the test hanging: well past the bounds above. */
const GIVE_UP_MS = 60_000;

let cluster: PostgresCluster;
let caddy: Caddy;
const dirs: string[] = [];
const instances: ServiceProcess[] = [];
const devices: BackendClient[] = [];

/** A phone of the event, talking to the service through Caddy with the app's own back-off. */
function phone(serviceUrl = caddy.url): BackendClient {
  const device = createBackendClient({ serviceUrl, WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore(null) });
  devices.push(device);
  return device;
}

/** Settles when `device` sees the talk's status become `status`, with the time it did. */
function statusSeen(device: BackendClient, status: string): Promise<number> {
  const seen = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the status "${status}" did not arrive`)), GIVE_UP_MS);
    const stop = device.db.listen('agenda/b/status', (snapshot) => {
      if (snapshot.val() !== status) return;
      clearTimeout(timer);
      resolve(Date.now());
      setImmediate(stop);
    });
  });
  // awaited by the test; one still waiting when an earlier step failed is no further failure
  seen.catch(() => {});
  return seen;
}

before(async () => {
  cluster = await startPostgresCluster();
  const databaseUrl = await cluster.createDatabase('evento');
  const tree = await PostgresTreeStorage.open(databaseUrl);
  await tree.apply([
    { path: ['agenda'], value: { b: { ...RUNNING_TALK, status: 'A seguir' } } },
    ...Array.from({ length: PHONES + NEW_SIGN_INS }, (_, i) => ({ path: ['crmcheck', `convite-${crmOf(i)}`], value: { KEY: crmOf(i), CRM: crmOf(i) } })),
  ]);
  await tree.close();
  const { auth } = await openPostgresAuth(databaseUrl, { invitees: { has: (crm) => /^SP3\d{6}$/.test(crm) } });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  for (let i = 0; i < PHONES + NEW_SIGN_INS; i++) await auth.createAccount(emailOf(i), PASSWORD, crmOf(i));
  await auth.close();

  for (let i = 0; i < 2; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'quilvane-instance-'));
    dirs.push(dir);
    instances.push(startServiceProcess(dir, { DATABASE_URL: databaseUrl }, ['--trust-proxy']));
  }
  const urls = await Promise.all(instances.map((instance) => instance.url));
  caddy = await startCaddy(urls.map((url) => Number(new URL(url).port)));
});

after(async () => {
  for (const device of devices) device.close();
  for (const instance of instances) {
    instance.kill('SIGCONT');
    instance.kill('SIGKILL');
  }
  await Promise.all(instances.map((instance) => instance.exited));
  await caddy?.stop();
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('an instance hangs: its phones are served by the other within 10 s, and new sign-ins succeed within 5 s', async () => {
  const [hung, healthy] = instances;
  // The organisers change the status on the instance that keeps running.
  const organiser = phone(await healthy.url);
  await organiser.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);

  const phones = Array.from({ length: PHONES }, () => phone());
  await Promise.all(phones.map((device, i) => device.auth.signInWithEmailAndPassword(emailOf(i), PASSWORD)));
  const started = phones.map((device) => statusSeen(device, 'Acontecendo'));
  await organiser.db.set('agenda/b/status', 'Acontecendo');
  await Promise.all(started);

  // Which phones lose their socket: Caddy spread them over both instances, so some were on the hung one.
  const dropped = new Set<number>();
  phones.forEach((device, i) => device.db.onConnectionChange((state) => state === 'down' && dropped.add(i)));
  const ended = phones.map((device) => statusSeen(device, 'Encerrado'));

  hung.kill('SIGSTOP');
  const hungAt = Date.now();
  await organiser.db.set('agenda/b/status', 'Encerrado');

  // New guests sign in meanwhile, and follow the talk too.
  const signIns = Array.from({ length: NEW_SIGN_INS }, async (_, i) => {
    const device = phone();
    const begun = Date.now();
    await device.auth.signInWithEmailAndPassword(emailOf(PHONES + i), PASSWORD);
    const signedIn = Date.now() - begun;
    return { signedIn, seen: await statusSeen(device, 'Encerrado') };
  });
  const newcomers = await Promise.all(signIns);
  const servedAgain = (await Promise.all(ended)).map((seenAt) => seenAt - hungAt);

  assert.ok(dropped.size > 0, 'no phone was on the hung instance');
  const slowest = Math.max(...servedAgain, ...newcomers.map(({ seen }) => seen - hungAt));
  assert.ok(slowest <= SERVED_AGAIN_MS, `a phone was served again only after ${slowest} ms`);
  const slowestSignIn = Math.max(...newcomers.map(({ signedIn }) => signedIn));
  assert.ok(slowestSignIn <= SIGN_IN_MS, `a sign-in took ${slowestSignIn} ms`);
  console.log(
    `hung instance: ${dropped.size} of ${PHONES} phones moved; served again after ${Math.max(...servedAgain)} ms at most; sign-ins took ${slowestSignIn} ms at most`,
  );
  hung.kill('SIGCONT');
});
