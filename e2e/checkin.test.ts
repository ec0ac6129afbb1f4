// Credenciamento on the real service: the computer's camera (Chromium's fake capture, showing a
// guest's QR code) checks the guest in at one desk, and the next desk to scan it is told when;
// a guest found by CRM or name is checked in by hand; the count of those present follows every
// desk; credentials expired, forged or of another event are refused with what to do.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { CREDENTIAL_ROUTE, type CredentialResponse } from '../lib/checkinProtocol';
import { signCredential } from '../server/checkin';
import { horaDe } from '../console/src/checkin/checkinTexts';
import { ORGANISER, organiserConsole } from './support/console';
import { createGuest } from './support/guest';
import { browserWithCamera, writeQrVideo } from './support/qrCodes';
import { screenshot } from './support/screenshots';
import { startE2eService, type E2eService } from './support/service';

/**
 * The service gets this secret at startup and the last test signs with it too. Were the two to
 * differ, the expired and other-event credentials would be refused for their signature instead of
 * for the reason under test.
 */
const SECRET = 'o-segredo-da-porta-deste-teste-de-navegador';
const EVENT = 'cardio-2027';

let e2e: E2eService;
let videos: string;
/**
 * Empty until the `before` hook fills it, so it can be read inside tests but not while the file
 * loads.
 */
const guests: Record<'ana' | 'bruno' | 'caio', { uid: string; token: string; crm: string }> = {} as never;

// The three guests made here are the 3 in every 'de 3 presentes' below; adding a guest means
// changing those texts. The second organiser account gives the second desk a login of its own.
before(async () => {
  e2e = await startE2eService({ checkinSecret: SECRET, eventId: EVENT });
  await e2e.service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await e2e.service.auth.createOrganiser('mesa2@example.com', 'senha-da-segunda-mesa');
  for (const [key, nome] of [
    ['ana', 'Dra. Ana Lúcia Prado'],
    ['bruno', 'Dr. Bruno Teles'],
    ['caio', 'Dr. Caio Nogueira'],
  ] as const) {
    const session = await createGuest(e2e.service, `${key}@example.com`, nome);
    guests[key] = { uid: session.user.uid, token: session.token, crm: session.crm };
  }
  videos = mkdtempSync(join(tmpdir(), 'checkin-videos-'));
});
after(async () => {
  await e2e.stop();
  rmSync(videos, { recursive: true, force: true });
});

/**
 * Asks the service for the credential with the guest's own session, so the code shown to the
 * camera is one that the service issued.
 */
async function credentialOf(guest: { token: string }): Promise<string> {
  const response = await fetch(`${e2e.url}${CREDENTIAL_ROUTE}`, { headers: { authorization: `Bearer ${guest.token}` } });
  return ((await response.json()) as CredentialResponse).token;
}

/** A browser whose camera shows the QR code of `text`. */
function cameraShowing(name: string, text: string): Promise<Browser> {
  // The video is written before the browser starts, because the browser is launched with its path.
  // Each caller needs its own `name`, or it would overwrite another's video.
  const file = join(videos, `${name}.y4m`);
  writeQrVideo(file, text);
  return browserWithCamera(file);
}

/**
 * The camera belongs to the browser, so two desks opened in the same one see the same code,
 * whichever account each logs in with.
 */
const door = (browser: Browser, account: { email: string; password: string }, errors: string[]): Promise<Page> =>
  organiserConsole(browser, e2e.url, account, errors, 'credenciamento');

const outcome = (page: Page) => page.getByTestId('checkin-resultado');

/**
 * The tree gives null for a guest without a check-in, which the cast hides. Call this only after a
 * page has shown the check-in as done.
 */
async function presenceOf(uid: string): Promise<{ em: number; por: string }> {
  return (await e2e.service.tree.get(`presencas/-user-${uid}`)) as { em: number; por: string };
}

test('the camera checks a guest in at one desk; the next desk to scan the credential is told when, and both count the guest', async () => {
  const errors: string[] = [];
  const browser = await cameraShowing('ana', await credentialOf(guests.ana));
  try {
    const first = await door(browser, ORGANISER, errors);
    // The anchors matter: 'Já credenciado às …' must not pass, since this desk has to be the one
    // that made the check-in. The time isn't known yet, so any two pairs of digits will do; it is
    // compared with the stored one further down.
    await outcome(first)
      .getByText(/^Credenciado às \d\d:\d\d$/)
      .waitFor();
    await outcome(first).getByText('Dra. Ana Lúcia Prado').waitFor();
    await outcome(first).getByText(`CRM ${guests.ana.crm} · São Paulo`).waitFor();
    const stored = await presenceOf(guests.ana.uid);
    // The record keeps the organiser's uid, not the address, so the account is looked up to
    // compare them.
    assert.equal(stored.por, (await e2e.service.auth.accountByEmail(ORGANISER.email))!.uid);
    await outcome(first)
      .getByText(`Credenciado às ${horaDe(stored.em)}`)
      .waitFor();
    // Counts on nobody having been checked in before, so this test must run ahead of the one that
    // checks in Bruno.
    await first.getByTestId('checkin-contagem').getByText('1 de 3 presentes').waitFor();
    await screenshot(first, 'console-credenciamento-camera');

    const second = await door(browser, { email: 'mesa2@example.com', password: 'senha-da-segunda-mesa' }, errors);
    // The time expected is that of the first desk's check-in, not of this scan.
    await outcome(second)
      .getByText(`Já credenciado às ${horaDe(stored.em)}`)
      .waitFor();
    await outcome(second).getByText(`por ${ORGANISER.email}`).waitFor();
    await second.getByTestId('checkin-contagem').getByText('1 de 3 presentes').waitFor();
    // the first desk went on reading the same code in view, and counted it once
    assert.deepEqual(await presenceOf(guests.ana.uid), stored);
    await screenshot(second, 'console-credenciamento-ja-credenciado');
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }
});

