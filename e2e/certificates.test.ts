// Certificates of attendance in the browser: the organisers set their text and release them in the
// console, a guest checked in at the door presses "Baixar certificado" in the profile and gets the
// PDF by e-mail, and its code's public page says it is valid; the console's record shows who did it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { certificateCheckPath, type CertificateStatusResponse } from '../lib/certificateProtocol';
import { NODES, userKey } from '../lib/keys';
import { CHECK_TEXTS } from '../server/certificates';
import { mailedPdf, readPdf } from '../server/certificates/testing/readCertificate';
import type { GuestExport } from '../lib/organiserProtocol';
import { ORGANISER, organiserConsole } from './support/console';
import { downloaded } from './support/download';
import { createGuest } from './support/guest';
import { dismissAlert, phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

/**
 * Used twice: the first test types these values into the form and expects the stored text to equal
 * them, while the second saves them directly. The first test types the hours and the signatory as
 * literals, so a change to `horas` or `signatarios` here must be repeated there.
 */
const SETTINGS = {
  evento: 'Congresso Paulista de Cardiologia',
  data: '14 de março de 2027',
  horas: 8,
  signatarios: [{ nome: 'Dr. João Prado', cargo: 'Presidente' }],
};

/**
 * Both tests run against this one service, in order. The first needs it to hold no certificate
 * text yet, so it must stay ahead of the second, which saves its own text and release and so
 * doesn't lean on what the first left behind.
 */
const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
});

