// What the browser keeps of what the guest has seen: the page opened again without a network
// shows the agenda as last seen, with the offline warning; nothing of it stays after a sign-out,
// and another account signing in on the same browser never sees the first's own agenda.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { dismissAlert, phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';
import { createGuest } from './support/guest';
import { EVENT_INFO, talkRecord } from './support/event';

const talk = (hr_inicio: string, hr_fim: string, titulo: string, palestrante: string) => talkRecord(hr_inicio, hr_fim, titulo, palestrante, 'A seguir');

const e2e = e2eSuite(async (service) => {
  await service.tree.set('info', EVENT_INFO);
  await service.tree.set('agenda', {
    a: talk('08:00', '08:30', 'Credenciamento', '-'),
    b: talk('08:30', '09:30', 'Insuficiência cardíaca: o que mudou', 'Dra. Marta Souza'),
    c: talk('10:00', '10:45', 'Arritmias na prática', 'Dr. João Reis'),
  });
});

const OFFLINE_WARNING = 'Este aplicativo necessita de uma conexão de internet ativa! Por favor, conecte-se utilizando a rede móvel ou wi-fi';

interface Network {
  offline: boolean;
  /** What the page asked of the service while offline (every request refused, every socket closed). */
  askedOffline: string[];
}

/**
 * Puts the page's network in the test's hands. Online, everything reaches the service and the
 * site's files are noted. Offline (the browser told so too), the service cannot be reached at
 * all, neither its HTTP nor its socket; the page itself and its code still load from what was
 * noted, as a phone has its app's code on board (a navigation gets the site's page).
 */
async function takeNetwork(page: Page): Promise<Network> {
  const network: Network = { offline: false, askedOffline: [] };
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const site = new URL(e2e.url).origin;
  const isFile = (url: URL, method: string) =>
    url.origin === site && method === 'GET' && (url.pathname === '/' || url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/'));
  // Online the page talks to the service itself (a page fulfilled here would count as from
  // outside the machine, and the browser would refuse it the local service's socket).
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!isFile(url, response.request().method()) || !response.ok()) return;
    const body = await response.body().catch(() => null);
    if (body) files.set(url.pathname, { status: response.status(), headers: await response.allHeaders(), body });
  });
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (!network.offline) return route.continue();
    const file = isFile(url, request.method());
    const copy = files.get(request.isNavigationRequest() ? '/' : url.pathname);
    if (copy && (file || request.isNavigationRequest())) return route.fulfill(copy);
    network.askedOffline.push(`${request.method()} ${url.pathname}`);
    return route.abort('internetdisconnected');
  });
  await page.routeWebSocket(/.*/, (socket) => {
    if (!network.offline) return socket.connectToServer();
    network.askedOffline.push(`socket ${new URL(socket.url()).pathname}`);
    return socket.close();
  });
  return network;
}

async function goOffline(page: Page, network: Network): Promise<void> {
  network.offline = true;
  await page.context().setOffline(true);
}

async function goOnline(page: Page, network: Network): Promise<void> {
  network.offline = false;
  await page.context().setOffline(false);
}

/** The records the site's IndexedDB keeps of the listens: their keys ([account, listen]) and values. */
function keptRecords(page: Page): Promise<{ key: [string, string]; value: { value: unknown; version: unknown } }[]> {
  // A text, not a function: see noteAppearances in support/page.ts. The database is opened only
  // if the app made it: opening one that is not there would make it empty, without its store.
  return page.evaluate(`(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('quilvane-kept')) return [];
    return await new Promise((resolve, reject) => {
      const open = indexedDB.open('quilvane-kept');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const transaction = db.transaction('listens');
        const keys = transaction.objectStore('listens').getAllKeys();
        const values = transaction.objectStore('listens').getAll();
        transaction.oncomplete = () => {
          db.close();
          resolve(keys.result.map((key, i) => ({ key, value: values.result[i] })));
        };
      };
    });
  })()`);
}

type KeptRecords = Awaited<ReturnType<typeof keptRecords>>;

/** As long as playwright waits for a text on screen. */
const GIVE_UP_MS = 30_000;

