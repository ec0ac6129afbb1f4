// What the browser loads first and what it fetches later, on the real service: the app's landing
// works before the rest of the app's code has arrived (its offline warning too), and the page
// says so and offers a retry when that code cannot be fetched; the console's first page comes without the survey's chart
// library, which its survey page fetches, with a retry there too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { ORGANISER, organiserConsole } from './support/console';
import { dismissAlert, phonePage } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const e2e = e2eSuite(async (service) => {
  await service.tree.set('info', {
    data: '14 de março de 2027',
    periodo: '08:00 às 18:00',
    local: 'Centro de Convenções Rebouças',
    endereco: 'Av. Rebouças, 600',
    publico: 'Médicos',
  });
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

/** The file of the app that comes after its first screen (the web export names it after its module). */
const REST_OF_APP = /\/_expo\/static\/js\/web\/webApp-[0-9a-f]+\.js$/;

/** Holds the requests for `pattern` until `release` is called; each is then answered as usual. */
async function hold(page: Page, pattern: RegExp): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** The console's parts, under any address the console asks for them by. */
const CONSOLE_PART = /\/console\/assets\/part-[^/]*\.js(\?.*)?$/;

/**
 * The network as a browser that keeps a failed import sees it (Chromium before 156): while
 * `offline`, the files of `pattern` are refused (all but the first `passing`), and an address
 * refused once stays refused for as long as the page is not loaded again.
 */
async function keepingFailures(page: Page, pattern: RegExp, passing = 0): Promise<{ offline: boolean }> {
  const network = { offline: true };
  const refused = new Set<string>();
  let passed = 0;
  page.on('framenavigated', (frame) => frame === page.mainFrame() && refused.clear());
  await page.route(pattern, (route) => {
    const address = route.request().url();
    if (refused.has(address)) return route.abort('internetdisconnected');
    if (!network.offline || passed++ < passing) return route.continue();
    refused.add(address);
    return route.abort('internetdisconnected');
  });
  return network;
}

test("the landing works before the rest of the app's code arrives; its way on opens once it is there", async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  const rest = await hold(page, REST_OF_APP);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('heading', { name: 'Infos gerais do evento' }).waitFor();
  await page.getByRole('button', { name: 'Local', exact: true }).click();
  await page
    .getByRole('alert')
    .getByText(/Centro de Convenções Rebouças\s+Av\. Rebouças, 600/)
    .waitFor();
  await screenshot(page, 'landing-before-the-app');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByText('Carregando…').waitFor();

  rest.release();
  await page.getByRole('button', { name: 'Cadastro' }).waitFor();
  await page.waitForURL((url) => url.pathname === '/boas-vindas');
  // The welcome screen lies on the landing, as when the app's own landing was touched.
  await page.getByRole('link', { name: 'Voltar', exact: true }).click();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  assert.deepEqual(errors, []);
  await page.close();
});

/**
 * A press at the middle of `target`, by a mouse's button or a finger, through the browser's own
 * input; it ends when `lift` is called, and a click follows as after a real one.
 */
async function pressDown(page: Page, target: Locator, pointer: 'mouse' | 'touch'): Promise<{ lift: () => Promise<void> }> {
  const box = await target.boundingBox();
  assert.ok(box, 'the target is on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (pointer === 'mouse') {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    return { lift: () => page.mouse.up() };
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return { lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => {}) };
}

// A press whose button is replaced before it ends is lost to a mouse (its click goes to what the
// down and the up have in common); Chromium's touch sends the tap's click to what is under the
// finger at the lift, and is there to show that waiting for the lift loses nothing either.
for (const pointer of ['mouse', 'touch'] as const) {
  test(`a press (${pointer}) on the landing while the app's code arrives and takes over the screen takes effect`, async () => {
    const errors: string[] = [];
    const page = await phonePage(e2e.browser, errors, { touch: pointer === 'touch' });
    // when each script of the page has run (its load event comes after)
    await page.addInitScript(() => {
      const ran: string[] = ((window as unknown as { __ran: string[] }).__ran = []);
      document.addEventListener('load', (event) => event.target instanceof HTMLScriptElement && ran.push(event.target.src), true);
    });
    const rest = await hold(page, REST_OF_APP);
    await page.goto(`${e2e.url}/`);
    const guest = page.getByRole('button', { name: 'Sou convidado do evento' });
    await guest.waitFor();

    const press = await pressDown(page, guest, pointer);
    rest.release();
    // The app's code has run, and the page has drawn twice since: the moment at which the app's
    // own screen would take the button from under the press.
    await page.waitForFunction((pattern) => (window as unknown as { __ran: string[] }).__ran.some((src) => new RegExp(pattern).test(src)), REST_OF_APP.source);
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    await screenshot(page, `landing-pressed-as-the-app-arrives-${pointer}`);
    await press.lift();

    await page.getByRole('button', { name: 'Cadastro' }).waitFor();
    await page.waitForURL((url) => url.pathname === '/boas-vindas');
    // and the app is the one that shows it: its way back leads to its own landing
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await guest.waitFor();
    assert.deepEqual(errors, []);
    await page.close();
  });
}

/** The scripts that the app's page names (its first screen): any other is fetched later. */
async function firstScreenScripts(): Promise<string[]> {
  const html = await (await fetch(`${e2e.url}/`)).text();
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => new URL(match[1], e2e.url).href);
}