test('the console sets the certificates’ text and releases them, and its record shows who did it', async () => {
  const errors: string[] = [];
  const context = await e2e.browser.newContext();
  const page = await organiserConsole(context, e2e.url, ORGANISER, errors, 'certificados');
  await page.getByText('Defina o texto dos certificados antes de liberá-los.').waitFor();
  await page.getByLabel('Evento').fill(SETTINGS.evento);
  await page.getByLabel('Data').fill(SETTINGS.data);
  await page.getByLabel('Carga horária (horas)').fill('8');
  await page.getByLabel('Nome do signatário 1').fill('Dr. João Prado');
  await page.getByLabel('Cargo do signatário 1').fill('Presidente');
  await page.getByRole('button', { name: 'Salvar o texto' }).click();
  await page.getByText('Texto salvo.').waitFor();
  // Read from the service rather than the page, so this proves what was stored. The comparison is
  // strict: the '8' typed into the form must have become the number 8.
  assert.deepEqual((await e2e.service.certificates.overview()).settings, SETTINGS);

  await page.getByRole('button', { name: 'Liberar os certificados' }).click();
  // The search for the button is confined to the dialog because a name given as a string matches
  // part of a label: on the whole page, 'Liberar' would also find 'Liberar os certificados'.
  await page.getByRole('dialog', { name: 'Liberar os certificados?' }).getByRole('button', { name: 'Liberar' }).click();
  await page.getByText(`por ${ORGANISER.email}.`).waitFor();
  await screenshot(page, 'console-certificados');

  await page.goto(`${e2e.url}/console#registro`);
  const rows = page.getByRole('row');
  await rows.filter({ hasText: 'Certificados liberados' }).waitFor();
  // Within the one row, the organiser's address must come before the event's name, which ties the
  // release to both the person and the text released.
  assert.match((await rows.filter({ hasText: 'Certificados liberados' }).textContent()) ?? '', new RegExp(`${ORGANISER.email}.*${SETTINGS.evento}`));
  await rows.filter({ hasText: 'Texto dos certificados alterado' }).waitFor();
  await screenshot(page, 'console-registro');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a checked-in guest has the certificate e-mailed from the profile, and its code checks on the public page', async () => {
  // This uid belongs to no account created here. It serves as a marker: the check-in below is
  // written with the same 'org', and the guest's exported data must give it back as `por`.
  const organiser = { uid: 'org', email: ORGANISER.email };
  await e2e.service.certificates.saveSettings(organiser, SETTINGS);
  await e2e.service.certificates.setReleased(organiser, true);
  const present = await createGuest(e2e.service, 'lia.presente@example.com', 'Lia Fernandes Duarte');
  // The check-in is written straight to the tree, without going through the door. It is the one
  // difference in setup between the two guests, so it alone decides who is offered a certificate.
  await e2e.service.tree.set([NODES.presencas, userKey(present.user.uid)], { em: Date.now(), por: 'org' });
  const absent = await createGuest(e2e.service, 'ivo.ausente@example.com', 'Ivo Ramos');

  const errors: string[] = [];
  // not checked in: the profile offers no certificate
  const other = await phonePage(e2e.browser, errors);
  await storeSession(other, absent);
  // The wait is set up before the navigation, since an answer that came while the page was loading
  // would otherwise be missed.
  const answered = other.waitForResponse((r) => r.url().endsWith('/auth/certificate'));
  await other.goto(`${e2e.url}/perfil`);
  await other.getByRole('button', { name: 'Baixar meus dados' }).waitFor();
  assert.equal(((await (await answered).json()) as CertificateStatusResponse).state, 'not-checked-in');
  // `count()` doesn't wait, so a zero means something only once the profile is drawn and the
  // certificate's status has been answered. The two steps above make sure of both.
  assert.equal(await other.getByRole('button', { name: 'Baixar certificado' }).count(), 0);
  await other.context().close();

  const page = await phonePage(e2e.browser, errors);
  await storeSession(page, present);
  await page.goto(`${e2e.url}/perfil`);
  const button = page.getByRole('button', { name: 'Baixar certificado' });
  await button.waitFor();
  await screenshot(page, 'perfil-certificado');
  await button.click();
  await page.getByText(`Enviamos o seu certificado em PDF para ${present.user.email}.`).waitFor();
  await dismissAlert(page);

  // Picks the mail by its recipient. An outbox entry for which `mailedPdf` gives nothing compares
  // as undefined and drops out.
  const [mail] = (await e2e.service.outbox.messages()).map(mailedPdf).filter((m) => m?.to === present.user.email);
  assert.ok(mail, 'the certificate was mailed');
  const { text, qr } = await readPdf(mail.pdf);
  const code = /Código de verificação: ([A-Z2-7-]+)/.exec(text)?.[1] ?? '';
  // Line breaks in the PDF's text can fall anywhere in the sentence, so each run of whitespace
  // becomes one space before the match.
  assert.match(text.replace(/\s+/g, ' '), new RegExp(`Certificamos que Lia Fernandes Duarte, CRM ${present.crm}, participou do evento ${SETTINGS.evento}`));
  assert.equal(qr, e2e.url + certificateCheckPath(code));

  // the guest's own data name the check-in and the certificate
  const own = JSON.parse((await downloaded(page, () => page.getByRole('button', { name: 'Baixar meus dados' }).click())).text) as GuestExport;
  // The list must hold exactly the one code printed in the PDF, so a second certificate issued by
  // the same press would fail here too.
  assert.deepEqual([own.presencas?.por, own.certificados.map((c) => c.code)], ['org', [code]]);

  // the QR's page, as a phone that scanned it opens it
  await page.goto(qr);
  await page.getByRole('heading', { name: CHECK_TEXTS.valid }).waitFor();
  const shown = (await page.locator('main').textContent()) ?? '';
  // The public page gives the name as initials: Lia Fernandes Duarte becomes 'L. F. D.'. The loop
  // below checks that the first name, the surname and the CRM are absent from the same text.
  for (const expected of ['L. F. D.', SETTINGS.evento, SETTINGS.data]) assert.ok(shown.includes(expected), expected);
  for (const hidden of ['Lia', 'Duarte', present.crm]) assert.ok(!shown.includes(hidden), hidden);
  await screenshot(page, 'certificado-valido');
  // Changes just the last character, to one the code's alphabet also has: a code ending in K now
  // ends in A, and one ending in A ends in B. The code keeps its length and form but is always a
  // different one.
  await page.goto(e2e.url + certificateCheckPath(`${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`));
  await page.getByRole('heading', { name: CHECK_TEXTS.invalid }).waitFor();
  await screenshot(page, 'certificado-invalido');
  // Both guests' pages report into this one array, so it is checked after the last of them has
  // finished.
  assert.deepEqual(errors, []);
  await page.context().close();
});
