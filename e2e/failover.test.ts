// An event run on two instances of the service over one PostgreSQL, with nginx in front: a guest
// follows the programme through nginx while an organiser sets the talks' status; the instance that
// holds the guest's connection is killed with SIGKILL mid-session; the app reconnects through nginx
// to the other one, stays signed in and keeps following; nothing acknowledged is lost.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { AUTH_ROUTES } from '../lib/authProtocol';
import { createBackendClient, memorySessionStore, type BackendClient } from '../client';
import { nodeFetch } from '../client/testing/nodeFetch';
import { consoleDistDir } from '../scripts/build-console';
import { distDir } from '../scripts/webExport';
import { openPostgresAuth } from '../server/auth';
import { PostgresTreeStorage } from '../server/storage';
import { freePort } from '../server/testing/freePort';
import { startNginx, type Nginx } from '../server/testing/nginx';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../server/testing/serviceProcess';
import { launchBrowser } from './support/browser';
import { dismissAlert, phonePage, statusDotShown, storeSession } from './support/page';
import { screenshot } from './support/screenshots';

const CRM = 'SP1234567';
const GUEST = { email: 'plantao@example.com', password: 'segredo123' };
const ORGANISER = { email: 'organizacao@example.com', password: 'organiza-o-evento' };

let cluster: PostgresCluster;
let databaseUrl: string;
let nginx: Nginx;
let browser: Browser;
const dataDirs: string[] = [];
const instances: ServiceProcess[] = [];
const ports: number[] = [];

/** An instance of the service on the shared database, as `npm run server` runs it, on its port. */
async function startInstance(port: number): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-instance-'));
  dataDirs.push(dataDir);
  const instance = startServiceProcess(dataDir, { DATABASE_URL: databaseUrl }, [
    '--port',
    String(port),
    '--web',
    distDir,
    '--console',
    consoleDistDir,
    '--trust-proxy',
  ]);
  instances.push(instance);
  await instance.url;
  return instance;
}

before(async () => {
  cluster = await startPostgresCluster();
  databaseUrl = await cluster.createDatabase('evento');
  ports.push(await freePort(), await freePort());
  nginx = await startNginx(ports);

  // The organisers' content and accounts, written as their command line does, straight to the database.
  const tree = await PostgresTreeStorage.open(databaseUrl);
  await tree.apply([
    { path: ['info'], value: { data: '14 de março de 2027', periodo: '8h às 18h', local: 'Centro de Convenções Rebouças', endereco: 'Av. Rebouças, 600' } },
    {
      path: ['agenda'],
      value: {
        a: { hr_inicio: '08:00', hr_fim: '08:30', titulo: 'Credenciamento', palestrante: '-', bio: '-', assunto: '-', foto: '', status: 'Encerrado' },
        b: {
          hr_inicio: '08:30',
          hr_fim: '09:30',
          titulo: 'Insuficiência cardíaca: o que mudou',
          palestrante: 'Dra. Marta Souza',
          bio: 'Cardiologista',
          assunto: 'Novas drogas',
          foto: '',
          status: 'A seguir',
        },
      },
    },
    { path: ['crmcheck', `convite-${CRM}`], value: { KEY: CRM, CRM } },
  ]);
  await tree.close();
  const { auth } = await openPostgresAuth(databaseUrl, { invitees: { has: (crm) => crm === CRM } });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await auth.close();

  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  for (const instance of instances) instance.kill('SIGKILL');
  await Promise.all(instances.map((i) => i.exited));
  await nginx?.stop();
  await cluster?.stop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** A device of the organisers, talking to the service through nginx as a phone or the console does. */
async function organiserDevice(): Promise<BackendClient> {
  const device = createBackendClient({
    serviceUrl: nginx.url,
    WebSocket: WebSocket as never,
    fetch: nodeFetch,
    sessions: memorySessionStore(null),
    backoff: () => 50,
  });
  await device.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
  return device;
}

// After a kill the app reconnects with back-off: a status may take longer than the default wait.
const statusShown = (page: Page, key: string, rgb: string) => statusDotShown(page, key, rgb, 60_000);

const GREY = 'rgb(128, 128, 128)';
const GREEN = 'rgb(0, 255, 0)';
const RED = 'rgb(255, 0, 0)';

/** The guest's question to the running talk, sent from its tab; resolves once the service acknowledged it. */
async function askQuestion(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: 'Perguntas' }).click();
  await page.getByText('para Dra. Marta Souza').waitFor();
  await page.getByLabel('Sua pergunta').fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await page.getByRole('alert').getByText('Sua pergunta foi enviada com sucesso!').waitFor({ timeout: 60_000 });
  await dismissAlert(page);
  await page.getByRole('tab', { name: /Agenda/ }).click();
}

