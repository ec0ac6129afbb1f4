// The event as deployed: two instances of the service on one PostgreSQL behind Caddy serving the
// deployment's own site (deploy/balancer.caddy) over HTTPS, with a certificate of a throw-away
// authority that Chromium and the client trust, and nothing else. The app and the client each
// sign in, follow a talk's status over wss:// and send a question; plain HTTP is redirected;
// the service's limits per address count the address Caddy saw, not what a client claims.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { Client } from 'pg';
import type { Browser } from 'playwright-core';
import { AUTH_ROUTES } from '../lib/authProtocol';
import { createBackendClient, memorySessionStore, type BackendClient } from '../client';
import { nodeFetchTrusting } from '../client/testing/nodeFetch';
import { trustingWebSocket } from '../client/testing/trustingWebSocket';
import { consoleDistDir } from '../scripts/build-console';
import { distDir } from '../scripts/webExport';
import { openPostgresAuth } from '../server/auth';
import { PostgresTreeStorage } from '../server/storage';
import { caddyBinary, startCaddy, type Caddy } from '../server/testing/caddy';
import { freePort } from '../server/testing/freePort';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../server/testing/serviceProcess';
import { makeTestAuthority, type TestAuthority } from '../server/testing/testAuthority';
import { EVENT_INFO, RUNNING_TALK } from './support/event';
import { dismissAlert, phonePage, statusDotShown } from './support/page';
import { screenshot } from './support/screenshots';
import { launchBrowserTrusting } from './support/trustingBrowser';

const CRMS = ['SP1234567', 'RJ7654321'];
const APP_GUEST = { email: 'plantao@example.com', password: 'segredo123' };
const CLIENT_GUEST = { email: 'residente@example.com', password: 'segredo456' };
const ORGANISER = { email: 'organizacao@example.com', password: 'organiza-o-evento' };
/** Failed sign-ins per client address: few, so that the test reaches the limit at once. */
const SIGNIN_ADDRESS_LIMIT = 3;

let authority: TestAuthority;
let cluster: PostgresCluster;
let databaseUrl: string;
let publicUrl: string;
/** The instances' own ports, behind Caddy. */
let ports: number[];
let caddy: Caddy;
let browser: Browser;
let organiser: BackendClient;
const dirs: string[] = [];
const instances: ServiceProcess[] = [];

const temporary = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};

/** A device talking to the service through Caddy, trusting the test's authority. */
function device(): BackendClient {
  return createBackendClient({
    serviceUrl: caddy.url,
    WebSocket: trustingWebSocket(authority.caPem),
    fetch: nodeFetchTrusting(authority.caPem),
    sessions: memorySessionStore(null),
    backoff: () => 50,
  });
}

before(async () => {
  authority = makeTestAuthority();
  cluster = await startPostgresCluster();
  databaseUrl = await cluster.createDatabase('evento');
  const tree = await PostgresTreeStorage.open(databaseUrl);
  await tree.apply([
    { path: ['info'], value: EVENT_INFO },
    { path: ['agenda'], value: { b: { ...RUNNING_TALK, status: 'A seguir' } } },
    ...CRMS.map((crm) => ({ path: ['crmcheck', `convite-${crm}`], value: { KEY: crm, CRM: crm } })),
  ]);
  await tree.close();
  const { auth } = await openPostgresAuth(databaseUrl, { invitees: { has: (crm) => CRMS.includes(crm) } });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await auth.createAccount(APP_GUEST.email, APP_GUEST.password, CRMS[0]);
  await auth.createAccount(CLIENT_GUEST.email, CLIENT_GUEST.password, CRMS[1]);
  await auth.close();

  // As docker-compose.yml runs them: behind the proxy, at the public address Caddy serves. The
  // instances take a free port each as they start; Caddy's is chosen last, for a window as short
  // as can be in which another process could take it.
  const httpsPort = await freePort();
  publicUrl = `https://localhost:${httpsPort}`;
  for (let i = 0; i < 2; i++) {
    const instance = startServiceProcess(temporary('quilvane-instance-'), { DATABASE_URL: databaseUrl, SIGNIN_ADDRESS_LIMIT: String(SIGNIN_ADDRESS_LIMIT) }, [
      '--web',
      distDir,
      '--console',
      consoleDistDir,
      '--trust-proxy',
      '--public-url',
      publicUrl,
    ]);
    instances.push(instance);
  }
  ports = (await Promise.all(instances.map((instance) => instance.url))).map((url) => Number(new URL(url).port));
  // Caddy once the instances listen, so that its first check of their readiness finds them ready
  // and the tests need not wait for the next one.
  caddy = await startCaddy(ports, { tls: { cert: authority.certFile, key: authority.keyFile }, httpsPort });
  assert.equal(caddy.url, publicUrl);

  browser = await launchBrowserTrusting(authority.caFile, temporary('quilvane-chromium-home-'));
  organiser = device();
  await organiser.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
});

