import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { defaultSurvey } from '../lib/defaultSurvey';
import { createGuest } from './support/guest';
import { phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { stored } from './support/stored';
import { e2eSuite } from './support/suite';

const talk = (hr_inicio: string, hr_fim: string, titulo: string, status: string) => ({
  hr_inicio,
  hr_fim,
  titulo,
  palestrante: '-',
  bio: '-',
  assunto: '-',
  foto: '',
  status,
});

// The event's day lies ahead: only the organisers' "Encerrado" makes a talk due here.
const e2e = e2eSuite(async (service) => {
  await service.tree.set('info', { data: '14 de março de 2027', periodo: '8h às 18h', local: 'Centro de Convenções Rebouças', endereco: 'Av. Rebouças, 600' });
  await service.tree.set('agenda', {
    a: talk('08:00', '08:30', 'Credenciamento', 'Encerrado'),
    b: talk('08:30', '09:30', 'Fibrilação atrial no idoso', 'Acontecendo'),
    c: talk('09:30', '10:30', 'Lipídios: metas e novas terapias', 'A seguir'),
    d: talk('10:30', '11:30', 'Hipertensão resistente na prática clínica', 'A seguir'),
    e: talk('11:30', '12:30', 'Casos clínicos comentados', 'A seguir'),
  });
});

/** The invitation's texts joined by "|", once it shows, then answered with `answer`. */
async function answerInvitation(page: Page, answer: 'Avaliar agora' | 'Depois', shot?: string): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  const text = await alert.evaluate((box) =>
    [...box.querySelectorAll('div[dir="auto"]')]
      .map((t) => t.textContent)
      .filter((t) => t !== 'Avaliar agora' && t !== 'Depois')
      .join('|'),
  );
  if (shot) await screenshot(page, shot);
  await alert.getByRole('button', { name: answer }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

const invitation = (titulo: string) => `Avalie a palestra|Sua opinião sobre "${titulo}" é importante. Que tal avaliá-la agora na pesquisa?`;

test('a talk set to "Encerrado" invites the guest once; a rated talk never; a reload invites nothing again', async () => {
  const errors: string[] = [];
  const session = await createGuest(e2e.service, 'avaliadora@example.com');
  const uid = session.user.uid;
  const page = await phonePage(e2e.browser, errors);
  await storeSession(page, session);
  await page.goto(`${e2e.url}/`);
  await page.getByRole('tab', { name: 'Agenda' }).waitFor();

  // "Credenciamento" is ended already, but the survey has no item for it.
  await e2e.service.tree.set('agenda/b/status', 'Encerrado');
  assert.equal(await answerInvitation(page, 'Avaliar agora', 'rate-invitation'), invitation('Fibrilação atrial no idoso'));
  await page.getByText('Aulas', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Fibrilação atrial no idoso: 1 estrela' }).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Pesquisa' }).getAttribute('aria-selected'), 'true');
  await stored(e2e.service.tree, `minhaagenda/-user-${uid}/convites`, (value) => JSON.stringify(value) === '{"b":true}');

  // Set again: no second invitation. The next one names the other talk alone.
  await e2e.service.tree.set('agenda/b/status', 'Acontecendo');
  await e2e.service.tree.set('agenda/b/status', 'Encerrado');
  await e2e.service.tree.set('agenda/c/status', 'Encerrado');
  assert.equal(await answerInvitation(page, 'Depois'), invitation('Lipídios: metas e novas terapias'));
  await stored(e2e.service.tree, `minhaagenda/-user-${uid}/convites/c`, (value) => value === true);

  // A talk whose item the guest has rated is not asked for; opened again, the app asks for the new one only.
  // The talks end while the app is closed: an app still open would ask before it is opened again.
  await page.goto(`${e2e.url}/favicon.ico`); // the site's, without the app
  const ratings = defaultSurvey().map((item) => (item.key === 2 ? { ...item, nota: 4 } : item));
  await e2e.service.tree.set(`pesquisa/-pesq-${uid}`, { nome: 'Dr. Caio Prado', email: 'avaliadora@example.com', notas: ratings });
  await e2e.service.tree.set('agenda/d/status', 'Encerrado');
  await e2e.service.tree.set('agenda/e/status', 'Encerrado');
  await page.goto(`${e2e.url}/`);
  assert.equal(await answerInvitation(page, 'Depois'), invitation('Casos clínicos comentados'));
  await stored(e2e.service.tree, `minhaagenda/-user-${uid}/convites`, (value) => JSON.stringify(value) === '{"b":true,"c":true,"e":true}');

  // Once more after another reload: nothing left to invite; the agenda shows without an alert.
  await page.reload();
  await page.getByRole('tab', { name: 'Agenda' }).click();
  await page.getByRole('button', { name: 'Adicionar à minha agenda: Casos clínicos comentados' }).waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(errors, []);
  await page.close();
});
