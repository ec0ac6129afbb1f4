// The console's Conteúdo page on the real service: an organiser edits the event's information and
// a speaker, posts a notification and imports invitees; the records are read back from the tree,
// and a guest's open app shows the new notification without a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { InviteeRecord, NotificationRecord, SpeakerRecord } from '../lib/records';
import { organiserConsole } from './support/console';
import { createGuest } from './support/guest';
import { phonePage, storeSession } from './support/page';
import { screenshot } from './support/screenshots';
import { e2eSuite } from './support/suite';

const ORGANISER = { email: 'conteudo@example.com', password: 'senha-da-organizacao' };

/**
 * The records differ on purpose: p2 lacks tema and material, so the page has to cope with absent
 * fields, and c1 has a number as its KEY, where imported references are texts. The CRM in c1 is
 * the one later offered again as a duplicate.
 */
const e2e = e2eSuite(async (service) => {
  await service.auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await service.tree.set('info', {
    data: '14 de março de 2027',
    periodo: '8h às 18h',
    local: 'Centro de Convenções',
    endereco: 'Av. Rebouças, 600',
    publico: 'Médicos',
  });
  await service.tree.set('palestrantes', {
    p1: { nome: 'Dra. Marta Souza', foto: '', cargo: 'Cardiologista', bio: 'InCor', tema: 'Insuficiência cardíaca', material: 'Diretriz 2025' },
    p2: { nome: 'Dr. João Reis', foto: '', cargo: '-', bio: '-' },
  });
  // Keys chosen by the organisers, which sort after any push key.
  await service.tree.set('mensagens', {
    m1: { enviada: '14/03 07:30', titulo: 'Bem-vindos', mensagem: 'O credenciamento abre às 7h30.', imagem: '' },
  });
  await service.tree.set('crmcheck', { c1: { KEY: 1, CRM: 'SP1234567' } });
});

/**
 * Opens a new console page signed in as the suite's organiser and waits for the page's heading.
 * Page errors gather in the caller's array, which each test expects to be empty at its end.
 */
async function openContent(errors: string[]): Promise<Page> {
  const page = await organiserConsole(e2e.browser, e2e.url, ORGANISER, errors, 'conteudo');
  await page.getByRole('heading', { name: 'Conteúdo do evento' }).waitFor();
  return page;
}

/**
 * Finds a section by its exact heading, so that the labels and buttons looked up through it cannot
 * be taken from another section of the same page.
 */
