/*
 * Downloads the survey's CSV over HTTP from a running test service and compares it with the CSV
 * built here from the same stored answers. One service, one organiser session and one guest
 * session serve all the tests, which run in order on the same `pesquisa` node, so the later ones
 * clear it before storing their own answers. They cover who may download, the exact bytes for no
 * answers and for awkward ones, and a large download whose reader pauses while an answer changes.
 */
import { orderedChildren } from '../../../lib/order';
import { ORGANISER_ROUTES } from '../../../lib/organiserProtocol';
import { answerOf } from '../../../lib/surveyAnswers';
import { surveyCsv } from '../../../lib/surveyCsv';
import { serviceAuthClient } from '../../http/testing/authClient';
import type { RunningService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';

const ORG = { email: 'org.pesquisa@example.com', password: 'senha-da-organizacao' };

/**
 * Builds the 15 notas of one answer, keys 0 to 14, where a key not given gets 0, or 1 from key 11
 * on. So `notas({ 0: 5, 8: '3', 11: 6 })` holds 5 at 0, the text '3' at 8, 6 at 11, 1 at 12 to 14
 * and 0 elsewhere.
 */
const notas = (given: Record<number, number | string>, label = (key: number) => `Item ${key}`) =>
  Object.fromEntries(Array.from({ length: 15 }, (_, key) => [String(key), { key, item: label(key), nota: given[key] ?? (key >= 11 ? 1 : 0) }]));

describe('the survey’s CSV from the organisers’ API', () => {
  let running: TestService;
  let service: RunningService;
  let orgToken: string;
  let guestToken: string;

  const download = (token?: string) => fetch(service.url + ORGANISER_ROUTES.surveyCsv, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  /** The file the console made from the answers it held, in its order. */
  const consoleCsv = async () => surveyCsv(orderedChildren(await service.tree.get('pesquisa')).map(([key, value]) => answerOf(key, value)));

  beforeAll(async () => {
    running = await startTestService('quilvane-survey-export');
    service = running.service;
    await service.auth.createOrganiser(ORG.email, ORG.password);
    const auth = serviceAuthClient(service);
    orgToken = ((await auth.signIn(ORG.email, ORG.password)).body as { token: string }).token;
    guestToken = (await auth.signUp('guest.pesquisa@example.com', 'senha-do-convidado')).body.token;
  });
  afterAll(async () => {
    await running.stop();
  });

  test('only an organiser’s session gets the file: none 401, a guest’s 403', async () => {
    // The stored comment is a marker: a refusal whose body carried any of the survey's comments
    // would show it.
    await service.tree.set('pesquisa/-pesq-u1', { nome: 'Ana', email: 'ana@example.com', comentarios: 'segredo' });
    for (const [token, status] of [
      [undefined, 401],
      ['not-a-session', 401],
      [guestToken, 403],
    ] as const) {
      const answer = await download(token);
      // The token is compared along with the status so that a failure tells which case broke.
      expect([token, answer.status]).toEqual([token, status]);
      expect(await answer.text()).not.toContain('segredo');
    }
  });

  test('the same bytes as the console’s CSV: header by the labels most stored, quoting, formulas, text notas; none is the header alone', async () => {
    // Removes the answer that the previous test stored, so the export starts from no answers.
    await service.tree.set('pesquisa', null);
    const empty = await download(orgToken);
    expect(empty.status).toBe(200);
    expect(Buffer.from(await empty.arrayBuffer()).equals(Buffer.from(await consoleCsv()))).toBe(true);

    // Item 2 is labelled 'Palestra renomeada' in two answers and 'Item 2' in one, so the renamed
    // label is the one the header should take. Key b is given before key a, so the order of
    // writing differs from that of the keys.
    await service.tree.update('pesquisa', {
      '-pesq-b': { nome: 'Dra. Conceição Araújo', email: 'c@example.com', notas: notas({ 0: 5, 8: '3', 11: 6 }), comentarios: 'Ótimo; "parabéns"!\nVoltarei.' },
      '-pesq-a': { nome: '=HYPERLINK("x")', email: 'a@example.com', notas: notas({ 2: 4 }, (key) => (key === 2 ? 'Palestra renomeada' : `Item ${key}`)) },
      '-pesq-c': { nome: 'Sem notas', email: 'sem@example.com' },
      '-pesq-d': {
        nome: 'Outra',
        email: 'd@example.com',
        notas: notas({ 2: 9, 12: 1 }, (key) => (key === 2 ? 'Palestra renomeada' : `Item ${key}`)),
        comentarios: '',
      },
    });
    const answer = await download(orgToken);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="pesquisa-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const bytes = Buffer.from(await answer.arrayBuffer());
    const expected = await consoleCsv();
    // The text comparison comes first because its failure shows a readable difference; the bytes
    // then settle it.
    expect(bytes.toString('utf8')).toBe(expected);
    expect(bytes.equals(Buffer.from(expected))).toBe(true);
    expect(expected).toContain('Palestra renomeada');
  });

  test('a large export streams: the pages still unread when the reader pauses are read after it, with a change made meanwhile', async () => {
    // About 40 MB of CSV, far more than the sockets' buffers hold, in few rows per answer.
    const answers = 10_000;
    const comment = 'x'.repeat(4000);
    // Padding keeps the text order of the keys the same as the number order: unpadded, 10 would
    // sort before 2.
    const key = (i: number) => `-pesq-${String(i).padStart(6, '0')}`;
    await service.tree.set('pesquisa', null);
    for (let from = 0; from < answers; from += 1000) {
      const batch: Record<string, unknown> = {};
      for (let i = from; i < from + 1000; i++) batch[key(i)] = { nome: `Convidado ${i}`, email: `c${i}@example.com`, comentarios: comment };
      await service.tree.update('pesquisa', batch);
    }
    const answer = await download(orgToken);
    expect(answer.status).toBe(200);
    // Read by hand, piece by piece, so that the test can stop after the first piece and leave the
    // rest unread.
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    const first = await reader.read();
    // With `stream: true` the decoder keeps a character cut between two pieces, such as the "ç" of
    // the changed comment, until its remaining bytes arrive.
    let text = decoder.decode(first.value, { stream: true });
    // The reader holds the rest back; the last answer changes meanwhile.
    await service.tree.set(`pesquisa/${key(answers - 1)}/comentarios`, 'mudou durante a exportação');
    for (let part = await reader.read(); !part.done; part = await reader.read()) text += decoder.decode(part.value, { stream: true });
    text += decoder.decode();
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(answers + 2); // header, rows, and the empty text after the last line end
    expect(lines[1].startsWith('Convidado 0;')).toBe(true);
    expect(lines[answers]).toBe(`Convidado ${answers - 1};c${answers - 1}@example.com;;;;;;;;;;;;N/A;N/A;N/A;N/A;mudou durante a exportação`);
  });
});
