// The service, as organisers run it, on a small disk that fills up for real: a guest's sign-in
// in the app shows the plain text for a full storage, an organiser signs in to the console and
// reads on Estado what is wrong, and once space is made the notice goes and the guest gets in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { createBackendClient, memorySessionStore } from '../client';
import { nodeFetch } from '../client/testing/nodeFetch';
import type { QuestionRecord } from '../lib/records';
import { paths } from '../lib/treePaths';
import { consoleDistDir } from '../scripts/build-console';
import { distDir } from '../scripts/webExport';
import { seedEvent } from '../server/testing/invitedGuest';
import { seedDirectory, startOnSmallDisk, type SmallDiskService } from '../server/testing/smallDisk';
import { STORAGE_FULL_TEXT } from '../src/backend/sendFailures';
import { launchBrowser } from './support/browser';
import { ORGANISER, organiserConsole } from './support/console';
import { dismissAlert, phonePage } from './support/page';
import { screenshot } from './support/screenshots';

const GUEST = { email: 'lia@example.com', password: 'segredo123' };
const CRM = 'SP6000001';
/** More writes than the databases' logs could ever take on a full disk before one needs a block. */
const MOST_WRITES = 500;

let seed: { dir: string; remove: () => void };
let disk: SmallDiskService;
let browser: Browser;

before(async () => {
  seed = await seedDirectory(async (dir) => {
    await seedEvent(dir, { crms: [CRM], organiser: ORGANISER });
  });
  disk = await startOnSmallDisk(seed.dir, 8, { STORAGE_RESERVE_MB: '1' }, ['--web', distDir, '--console', consoleDistDir]);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await disk?.stop();
  seed?.remove();
});

/** Fills the disk, then writes as a guest until the service finds it full. */
async function fillUp(): Promise<void> {
  const phone = createBackendClient({ serviceUrl: disk.url, WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore(null) });
  try {
    const { uid } = await phone.auth.createUserWithEmailAndPassword(GUEST.email, GUEST.password, CRM);
    disk.fill();
    for (let i = 0; i < MOST_WRITES; i++) {
      const question: QuestionRecord = {
        uid,
        hora: '9:30:00',
        aprovada: 'não',
        email: GUEST.email,
        nome: 'Lia',
        palestrante: 'Dra. Marta Souza',
        pergunta: `Pergunta ${i}?`,
        resposta: '',
      };
      const refusal = await phone.db.set(paths.question(phone.db.pushKey()), question).then(
        () => null,
        (e: { code?: string }) => e.code,
      );
      if (refusal === 'storage-full') return;
      assert.equal(refusal, null);
    }
    throw new Error(`the service took ${MOST_WRITES} writes on a full disk`);
  } finally {
    phone.close();
  }
}

test('on a full disk a guest is told nothing can be stored now, an organiser reads it on Estado, and all is back once space is made', async () => {
  const errors: string[] = [];
  await fillUp();

  const phone = await phonePage(browser, errors);
  await phone.goto(`${disk.url}/`);
  await phone.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await phone.getByRole('button', { name: 'Login' }).click();
  await phone.getByLabel('E-mail').fill(GUEST.email);
  await phone.getByLabel('Senha').fill(GUEST.password);
  await phone.getByRole('button', { name: 'Entrar' }).click();
  await phone.getByRole('alert').getByText(STORAGE_FULL_TEXT).waitFor();
  await screenshot(phone, 'full-disk-sign-in');
  await dismissAlert(phone);

  const context = await browser.newContext();
  const console = await organiserConsole(context, disk.url, ORGANISER, errors, 'estado');
  const notice = console.getByTestId('status-storage-full');
  await notice.getByText(/Armazenamento cheio desde as \d\d:\d\d/).waitFor();
  await screenshot(console, 'full-disk-estado');
  await console
    .getByTestId('status-recusas')
    .getByText(/armazenamento cheio: \d+/)
    .waitFor();

  disk.free();
  await notice.waitFor({ state: 'detached' });
  await phone.getByRole('button', { name: 'Entrar' }).click();
  await phone.getByText('Informações gerais do evento', { exact: true }).waitFor();

  // what the page and the app logged: the refused sign-in's 507, and nothing else
  assert.deepEqual(
    errors.filter((error) => !error.includes('507')),
    [],
  );
  await context.close();
});