const section = (page: Page, title: string) => page.locator('.content-section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
/** The children of `path` in the tree, as the records the app reads. */
const children = async <T>(path: string) => ((await e2e.service.tree.get(path)) ?? {}) as Record<string, T>;

test('the event information is edited and saved', async () => {
  const errors: string[] = [];
  const page = await openContent(errors);
  const info = section(page, 'Informações do evento');
  await info.getByLabel('Local').waitFor();
  assert.equal(await info.getByLabel('Local').inputValue(), 'Centro de Convenções');
  await screenshot(page, 'console-content');
  // The spaces around the name must not be stored: '  Hotel Unique  ' is read back below as 'Hotel
  // Unique'.
  await info.getByLabel('Local').fill('  Hotel Unique  ');
  await info.getByLabel('Período').fill('8h às 19h');
  await info.getByRole('button', { name: 'Salvar informações' }).click();
  await info.getByText('Salvo.').waitFor();
  // The whole record is compared, so the three fields that were not edited must come through the
  // save unchanged.
  assert.deepEqual(await e2e.service.tree.get('info'), {
    data: '14 de março de 2027',
    periodo: '8h às 19h',
    local: 'Hotel Unique',
    endereco: 'Av. Rebouças, 600',
    publico: 'Médicos',
  });
  // Another console's change shows here at once.
  await e2e.service.tree.set('info/data', '15 de março de 2027');
  // Polls the field, since inputValue would read it once, possibly before the change arrives. The
  // form has no unsaved typing after the save, so it takes the new value over.
  await page.waitForFunction(() => (document.getElementById('info-data') as HTMLInputElement).value === '15 de março de 2027');
  // Once typing has begun, a change stored elsewhere is pointed out and the typed text kept.
  await info.getByLabel('Endereço').fill('Rua Haddock Lobo, 1');
  await e2e.service.tree.set('info/publico', 'Cardiologistas');
  await info.getByText(/Outro console alterou estas informações/).waitFor();
  assert.equal(await info.getByLabel('Endereço').inputValue(), 'Rua Haddock Lobo, 1');
  // Discarding loads what is stored now, not what the form first showed: Público takes the value
  // set by the other console, and Endereço returns to the stored address in place of the typed
  // one.
  await info.getByRole('button', { name: 'Descartar' }).click();
  assert.equal(await info.getByLabel('Público').inputValue(), 'Cardiologistas');
  assert.equal(await info.getByLabel('Endereço').inputValue(), 'Av. Rebouças, 600');
  assert.deepEqual(errors, []);
  await page.close();
});

test('speakers: added, edited with the markers, removed after confirmation', async () => {
  const errors: string[] = [];
  const page = await openContent(errors);
  const speakers = section(page, 'Palestrantes');
  // João is listed before Marta although his key, p2, comes after hers, so the list does not
  // follow the keys.
  assert.deepEqual(await speakers.locator('.content-item-title').allTextContents(), ['Dr. João Reis', 'Dra. Marta Souza']);
  await speakers.getByText('Sem tema · Sem material (não recebe pedidos)').waitFor();

  await speakers.getByRole('button', { name: 'Novo palestrante' }).click();
  const form = page.getByRole('dialog', { name: 'Novo palestrante' });
  await form.getByLabel('Nome').fill('Dr. Paulo Nunes');
  // An address with a scheme other than http or https must be refused, and a script address above
  // all. Cargo is left empty too, so that a single attempt to save has to show both messages.
  await form.getByLabel('Foto (endereço)').fill('javascript:alert(1)');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await form.getByText('Informe o cargo, ou "-".').waitFor();
  await form.getByText('Informe um endereço http:// ou https:// (ou deixe em branco).').waitFor();
  await screenshot(page, 'console-content-speaker-errors');
  await form.getByLabel('Cargo').fill('-');
  await form.getByLabel('Biografia').fill('Cardio-oncologista do ICESP');
  // A blank photo is allowed, unlike a blank cargo, which needs at least '-'.
  await form.getByLabel('Foto (endereço)').fill('');
  await form.getByRole('button', { name: 'Salvar' }).click();
  await form.waitFor({ state: 'detached' });
  // The key is made when the speaker is saved, so the test finds the record by name. Being a
  // function, it reads the tree afresh at each call: after the save, after the cancelled removal
  // and after the real one.
  const added = () => children<SpeakerRecord>('palestrantes').then((all) => Object.entries(all).find(([, s]) => s.nome === 'Dr. Paulo Nunes'));
  await page.getByRole('button', { name: 'Editar Dr. Paulo Nunes' }).waitFor();
  const [key, record] = (await added())!;
  // The fields left blank are not stored alike: tema and material become the marker '-', while
  // foto stays an empty text.
  assert.deepEqual(record, { nome: 'Dr. Paulo Nunes', foto: '', cargo: '-', bio: 'Cardio-oncologista do ICESP', tema: '-', material: '-' });

  await page.getByRole('button', { name: 'Editar Dra. Marta Souza' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar palestrante' });
  assert.equal(await edit.getByLabel('Material (referências)').inputValue(), 'Diretriz 2025');
  await screenshot(page, 'console-content-speaker-edit');
  await edit.getByLabel('Tema da palestra').fill('IC com fração preservada');
  // Emptying the material stores '-' rather than an empty text, and the speaker's entry then says
  // that no requests are received.
  await edit.getByLabel('Material (referências)').fill('');
  await edit.getByRole('button', { name: 'Salvar' }).click();
  await edit.waitFor({ state: 'detached' });
  await page.getByTestId('console-speaker-p1').getByText('Tema: IC com fração preservada · Sem material (não recebe pedidos)').waitFor();
  assert.deepEqual(await e2e.service.tree.get('palestrantes/p1'), {
    nome: 'Dra. Marta Souza',
    foto: '',
    cargo: 'Cardiologista',
    bio: 'InCor',
    tema: 'IC com fração preservada',
    material: '-',
  });

  await page.getByRole('button', { name: 'Remover Dr. Paulo Nunes' }).click();
  // The same locator serves both openings of the dialog, as it is looked up at each use; its
  // closing is awaited in between, so that the second round deals with a new dialog.
  const confirm = page.getByRole('dialog', { name: 'Remover palestrante?' });
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await confirm.waitFor({ state: 'detached' });
  // A removal would show at once: the console shows its own writes before the service answers.
  assert.equal(await page.getByTestId(`console-speaker-${key}`).count(), 1);
  assert.ok(await added());
  await page.getByRole('button', { name: 'Remover Dr. Paulo Nunes' }).click();
  await confirm.getByRole('button', { name: 'Remover' }).click();
  await page.getByTestId(`console-speaker-${key}`).waitFor({ state: 'detached' });
  assert.equal(await added(), undefined);
  assert.deepEqual(errors, []);
  await page.close();
});

test("a notification posted from the console reaches a guest's open app at the top; one is removed", async () => {
  const guest = await createGuest(e2e.service, 'guest-msg@example.com');
  const errors: string[] = [];
  const app = await phonePage(e2e.browser, errors);
  await storeSession(app, guest);
  // The guest's list is opened before anything is posted, so the notification can reach it only as
  // a live change.
  await app.goto(`${e2e.url}/`);
  await app.getByRole('button', { name: 'NOTIFICAÇÕES' }).click();
  await app.getByText('Bem-vindos', { exact: true }).waitFor();

  const page = await openContent(errors);
  const messages = section(page, 'Notificações');
  await messages.getByRole('button', { name: 'Enviar notificação' }).click();
  await messages.getByText('Informe o título.').waitFor();
  await messages.getByLabel('Título').fill('Intervalo');
  await messages.getByLabel('Mensagem').fill('Café servido no foyer até as 11h.');
  await messages.getByLabel('Imagem (endereço, opcional)').fill('ftp://example.org/x.png');
  await messages.getByRole('button', { name: 'Enviar notificação' }).click();
  await messages.getByText('Informe um endereço http:// ou https:// (ou deixe em branco).').waitFor();
  await messages.getByLabel('Imagem (endereço, opcional)').fill('');
  const before = new Date();
  await messages.getByRole('button', { name: 'Enviar notificação' }).click();
  // Takes the topmost title first and then asks for its text, so the wait ends when the new
  // notification is at the top, not merely somewhere in the list.
  await messages.locator('.content-item-title').first().filter({ hasText: 'Intervalo' }).waitFor();
  await messages.scrollIntoViewIfNeeded();
  await screenshot(page, 'console-content-messages');

  const stored = await children<NotificationRecord>('mensagens');
  const keys = Object.keys(stored);
  // Two keys, the seeded one and the new one: the attempts refused for the missing title and for
  // the ftp address stored nothing.
  assert.equal(keys.length, 2);
  const key = keys.find((k) => k !== 'm1')!;
  // Keys compare as texts. A plain push key begins with '-', which sorts before 'm', so it would
  // place the new notification below the organisers' own m1; the stored key has to sort after it.
  assert.ok(key > 'm1', key);
  // The sending time depends on the clock, so it is taken out and checked by itself. The default
  // keeps it a text when the field is absent, and the pattern below then fails on the empty text.
  const { enviada = '', ...rest } = stored[key];
  assert.deepEqual(rest, { titulo: 'Intervalo', mensagem: 'Café servido no foyer até as 11h.', imagem: '' });
  assert.match(enviada, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  const two = (n: number) => String(n).padStart(2, '0');
  // Just the date is compared with the time taken before the click, because the minute may change
  // between the two.
  assert.ok(enviada.startsWith(`${two(before.getDate())}/${two(before.getMonth() + 1)}/${before.getFullYear()}`), enviada);

  // The guest's open list shows it first, without a reload.
  await app.getByText('Intervalo', { exact: true }).waitFor();
  // The order of the two lines shows that the newest comes first; the seeded time appears as it
  // was written, without a year.
  assert.deepEqual(await app.getByText(/^Enviada em:/).allTextContents(), [`Enviada em: ${enviada}`, 'Enviada em: 14/03 07:30']);
  await screenshot(app, 'console-content-guest-message');

  await page.getByRole('button', { name: 'Remover Bem-vindos' }).click();
  await page.getByRole('dialog', { name: 'Remover notificação?' }).getByRole('button', { name: 'Remover' }).click();
  await page.getByTestId('console-message-m1').waitFor({ state: 'detached' });
  // The new record alone is left in the tree, and the wait below checks that the removal reaches
  // the guest's open list as well.
  assert.deepEqual(Object.keys(await children<NotificationRecord>('mensagens')), [key]);
  await app.getByText('Bem-vindos', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await app.close();
  await page.close();
});

test('invitees: a CSV with bad lines imports nothing and names them; fixed, it imports all but the duplicate; add and remove one', async () => {
  const errors: string[] = [];
  // the list as the suite began it, without the invitations of guests made in other tests
  await e2e.service.tree.set('crmcheck', { c1: { KEY: 1, CRM: 'SP1234567' } });
  const page = await openContent(errors);
  const invitees = section(page, 'Lista de convidados (CRMs)');
  const input = invitees.locator('input[type=file]');
  // Builds the upload in memory, without a file on disk. The text starts with a byte order mark,
  // as spreadsheet programs often write it, so the import has to read the header in spite of it.
  const file = (text: string) => ({ name: 'convidados.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${text}`, 'utf8') });

  // A header followed by a blank line counts as a file without any CRM.
  await input.setInputFiles(file('CRM;Referência\n\n'));
  await invitees.getByText('O arquivo convidados.csv não tem nenhum CRM.').waitFor();

  await input.setInputFiles(file('CRM;Referência\nRJ0000001;A-1\nSP12345;A-2\nMG7654321;A-3\nXX1234567;A-4\nSP1234567;A-5\n'));
  const report = invitees.getByRole('alert');
  await report.getByText('Linha 3:', { exact: false }).waitFor();
  assert.deepEqual(await report.locator('li').allTextContents(), [
    'Linha 3: o CRM tem 5 dígito(s) após a UF; o app pede 7 (complete com zeros à esquerda, ex.: SP0012345).',
    'Linha 5: "XX" não é a sigla de um estado.',
  ]);
  await report.scrollIntoViewIfNeeded();
  await screenshot(page, 'console-content-import-errors');
  // One bad line holds back the whole file: RJ0000001 and MG7654321 are valid, yet nothing was
  // added.
  assert.deepEqual(Object.keys(await children<InviteeRecord>('crmcheck')), ['c1']);

  await input.setInputFiles(file('CRM;Referência\nRJ0000001;A-1\nSP0012345;A-2\nMG7654321;A-3\nSP1234567;A-5\n'));
  // Choosing a good file gives only a summary; the import itself waits for the button. Of the four
  // CRMs three are new, and SP1234567 is the one already in the list.
  await invitees.getByText('3 CRM(s) novo(s), 1 já na lista ou repetido(s) no arquivo (serão ignorados).', { exact: false }).waitFor();
  await invitees.getByRole('button', { name: 'Importar 3 CRM(s)' }).click();
  await invitees.getByText('3 CRM(s) importado(s); 1 duplicado(s) ignorado(s).').waitFor();
  const entries = Object.values(await children<InviteeRecord>('crmcheck'));
  // The reference column is stored as KEY. SP1234567 keeps its seeded KEY of 1 instead of taking
  // A-5, so a duplicate leaves the existing record alone. String() is there because that KEY is a
  // number.
  assert.deepEqual(entries.map((e) => `${e.CRM}|${String(e.KEY)}`).sort(), ['MG7654321|A-3', 'RJ0000001|A-1', 'SP0012345|A-2', 'SP1234567|1']);
  await invitees.getByText('4 CRM(s) na lista').waitFor();

  // A typed CRM is put into the stored form first: 'pr 765.4321' loses its space and dot and gains
  // capitals, giving PR7654321.
  await invitees.getByLabel('CRM', { exact: true }).fill('pr 765.4321');
  await invitees.getByRole('button', { name: 'Adicionar CRM' }).click();
  await invitees.getByText('PR7654321', { exact: true }).waitFor();
  await invitees.getByLabel('CRM', { exact: true }).fill('SP1234567');
  await invitees.getByRole('button', { name: 'Adicionar CRM' }).click();
  await invitees.getByText('SP1234567 já está na lista.').waitFor();
  await invitees.getByRole('button', { name: 'Adicionar CRM' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'console-content-invitees');

  await page.getByRole('button', { name: 'Remover SP1234567' }).click();
  await page.getByRole('dialog', { name: 'Remover CRM?' }).getByRole('button', { name: 'Remover' }).click();
  await page.getByTestId('console-invitee-c1').waitFor({ state: 'detached' });
  // Sorted, because the records come in the order of their keys, which says nothing about the
  // CRMs.
  const left = Object.values(await children<InviteeRecord>('crmcheck'))
    .map((e) => e.CRM)
    .sort();
  assert.deepEqual(left, ['MG7654321', 'PR7654321', 'RJ0000001', 'SP0012345']);
  // A tablet held upright.
  await page.setViewportSize({ width: 768, height: 1024 });
  await page.getByRole('button', { name: 'Palestrantes', exact: true }).click();
  // The smooth scroll has brought the section's title to the top (its scroll margin below it).
  await page.waitForFunction(() => Math.abs(document.getElementById('content-speakers-title')!.getBoundingClientRect().top - 16) < 1);
  await screenshot(page, 'console-content-tablet');
  assert.deepEqual(errors, []);
  await page.close();
});
