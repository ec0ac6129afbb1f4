// A starred talk's reminder in the exported web app: the guest signed in on the page, the service's
// clock moved by hand to ten minutes before the talk, and the app's banner showing it, once.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { manualClock } from '../server/http/testing/authClient';
import { createGuest } from './support/guest';
import { appearances, noteAppearances, phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { stored } from './support/stored';
import { e2eSuite } from './support/suite';
import { EVENT_INFO, talkRecord } from './support/event';

// 10:00 at the venue on 14 March 2027 (UTC-3); the service's clock starts a quarter of an hour before.
const OPENING = Date.UTC(2027, 2, 14, 13);
const MINUTE = 60_000;
const clock = manualClock(OPENING - 15 * MINUTE);

const e2e = e2eSuite(
  async (service) => {
    await service.tree.set('info', EVENT_INFO);
    await service.tree.set('agenda', {
      a: talkRecord('10:00', '10:45', 'Arritmias na prática', 'Dr. João Reis'),
      b: talkRecord('11:00', '12:00', 'Cardiologia preventiva', 'Dra. Lúcia Antunes'),
      c: talkRecord('14:00', '15:00', 'Insuficiência cardíaca', 'Dr. Rui Matos', 'A seguir'),
      d: talkRecord('15:00', '16:00', 'Valvopatias', 'Dra. Ana Lins'),
    });
  },
  // the clock is moved by hand: the service looks at what is due often enough to notice soon
  { clock: clock.now, reminderCheckMs: 20 },
);

/** Waits until `check` holds, looking again at each turn of the event loop's timers. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('ten minutes before a starred talk the signed-in guest sees its reminder; the other talk and the other guest stay quiet', async () => {
  const errors: string[] = [];
  const ana = await createGuest(e2e.service, 'lembrete@example.com');
  const bia = await createGuest(e2e.service, 'sem-estrela@example.com');
  const page = await phonePage(e2e.browser, errors);
  const other = await phonePage(e2e.browser, errors);
  for (const [p, session] of [
    [page, ana],
    [other, bia],
  ] as const) {
    await noteAppearances(p, ['Começa às 10:00', 'Começa às 11:00']);
    await storeSession(p, session);
    await p.goto(`${e2e.url}/`);
    await p.getByText('Informações gerais do evento').waitFor();
  }
  // each page's push registration says who is signed in on it
  await until('both pages tied to their guests', () => e2e.service.push.connectedOf(ana.user.uid) === 1 && e2e.service.push.connectedOf(bia.user.uid) === 1);

  await page.getByRole('tab', { name: /Agenda/ }).click();
  await page.getByRole('button', { name: 'Adicionar à minha agenda: Arritmias na prática' }).click();
  await stored(e2e.service.tree, `minhaagenda/-user-${ana.user.uid}/palestras/a`, (value) => value === true);

  clock.advance(6 * MINUTE); // 09:51
  const banner = page.getByTestId('push-banner');
  await banner.getByText('Começa às 10:00').waitFor();
  await banner.getByText('Arritmias na prática — Dr. João Reis').waitFor();
  await screenshot(page, 'lembrete-banner');
  assert.deepEqual(await e2e.service.push.claims(), [`lembrete/${ana.user.uid}/a/antes`]);

  // A notice to everyone after it reaches both pages: by then the other guest had no reminder, and Ana no second one.
  await e2e.service.reminders.settled();
  await e2e.service.push.send({ title: 'Aviso', body: 'O café está servido.' }, 'org@example.com');
  for (const p of [page, other]) await p.getByTestId('push-banner').getByText('O café está servido.').waitFor();
  assert.deepEqual([await appearances(page), await appearances(other)], [['Começa às 10:00'], []]);
  assert.deepEqual(await e2e.service.push.claims(), [`lembrete/${ana.user.uid}/a/antes`]);
  assert.deepEqual(errors, []);
  await Promise.all([page.close(), other.close()]);
});

test('starring a talk that is "A seguir" already raises no banner; set so after the star, it does, below the header', async () => {
  const errors: string[] = [];
  const guest = await createGuest(e2e.service, 'a-seguir@example.com');
  const page = await phonePage(e2e.browser, errors);
  await noteAppearances(page, ['Insuficiência cardíaca — Dr. Rui Matos', 'Valvopatias — Dra. Ana Lins']);
  await storeSession(page, guest);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('tab', { name: /Agenda/ }).click();
  await until('the page tied to its guest', () => e2e.service.push.connectedOf(guest.user.uid) === 1);
  for (const titulo of ['Insuficiência cardíaca', 'Valvopatias']) await page.getByRole('button', { name: `Adicionar à minha agenda: ${titulo}` }).click();
  await stored(e2e.service.tree, `minhaagenda/-user-${guest.user.uid}/palestras`, (value) => JSON.stringify(value) === '{"c":true,"d":true}');
  await e2e.service.reminders.settled();

  await e2e.service.tree.set('agenda/d/status', 'A seguir');
  const banner = page.getByTestId('push-banner');
  await banner.getByText('Valvopatias — Dra. Ana Lins').waitFor();
  await screenshot(page, 'a-seguir-banner');
  assert.deepEqual(await appearances(page), ['Valvopatias — Dra. Ana Lins']);
  // The screen's title stays in sight above the banner.
  const title = await page.getByText('Agenda', { exact: true }).first().boundingBox();
  const card = await banner.boundingBox();
  assert.ok(title && card && card.y >= title.y + title.height, `the banner (top ${card?.y}) covers the title (bottom ${title && title.y + title.height})`);
  assert.deepEqual(errors, []);
  await page.close();
});