test('the instance holding the guest is killed mid-session: the app carries on through nginx on the other, and nothing acknowledged is lost', async () => {
  // Only the first instance runs while the guest signs in and opens the agenda: its socket is there.
  const first = await startInstance(ports[0]);
  const signUp = await fetch(`${nginx.url}${AUTH_ROUTES.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...GUEST, crm: CRM }),
  });
  assert.equal(signUp.status, 200, await signUp.clone().text());
  const session = (await signUp.json()) as { token: string; user: unknown };

  const errors: string[] = [];
  const page = await phonePage(browser, errors);
  await storeSession(page, session);
  await page.goto(`${nginx.url}/`);
  await page.getByText('Informações gerais do evento').waitFor();
  await page.getByRole('tab', { name: /Agenda/ }).click();
  await page.getByText('Insuficiência cardíaca: o que mudou').waitFor();
  await statusShown(page, 'b', GREY);

  const second = await startInstance(ports[1]);
  const organiser = await organiserDevice();

  // The talk starts; the guest asks a question and the organisers post notices, each acknowledged.
  await organiser.db.set('agenda/b/status', 'Acontecendo');
  await statusShown(page, 'b', GREEN);
  await askQuestion(page, 'Qual a dose inicial de sacubitril-valsartana?');
  const notices = Array.from({ length: 20 }, (_, i) => `m${String(i).padStart(2, '0')}`);
  await Promise.all(notices.map((key, i) => organiser.db.set(`mensagens/${key}`, { enviada: '14/03 08:40', titulo: `Aviso ${i}`, mensagem: 'Sala 3', imagem: '' })));

  first.kill('SIGKILL');
  await first.exited;

  // The status changes while the guest's app finds its way to the second instance.
  await organiser.db.set('agenda/b/status', 'Encerrado');
  await statusShown(page, 'b', RED);
  await screenshot(page, 'failover-agenda');
  // Still signed in there: the session lives in the shared database.
  await organiser.db.set('agenda/b/status', 'Acontecendo');
  await statusShown(page, 'b', GREEN);
  await askQuestion(page, 'E em idosos?');

  // Everything acknowledged is in the database the second instance serves.
  const stored = await PostgresTreeStorage.open(databaseUrl);
  try {
    const perguntas = Object.values(((await stored.read(['perguntas'])) ?? {}) as Record<string, { pergunta: string; email: string }>);
    assert.deepEqual(perguntas.map((q) => [q.pergunta, q.email]).sort(), [
      ['E em idosos?', GUEST.email],
      ['Qual a dose inicial de sacubitril-valsartana?', GUEST.email],
    ]);
    assert.deepEqual(Object.keys(((await stored.read(['mensagens'])) ?? {}) as object).sort(), notices);
    assert.equal(await stored.read(['agenda', 'b', 'status']), 'Acontecendo');
  } finally {
    await stored.close();
  }
  assert.ok(second, 'the second instance served the rest');
  assert.deepEqual(errors, []);
  organiser.close();
  await page.close();
});