const OFFLINE_WARNING = 'Este aplicativo necessita de uma conexão de internet ativa! Por favor, conecte-se utilizando a rede móvel ou wi-fi';

// The reachability service's code is fetched by the landing's connection watch, apart from the
// rest of the app: the landing warns of a lost connection before either has arrived, whether that
// code came first or could not be fetched (it is then fetched again once the browser is online).
for (const reachabilityCode of ['fetched', 'not fetched'] as const) {
  test(`the landing warns when the browser goes offline before the rest of the app's code arrives (reachability code ${reachabilityCode})`, async () => {
    const errors: string[] = [];
    const page = await phonePage(e2e.browser, errors);
    const first = await firstScreenScripts();
    const isReachabilityCode = (url: string) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(url) && !REST_OF_APP.test(url) && !first.includes(url);
    const rest = await hold(page, REST_OF_APP);
    let refuse = reachabilityCode === 'not fetched';
    let asked!: () => void;
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    await page.route(
      (url) => isReachabilityCode(url.href),
      (route) => {
        asked();
        return refuse ? route.abort('internetdisconnected') : route.continue();
      },
    );
    const arrival = () => page.waitForResponse((response) => isReachabilityCode(response.url()) && response.ok());
    const arrived = reachabilityCode === 'fetched' ? arrival() : askedOnce;
    await page.goto(`${e2e.url}/`);
    await page.getByRole('button', { name: 'Sou convidado do evento' }).waitFor();
    await arrived;

    await page.context().setOffline(true);
    await page.getByRole('alert').getByText(OFFLINE_WARNING).waitFor();
    await dismissAlert(page);
    refuse = false;
    const fetchedAgain = reachabilityCode === 'not fetched' ? arrival() : undefined;
    await page.context().setOffline(false);
    await fetchedAgain;

    rest.release();
    await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
    await page.getByRole('button', { name: 'Cadastro' }).waitFor();
    assert.deepEqual(errors, []);
    await page.close();
  });
}

test("the rest of the app's code not fetched: a message, and a retry that fetches it", async () => {
  const errors: string[] = [];
  const page = await phonePage(e2e.browser, errors);
  let offline = true;
  await page.route(REST_OF_APP, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.goto(`${e2e.url}/`);
  await page.getByText('Não foi possível carregar o aplicativo. Verifique a conexão com a internet e tente de novo.').waitFor();
  await screenshot(page, 'app-code-not-fetched');

  offline = false;
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await page.getByRole('button', { name: 'Sou convidado do evento' }).click();
  await page.getByRole('button', { name: 'Login' }).waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});

test("the console's first page comes without the chart library; the survey page fetches it, again after a failure", async () => {
  const context = await e2e.browser.newContext();
  const scripts: string[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.endsWith('.js')) scripts.push(response.url());
  });
  const errors: string[] = [];
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'programa');
  await page.getByRole('heading', { name: 'Programação ao vivo' }).waitFor();
  // chart.js keeps its notice, with its name, in the part that holds it.
  const holdsChart = async (urls: string[]) => (await Promise.all(urls.map(async (url) => (await (await fetch(url)).text()).includes('Chart.js')))).some(Boolean);
  assert.equal(await holdsChart(scripts), false);

  const network = await keepingFailures(page, CONSOLE_PART);
  await page.getByRole('link', { name: 'Pesquisa' }).click();
  await page.getByText('Não foi possível carregar esta página. Verifique a conexão com a internet e tente de novo.').waitFor();
  network.offline = false;
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await page.getByRole('heading', { name: 'Pesquisa de satisfação' }).waitFor();
  assert.equal(await holdsChart(scripts), true);
  assert.ok(
    scripts.some((url) => url.includes('?tentativa=')),
    'the retry asks for the page under a new address',
  );
  // Nothing went wrong but the fetches refused on purpose: the policy that allows the console's
  // own scripts alone refused none of its parts.
  assert.deepEqual(
    errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED')),
    [],
  );
  await context.close();
});

test("a part that the console's page imports not fetched: the retry loads the console again, and the page opens", async () => {
  const context = await e2e.browser.newContext();
  const errors: string[] = [];
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'programa');
  await page.getByRole('heading', { name: 'Programação ao vivo' }).waitFor();
  // The survey page's own file comes; what it imports does not.
  const network = await keepingFailures(page, CONSOLE_PART, 1);
  await page.getByRole('link', { name: 'Pesquisa' }).click();
  await page.getByText('Não foi possível carregar esta página. Verifique a conexão com a internet e tente de novo.').waitFor();
  network.offline = false;
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await reloaded;
  await page.getByRole('heading', { name: 'Pesquisa de satisfação' }).waitFor();
  assert.equal(new URL(page.url()).hash, '#pesquisa');
  await context.close();
});