after(async () => {
  organiser?.close();
  await browser?.close();
  for (const instance of instances) instance.kill('SIGKILL');
  await Promise.all(instances.map((i) => i.exited));
  await caddy?.stop();
  await cluster?.stop();
  authority?.remove();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request by Node's own HTTP(S), trusting the test's authority unless told `trustNothing`. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string; trustNothing?: boolean } = {},
): Promise<Answer> {
  const { method = 'GET', headers = {}, body, localAddress, trustNothing = false } = options;
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // from a given local address, over IPv4 whatever "localhost" resolves to first (::1 on many machines)
    const from = localAddress === undefined ? {} : { localAddress, family: 4 };
    const req = request(url, { method, headers, ...from, agent: false, ...(trustNothing ? {} : { ca: authority.caPem }) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test("the deployment's own Caddyfile, which serves the same site with a certificate by ACME, is valid", async () => {
  const home = temporary('quilvane-caddy-validate-');
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    QUILVANE_DOMAIN: 'evento.example.org',
  };
  const output = await new Promise<string>((done, fail) =>
    execFile(caddyBinary(), ['validate', '--config', resolve(__dirname, '..', 'deploy', 'Caddyfile'), '--adapter', 'caddyfile'], { env }, (error, stdout, stderr) =>
      error ? fail(new Error(`${error.message}\n${stderr}`)) : done(`${stdout}${stderr}`),
    ),
  );
  assert.match(output, /Valid configuration/);
});

const GREY = 'rgb(128, 128, 128)';
const GREEN = 'rgb(0, 255, 0)';

test('the app signs in over HTTPS, follows a status change over wss:// and sends a question', async () => {
  const errors: string[] = [];
  const page = await phonePage(browser, errors);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const landing = await page.goto(`${caddy.url}/`);
  assert.equal(landing?.headers()['strict-transport-security'], 'max-age=31536000; includeSubDomains');
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail').fill(APP_GUEST.email);
  await page.getByLabel('Senha').fill(APP_GUEST.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
  await page.getByRole('tab', { name: /Agenda/ }).click();
  await page.getByText(RUNNING_TALK.titulo).waitFor();
  await statusDotShown(page, 'b', GREY);

  await organiser.db.set('agenda/b/status', 'Acontecendo');
  await statusDotShown(page, 'b', GREEN);
  await screenshot(page, 'https-agenda');

  await page.getByRole('tab', { name: 'Perguntas' }).click();
  await page.getByText(`para ${RUNNING_TALK.palestrante}`).waitFor();
  await page.getByLabel('Sua pergunta').fill('Qual a dose inicial?');
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByRole('alert').getByText('Sua pergunta foi enviada com sucesso!').waitFor();
  await dismissAlert(page);

  const perguntas = Object.values((await organiser.db.get('perguntas')).val() as Record<string, { pergunta: string; email: string }>);
  assert.deepEqual(
    perguntas.filter((q) => q.email === APP_GUEST.email).map((q) => q.pergunta),
    ['Qual a dose inicial?'],
  );
  const origin = new URL(caddy.url).host;
  assert.ok(sockets.length > 0 && sockets.every((url) => url.startsWith(`wss://${origin}/`)), `the app's sockets: ${sockets.join(', ')}`);
  assert.deepEqual(errors, []);
  await page.close();
});

test('the client signs in over HTTPS trusting the authority, follows a status change over wss:// and sends a question', async () => {
  const guest = device();
  try {
    await guest.auth.signInWithEmailAndPassword(CLIENT_GUEST.email, CLIENT_GUEST.password);
    const seen: unknown[] = [];
    const ended = new Promise<void>((resolve) => {
      guest.db.listen('agenda/b/status', (snapshot) => {
        seen.push(snapshot.val());
        if (snapshot.val() === 'Encerrado') resolve();
      });
    });
    await organiser.db.set('agenda/b/status', 'Encerrado');
    await ended;
    assert.equal(seen.at(-1), 'Encerrado');

    const key = guest.db.pushKey();
    const uid = guest.auth.currentUser?.uid ?? '';
    await guest.db.set(`perguntas/-ask-${key}`, {
      uid,
      hora: '9:15:00',
      aprovada: 'não',
      email: CLIENT_GUEST.email,
      nome: '',
      palestrante: RUNNING_TALK.palestrante,
      pergunta: 'E em idosos?',
      resposta: '',
    });
    assert.equal(((await organiser.db.get(`perguntas/-ask-${key}`)).val() as { pergunta: string }).pergunta, 'E em idosos?');
  } finally {
    guest.close();
  }
  // The authority is what makes the certificate good: a client trusting only the public ones refuses it.
  await assert.rejects(send(`${caddy.url}/`, { trustNothing: true }), /self[- ]signed|unable to verify/i);
});

test('plain HTTP is answered with a permanent redirect to the same address over HTTPS', async () => {
  assert.ok(caddy.httpUrl);
  const answer = await send(`${caddy.httpUrl}/agenda?dia=1`, { headers: { host: `localhost:${new URL(caddy.httpUrl).port}` } });
  assert.equal(answer.status, 308);
  assert.equal(answer.headers.location, `${caddy.url}/agenda?dia=1`);
  const signIn = await send(`${caddy.httpUrl}${AUTH_ROUTES.signIn}`, {
    method: 'POST',
    headers: { host: 'localhost', 'content-type': 'application/json' },
    body: JSON.stringify(CLIENT_GUEST),
  });
  assert.equal(signIn.status, 308, 'a password sent over plain HTTP is not taken');
});

test("the instances' figures are not handed out through the public site, even to an address that may read them from an instance", async () => {
  const direct = await send(`http://127.0.0.1:${ports[0]}/metrics`, { localAddress: '127.0.0.2' });
  assert.equal(direct.status, 200);
  for (const path of ['/metrics', '/metrics?format=text', '/%6Detrics']) {
    const through = await send(`${caddy.url}${path}`, { localAddress: '127.0.0.2' });
    assert.equal(through.status, 404, path);
    assert.doesNotMatch(through.body, /quilvane_/, path);
  }
});

test('a password reset asked for through Caddy mails a link to the https:// public address', async () => {
  const guest = device();
  try {
    await guest.auth.sendPasswordResetEmail(CLIENT_GUEST.email);
  } finally {
    guest.close();
  }
  // Without a mail server the message waits in the database's outbox, as the instance wrote it.
  const db = new Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query<{ message: Buffer }>('SELECT message FROM mail_outbox WHERE $1 = ANY(recipients)', [CLIENT_GUEST.email]);
    assert.equal(rows.length, 1);
    // the body is quoted-printable: its long lines are folded with "=", and "=" written =3D
    const text = rows[0].message
      .toString('utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    const links = text.match(/\w+:\/\/[^\s"<>]+\/auth\/reset-password\?[^\s"<>]+/g) ?? [];
    assert.ok(links.length > 0, text);
    for (const link of links) assert.ok(link.startsWith(`${publicUrl}/auth/reset-password?`), link);
  } finally {
    await db.end();
  }
});

test("the service's limits per address count the address that Caddy saw, whatever X-Forwarded-For the client sent", async () => {
  const failedSignIn = async (from: string, i: number) => {
    const answer = await send(`${caddy.url}${AUTH_ROUTES.signIn}`, {
      method: 'POST',
      localAddress: from,
      // each time another address claimed: were it believed, no address would reach the limit
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
      body: JSON.stringify({ email: `ninguem${i}@example.com`, password: 'qualquer-uma' }),
    });
    return (JSON.parse(answer.body) as { error?: { code?: string } }).error?.code;
  };
  for (let i = 0; i < SIGNIN_ADDRESS_LIMIT; i++) assert.equal(await failedSignIn('127.0.0.2', i), 'auth/user-not-found');
  assert.equal(await failedSignIn('127.0.0.2', SIGNIN_ADDRESS_LIMIT), 'auth/too-many-requests');
  // and another machine, seen by Caddy at another address, is not held by that limit
  assert.equal(await failedSignIn('127.0.0.3', SIGNIN_ADDRESS_LIMIT + 1), 'auth/user-not-found');
});