/** The kept records once they satisfy `check` (the app writes them after it shows the values). */
async function keptUntil(page: Page, check: (records: KeptRecords) => boolean): Promise<KeptRecords> {
  const until = Date.now() + GIVE_UP_MS;
  for (;;) {
    const records = await keptRecords(page);
    if (check(records)) return records;
    if (Date.now() > until) throw new Error(`the kept records did not come to what was waited for: ${JSON.stringify(records)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${e2e.url}/`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill('segredo123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByText('Informações gerais do evento', { exact: true }).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Infos/ }).click();
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'SAIR' }).click();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
}

async function openAgenda(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Agenda/ }).click();
  await page.getByText('Arritmias na prática').waitFor();
}

const star = (page: Page, title: string) => page.getByRole('button', { name: `Adicionar à minha agenda: ${title}` });
const starred = (page: Page, title: string) => page.getByRole('button', { name: `Remover da minha agenda: ${title}` });

/** Until the offline warning is on show. */
async function offlineWarningShown(page: Page): Promise<void> {
  await page.getByRole('alert').getByText(OFFLINE_WARNING).waitFor();
}

test('opened again offline, the agenda and the own agenda are on show as last seen; signed out, nothing of them is kept', async () => {
  const errors: string[] = [];
  const { user } = await createGuest(e2e.service, 'offline1@example.com');
  const page = await phonePage(e2e.browser, errors);
  const network = await takeNetwork(page);
  await signIn(page, 'offline1@example.com');
  await openAgenda(page);
  await star(page, 'Arritmias na prática').click();
  await starred(page, 'Arritmias na prática').waitFor();
  const kept = await keptUntil(page, (records) => records.some((r) => r.key[1].startsWith('minhaagenda/') && JSON.stringify(r.value.value).includes('"c":true')));
  assert.ok(kept.every((record) => record.key[0] === user.uid && typeof record.value.version === 'string'));

  await goOffline(page, network);
  await page.reload();
  await offlineWarningShown(page);
  for (const title of ['Credenciamento', 'Insuficiência cardíaca: o que mudou']) await page.getByText(title, { exact: true }).waitFor();
  await screenshot(page, 'agenda-offline-warning');
  await dismissAlert(page);
  await starred(page, 'Arritmias na prática').waitFor();
  await screenshot(page, 'agenda-offline');
  // the service was out of reach: whatever the page asked of it was refused
  assert.ok(network.askedOffline.length > 0);
  assert.ok(network.askedOffline.every((asked) => !asked.startsWith('GET /_expo/')));

  await goOnline(page, network);
  await signOut(page);
  assert.deepEqual(await keptUntil(page, (records) => records.length === 0), []);
  await goOffline(page, network);
  await page.reload();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  await offlineWarningShown(page);
  // the guest area's address opens the landing: nobody is signed in, nothing was kept
  await page.goto(`${e2e.url}/agenda`);
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  for (const title of ['Credenciamento', 'Arritmias na prática']) assert.equal(await page.getByText(title).count(), 0);
  assert.deepEqual(await keptRecords(page), []);
  assert.deepEqual(errors, []);
  await page.close();
});

test('another account signing in on the same browser does not see the first one’s own agenda', async () => {
  const errors: string[] = [];
  const first = await createGuest(e2e.service, 'offline2@example.com');
  const second = await createGuest(e2e.service, 'offline3@example.com');
  const page = await phonePage(e2e.browser, errors);
  const network = await takeNetwork(page);
  await signIn(page, 'offline2@example.com');
  await openAgenda(page);
  await star(page, 'Credenciamento').click();
  await starred(page, 'Credenciamento').waitFor();
  await keptUntil(page, (records) => records.some((r) => r.key[0] === first.user.uid && JSON.stringify(r.value.value).includes('"a":true')));
  await signOut(page);

  await signIn(page, 'offline3@example.com');
  await openAgenda(page);
  const kept = await keptUntil(page, (records) => records.some((r) => r.key[1].startsWith(`minhaagenda/-user-${second.user.uid}|`)));
  assert.deepEqual([...new Set(kept.map((record) => record.key[0]))], [second.user.uid]);
  assert.ok(!JSON.stringify(kept).includes(first.user.uid));

  await goOffline(page, network);
  await page.reload();
  await offlineWarningShown(page);
  await page.getByText('Credenciamento', { exact: true }).waitFor();
  await dismissAlert(page);
  await star(page, 'Credenciamento').waitFor();
  assert.equal(await starred(page, 'Credenciamento').count(), 0);
  assert.deepEqual(errors, []);
  await page.close();
});