test('a guest found by CRM or name is checked in by hand, and every desk counts the guest at once', async () => {
  const errors: string[] = [];
  // a camera that shows a code that is no credential
  const browser = await cameraShowing('nada', 'https://example.com/nada');
  try {
    const desk = await door(browser, ORGANISER, errors);
    // The camera is always reading something, so it is given a code that checks nobody in. Bruno's
    // check-in below can then only come from the search.
    await outcome(desk).getByText('Este código não é uma credencial do evento.').waitFor();
    const other = await door(browser, { email: 'mesa2@example.com', password: 'senha-da-segunda-mesa' }, errors);
    // Waits for the count to be drawn, whatever its number, because the next line reads it once
    // without retrying.
    await other
      .getByTestId('checkin-contagem')
      .getByText(/^\d de 3 presentes$/)
      .waitFor();
    // '1 de 3 presentes' gives 1, so the desk must later show 2. Taking the starting number from
    // the page lets this test also run alone, where it goes from 0 to 1.
    const before = Number((await other.getByTestId('checkin-contagem').textContent())!.split(' ')[0]);

    const search = desk.getByRole('search');
    await search.getByLabel('CRM ou nome').fill('bruno teles');
    await search.getByRole('button', { name: 'Buscar' }).click();
    await desk.getByRole('button', { name: 'Credenciar Dr. Bruno Teles' }).click();
    await outcome(desk)
      .getByText(/^Credenciado às \d\d:\d\d$/)
      .waitFor();
    const stored = await presenceOf(guests.bruno.uid);
    await desk
      .locator('.checkin-guest')
      .getByText(`Credenciado às ${horaDe(stored.em)}`)
      .waitFor();
    // Nothing is pressed on this desk between the two counts: the new number has to reach it by
    // itself.
    await other
      .getByTestId('checkin-contagem')
      .getByText(`${before + 1} de 3 presentes`)
      .waitFor();

    // by CRM, at the other desk: already there, and no button to check in again
    const otherSearch = other.getByRole('search');
    await otherSearch.getByLabel('CRM ou nome').fill(guests.bruno.crm.toLowerCase());
    await otherSearch.getByRole('button', { name: 'Buscar' }).click();
    await other
      .locator('.checkin-guest')
      .getByText(`Credenciado às ${horaDe(stored.em)}`)
      .waitFor();
    // `count()` doesn't wait, so it comes after the guest's result has appeared; before that, zero
    // would prove nothing.
    assert.equal(await other.getByRole('button', { name: /^Credenciar/ }).count(), 0);
    await screenshot(desk, 'console-credenciamento-busca');
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }
});

test('credentials expired, forged or of another event are refused at the door with what to do', async () => {
  const secret = Buffer.from(SECRET);
  const now = Date.now();
  // Each entry holds a name for the video, the credential and the message expected. Each
  // credential is wrong in one way only: the first ended a minute ago (60,000 ms), the second has
  // an hour left but another secret, the third has the right secret and an hour left but another
  // event.
  const cases: [string, string, string][] = [
    ['vencida', signCredential(secret, { uid: guests.caio.uid, event: EVENT, expiresAt: now - 60_000 }), 'Credencial vencida.'],
    [
      'falsa',
      signCredential(Buffer.from('um-segredo-que-nao-e-o-deste-servico'), { uid: guests.caio.uid, event: EVENT, expiresAt: now + 3_600_000 }),
      'Credencial inválida',
    ],
    ['outro-evento', signCredential(secret, { uid: guests.caio.uid, event: 'cardio-2026', expiresAt: now + 3_600_000 }), 'Esta credencial é de outro evento.'],
  ];
  for (const [name, token, message] of cases) {
    const errors: string[] = [];
    // The code shown is fixed when the browser starts, so each case needs a browser of its own.
    const browser = await cameraShowing(name, token);
    try {
      const desk = await door(browser, ORGANISER, errors);
      // A partial match, so the expected text may be just the part of the message that names the
      // reason.
      await outcome(desk).getByText(message, { exact: false }).waitFor();
      if (name === 'vencida') await screenshot(desk, 'console-credenciamento-vencida');
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  }
  // One read covers all three cases, since they share the same guest. It holds only while no other
  // test checks Caio in.
  assert.equal(await e2e.service.tree.get(`presencas/-user-${guests.caio.uid}`), null);
});
