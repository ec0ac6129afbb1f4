// The survey's summary as the service keeps it in `resumopesquisa`: after any sequence of
// writes to `pesquisa` (a guest's rating, an update naming many answers, an answer or the whole
// node removed, the command line's writes), it holds what a count from scratch gives, and what
// the console's survey page counts from the answers themselves, comments included. Only organisers read it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { answerOf, itemLabels } from '../../../lib/surveyAnswers';
import { surveySummaryOf, type SurveySummaryRecord } from '../../../lib/surveySummary';
import { isRecord, normalizeValue } from '../../../lib/values';
import { surveyStats } from '../../../console/src/survey/surveyStats';
import { summaryStats } from '../../../console/src/survey/summaryStats';
import { runDbCommand } from '../../cli/db';
import { DbClient } from '../../realtime/testing/dbClient';
import { startService, type RunningService } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { testDatabaseUrl } from '../../testing/testDatabase';

let dataDir: string;
let databaseUrl: string | undefined;
let service: RunningService;
const start = () => startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {} });

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'survey-summary-'));
  databaseUrl = await testDatabaseUrl();
  service = await start();
});
afterEach(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const quiet = { out: () => {}, err: () => {} };
const commandLine = async (command: 'set' | 'update', path: string, value: unknown) =>
  expect(await runDbCommand(['--data', dataDir, command, path, JSON.stringify(value)], quiet, { DATABASE_URL: databaseUrl })).toBe(0);

/** The summary once it holds what a count of the stored answers gives, or as it is after a deadline. */
async function summaryAfterChanges(on: RunningService): Promise<{ got: unknown; wanted: unknown }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    await on.surveySummary.settled();
    const wanted = normalizeValue(surveySummaryOf(await on.tree.get('pesquisa')));
    const got = await on.tree.get('resumopesquisa');
    // what the command line wrote arrives when the service looks for it
    if (isDeepStrictEqual(got, wanted) || Date.now() > deadline) return { got, wanted };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A small generator of the same numbers at every run. */
function seeded(seed: number) {
  let s = seed;
  const next = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  /** `n` of the items, none twice. */
  const some = <T>(items: readonly T[], n: number): T[] => [...items].sort(() => next() - 0.5).slice(0, n);
  return { next, pick, some };
}

test('after a seeded sequence of writes of every kind, the summary is a count from scratch, and the console counts the same', async () => {
  const { next, pick, some } = seeded(20270314);
  const keys = ['-pesq-u1', '-pesq-u2', '-pesq-u3', '-pesq-u4', '-pesq-u5', 'avulsa'];
  // stored notas: stars, N/A, unrated, a number as a text, and values of no rating
  const nota = () => pick<unknown>([0, 1, 2, 3, 4, 5, 6, '4', 7, 'boa', null]);
  const item = (position: number) => ({ item: `Item ${position}`, nota: nota() });
  const notas = (): Record<string, unknown> => {
    const chosen: Record<string, unknown> = {};
    for (let p = 0; p < 15; p++) if (next() < 0.8) chosen[p] = item(p);
    return chosen;
  };
  const answer = () => ({ nome: 'Ana', email: 'ana@example.com', notas: notas(), comentarios: pick(['', '  ', 'Ótimo'] as const) });
  const changes: (() => Promise<unknown>)[] = [
    () => service.tree.update(`pesquisa/${pick(keys)}`, { notas: notas(), nome: 'Bia' }), // the app's rating
    () => service.tree.set(`pesquisa/${pick(keys)}/notas/${Math.floor(next() * 17)}/nota`, nota()), // one item
    () => service.tree.set(`pesquisa/${pick(keys)}/notas/${Math.floor(next() * 15)}`, next() < 0.5 ? null : item(3)),
    () => {
      const [a, b, c] = some(keys, 3);
      return service.tree.update('pesquisa', { [a]: answer(), [`${b}/comentarios`]: 'Bom', [c]: null }); // at the parent
    },
    () => service.tree.set(`pesquisa/${pick(keys)}`, null), // an answer removed
    () => service.tree.set('pesquisa', next() < 0.5 ? null : Object.fromEntries(some(keys, 3).map((key, i) => [key, i === 2 ? 'x' : answer()]))), // the whole node
    () => commandLine('set', `pesquisa/${pick(keys)}`, answer()),
    () => {
      const [a, b] = some(keys, 2);
      return commandLine('update', 'pesquisa', { [a]: answer(), [b]: null });
    },
    () => commandLine('set', `pesquisa/${pick(keys)}/notas/${Math.floor(next() * 15)}/nota`, nota()),
  ];
  for (let step = 0; step < 60; step++) {
    await pick(changes)();
    if (step % 10 === 9) {
      const { got, wanted } = await summaryAfterChanges(service);
      expect({ step, summary: got }).toEqual({ step, summary: wanted });
    }
  }
  await service.tree.update('pesquisa', { '-pesq-u1': answer(), '-pesq-u2': answer(), '-pesq-u3': answer() });
  const { got } = await summaryAfterChanges(service);
  const summary = got as SurveySummaryRecord;
  const stored = await service.tree.get('pesquisa');
  const answers = isRecord(stored) ? Object.entries(stored).map(([key, value]) => answerOf(key, value)) : [];
  expect(summary.respostas).toBe(answers.length);
  expect(summary.respostas).toBeGreaterThanOrEqual(3);
  expect(summary.comentarios).toBe(answers.filter((a) => a.comentarios.trim() !== '').length);
  // the console's figures from the summary are those it makes from every answer
  expect(summaryStats(summary, itemLabels(answers))).toEqual(surveyStats(answers));
});

test('a write to the summary by hand, and what changed while the service was down, are put right; guests cannot read it', async () => {
  await service.tree.set('pesquisa/-pesq-u1', { nome: 'Ana', notas: { 0: { item: 'Aula 1', nota: 5 } } });
  await service.tree.update('resumopesquisa', { 'itens/0/estrelas/5': 40, extra: true });
  expect(await summaryAfterChanges(service).then(({ got, wanted }) => isDeepStrictEqual(got, wanted))).toBe(true);
  expect(await service.tree.get('resumopesquisa/itens/0/estrelas')).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 1 });

  await service.close();
  await commandLine('set', 'pesquisa/-pesq-u2', { nome: 'Bia', notas: { 0: { item: 'Aula 1', nota: 4 } } });
  service = await start();
  // put right before the service takes any request
  expect(await service.tree.get('resumopesquisa/itens/0/estrelas')).toEqual({ 1: 0, 2: 0, 3: 0, 4: 1, 5: 1 });
  expect(await service.tree.get('resumopesquisa/respostas')).toBe(2);

  const { token } = await createInvitedAccount(service, 'caio@example.com');
  const socket = await DbClient.connect(service.url);
  try {
    expect(await socket.request({ t: 'auth', token })).toMatchObject({ t: 'done' });
    expect(await socket.request({ t: 'get', path: 'resumopesquisa' })).toMatchObject({ t: 'refused', code: 'permission-denied' });
  } finally {
    await socket.close();
  }
});
