// How the paths that guests and organisers use grow with the event: at 1×, 10×, 100× and 1000×
// of the small case (50 questions, 20 invitees, 100 survey answers with their guests' accounts),
// the time of each path and the memory it takes in the service (its resident memory, sampled
// while the path runs, over what it held before) and in the console (the heap that its code
// holds in this process; in Chromium, the page's). A table then gives each figure's growth per 10×
// step: about 10× is linear, about 100× quadratic; a step over 20× is flagged. Where a limit
// exists it is measured in the same run: the same rows read through raw better-sqlite3.
//
// The service runs in its own process (as `npm run server` does), on data written straight into
// its files before it starts (bench/growthSeed.ts). The console's code runs here on the real
// client of the service; with the web builds present (`npm run build:web && npm run build:console`)
// and Chromium found, the console's pages are also opened in Chromium (the console built again
// first when its sources are newer).
//
// The organisers' long pages are read as the console reads them: the questions a page at a time and
// then followed child by child, the survey from the service's summary with its comments a page at
// a time, the guests a hundred at a time. At the end the goals of the largest scale are printed
// beside their limits: the survey page opens in 2 s with at most 100 MB more in the service; an
// approval shows on the moderator's page within 300 ms while questions keep arriving; the guests'
// page shows its first hundred.
//
//   npx tsx bench/growth.ts [--quick] [--no-browser] [--at=N]
//   --quick stops at 100×; --no-browser leaves Chromium out; --at=N runs the one scale N×

import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { DatabaseClient, type DataSnapshot } from '../client';
import { orderedChildren } from '../lib/order';
import type { JsonValue } from '../lib/values';
import { valueOfRows, type Row } from '../server/storage/leafRows';
import { pageRoute, type SurveyCommentsResponse } from '../lib/organiserPages';
import type { GuestListResponse } from '../lib/organiserProtocol';
import type { SurveySummaryRecord } from '../lib/surveySummary';
import { defaultSurvey } from '../lib/defaultSurvey';
import { followList } from '../console/src/followedList';
import { newerQuestionFirst } from '../console/src/questions/questionRecords';
import { summaryStats } from '../console/src/survey/summaryStats';
import { AUTH_ROUTES } from '../lib/authProtocol';
import { NODES } from '../lib/keys';
import { ORGANISER_ROUTES } from '../lib/organiserProtocol';
import { paths } from '../lib/treePaths';
import { answerOf, type SurveyAnswer } from '../lib/surveyAnswers';
import { surveyCsv } from '../lib/surveyCsv';
import { hashPassword } from '../server/auth/passwords';
import { TREE_DB_FILE } from '../server/storage';
import { parseInviteeCsv } from '../console/src/content/inviteeCsv';
import { planImport, storeImport } from '../console/src/content/inviteePlan';
import { textFields } from '../console/src/textFields';
import { questionOf, questionsTo, recipientsOf, type Question } from '../console/src/questions/questionRecords';
import { questionsCsv } from '../console/src/questions/questionsCsv';
import { ACTIVE_GUESTS, ORGANISER, questionRecord, seed, type Person, type Seeded } from './growthSeed';
import { notas } from './surveyRatings';
import { startServiceProcess, type ServiceProcess } from '../server/testing/serviceProcess';
import { runBench, summary } from './stats';
import { buildConsole, consoleBuildIsStale } from '../scripts/build-console';

const SMALL = { questions: 50, invitees: 20, answers: 100 };
const quick = process.argv.includes('--quick');
const only = Number(process.argv.find((arg) => arg.startsWith('--at='))?.slice(5));
const SCALES = only > 0 ? [only] : quick ? [1, 10, 100] : [1, 10, 100, 1000];
/** A step of 10× in size that takes more than this many times the time or memory is flagged. */
const FLAG_STEP = 20;
/** A growth is too uncertain to tell anything when its larger figure is under `big` or its smaller under `small`. */
const FLOOR = { ms: { small: 1, big: 20 }, mb: { small: 4, big: 20 } };
const ROOT = resolve(__dirname, '..');
/** The heap of the service that exports the survey once more, to show the export holds little. */
const SMALL_HEAP_MB = 192;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The client's socket, taking frames as large as a whole node of 1000× (the browser's takes any). */
class LargeFrameSocket extends WebSocket {
  constructor(url: string) {
    super(url, { maxPayload: 2 ** 30 });
  }
}

interface Figure {
  ms: number;
  /** The service's memory over its resident size before the path, at the peak. */
  serviceMb?: number;
  /** The console's memory: the heap its code holds here, or the page's heap in Chromium. */
  consoleMb?: number;
  /** The limit measured in the same run, in ms. */
  limitMs?: number;
}

const figures = new Map<string, Map<number, Figure>>();
/** The goals of the largest scale: each figure beside its limit. */
type GoalUnit = 'ms' | 'MB' | 'rows';
const goals: { goal: string; figure: number; limit: number; unit: GoalUnit }[] = [];
/** A figure of the largest scale and its goal: at most `limit`, or for rows shown, exactly. */
const goal = (scale: number, name: string, figure: number, limit: number, unit: GoalUnit) => {
  if (scale === SCALES[SCALES.length - 1]) goals.push({ goal: name, figure, limit, unit });
};
const GOALS = { surveyOpenMs: 2000, surveyOpenMb: 100, approvalMs: 300 };
const record = (path: string, scale: number, figure: Figure) => {
  if (!figures.has(path)) figures.set(path, new Map());
  figures.get(path)!.set(scale, figure);
  const parts = [`${figure.ms.toFixed(1)} ms`];
  if (figure.limitMs !== undefined) parts.push(`limit ${figure.limitMs.toFixed(1)} ms (${(figure.ms / figure.limitMs).toFixed(1)}×)`);
  if (figure.serviceMb !== undefined) parts.push(`service +${figure.serviceMb.toFixed(0)} MB`);
  if (figure.consoleMb !== undefined) parts.push(`console ${figure.consoleMb.toFixed(0)} MB`);
  console.log(`  ${path}: ${parts.join(', ')}`);
};

/** Runs `job`, sampling the service's resident memory meanwhile. */
async function timed<T>(service: ServiceProcess, job: () => Promise<T>): Promise<{ value: T; ms: number; serviceMb: number }> {
  const before = service.residentMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, service.residentMb())), 10);
  const started = performance.now();
  try {
    const value = await job();
    const ms = performance.now() - started;
    peak = Math.max(peak, service.residentMb());
    return { value, ms, serviceMb: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

/** The first value of a listen, and the listen's end. */
function firstValue(db: DatabaseClient, path: string, onLater?: (s: DataSnapshot) => void): Promise<{ snapshot: DataSnapshot; stop: () => void }> {
  return new Promise((done) => {
    let first = true;
    const stop = db.listen(path, (snapshot) => {
      if (first) {
        first = false;
        done({ snapshot, stop });
      } else onLater?.(snapshot);
    });
  });
}

async function signedIn(url: string, person: Person): Promise<DatabaseClient> {
  const db = new DatabaseClient({ url, WebSocket: LargeFrameSocket as never });
  await db.setToken(person.token);
  return db;
}

/** The same rows read straight from the tree's file, as storage reads them: the limit of a whole read. */
function rawRead(dir: string, node: string): number {
  const db = new Database(join(dir, TREE_DB_FILE), { readonly: true });
  try {
    const started = performance.now();
    let values = 0;
    for (const row of db.prepare('SELECT path, value FROM nodes WHERE path > ? AND path < ?').iterate(`${node}/`, `${node}0`)) {
      JSON.parse((row as { value: string }).value);
      values++;
    }
    if (values === 0) throw new Error(`nothing stored under ${node}`);
    return performance.now() - started;
  } finally {
    db.close();
  }
}

/** The node as the tree's file holds it. */
function storedNode(dir: string, node: string): JsonValue | null {
  const db = new Database(join(dir, TREE_DB_FILE), { readonly: true });
  try {
    return valueOfRows(
      db.prepare<[string, string], Row>('SELECT path, value FROM nodes WHERE path > ? AND path < ? ORDER BY path').all(`${node}/`, `${node}0`),
      node,
    );
  } finally {
    db.close();
  }
}

/** What the console's questions page makes of the list (the page's figures over useQuestions). */
function questionsPage(questions: Question[]): Question[] {
  recipientsOf(questions);
  questionsTo(questions, null);
  return questions;
}

/** Guests sending questions one after another until stopped: the moderator's page meanwhile. */
function keepSending(guests: DatabaseClient[], seeded: Seeded, from: number): { stop: () => Promise<number> } {
  let going = true;
  let sent = 0;
  const senders = guests.map(async (db, g) => {
    while (going) await db.set(paths.question(db.pushKey()), questionRecord(from + sent++, seeded.guests[g]));
  });
  return {
    stop: async () => {
      going = false;
      await Promise.all(senders);
      return sent;
    },
  };
}

async function questionPaths(scale: number, url: string, service: ServiceProcess, dir: string, seeded: Seeded, org: DatabaseClient) {
  const count = SMALL.questions * scale;
  const heapBefore = heapMb();
  let questions: Question[] = [];
  const work: number[] = [];
  // The moderator's page: the console's own list (useQuestions), read a page at a time and then
  // followed child by child, each batch of changes made into the page's figures.
  let firstRead: () => void = () => {};
  const read = new Promise<void>((resolveRead) => (firstRead = resolveRead));
  let stop = () => {};
  const load = await timed(service, async () => {
    ({ stop } = followList(org, NODES.perguntas, {
      childOf: questionOf,
      order: newerQuestionFirst,
      onChildren: (children) => {
        const started = performance.now();
        questions = questionsPage(children);
        work.push(performance.now() - started);
        firstRead();
      },
    }));
    await read;
  });
  if (questions.length !== count) throw new Error(`the moderator saw ${questions.length} questions of ${count}`);
  record('questions: moderator page reads the list, a page at a time', scale, {
    ms: load.ms,
    serviceMb: load.serviceMb,
    consoleMb: heapMb() - heapBefore,
    limitMs: rawRead(dir, NODES.perguntas),
  });

  // The moderator's page stays open (it follows the list child by child) while guests send.
  work.length = 0;
  const guests = await Promise.all(seeded.guests.map((g) => signedIn(url, g)));
  const perGuest = 5;
  const send = await timed(service, () =>
    Promise.all(
      guests.map(async (db, g) => {
        for (let i = 0; i < perGuest; i++) await db.set(paths.question(db.pushKey()), questionRecord(count + g * perGuest + i, seeded.guests[g]));
      }),
    ),
  );
  const sent = ACTIVE_GUESTS * perGuest;
  record(`questions: ${sent} sent by ${ACTIVE_GUESTS} guests, moderator following, per question`, scale, { ms: send.ms / sent, serviceMb: send.serviceMb });
  await until(() => questions.length === count + sent);
  record("questions: moderator page's work per batch of changes it is told (median)", scale, { ms: summary(work).p50 });

  // A moderator's approvals, until the page shows them, while guests keep sending.
  const sending = keepSending(guests, seeded, count + sent);
  const approvals: number[] = [];
  let approvalMb = 0;
  // questions the seed left unapproved (every third one is approved)
  for (const key of seeded.questionKeys.filter((_, i) => i % 3 !== 0).slice(0, 5)) {
    const approval = await timed(service, async () => {
      await org.set(`${NODES.perguntas}/${key}/aprovada`, 'sim');
      await until(() => questions.find((q) => q.key === key)?.aprovada === 'sim');
    });
    approvals.push(approval.ms);
    approvalMb = Math.max(approvalMb, approval.serviceMb);
  }
  const arrived = await sending.stop();
  const approval = summary(approvals).p50;
  record('questions: moderator approves one until the page shows it, more arriving meanwhile (median of 5)', scale, { ms: approval, serviceMb: approvalMb });
  console.log(`  questions: ${arrived} arrived during the approvals`);
  goal(scale, `an approval shows on the moderator's page (${count} questions, more arriving), console code`, approval, GOALS.approvalMs, 'ms');
  guests.forEach((db) => db.close());
  await until(() => questions.length === count + sent + arrived);
  stop();

  const csvStarted = performance.now();
  const csv = questionsCsv(questions);
  record('questions: CSV built by the console', scale, { ms: performance.now() - csvStarted, consoleMb: csv.length / 2 ** 20 });
  return questions.length;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolveWait) => setTimeout(resolveWait, 5));
}

async function signUp(url: string, email: string, crm: string): Promise<number> {
  const response = await fetch(url + AUTH_ROUTES.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'senha-do-convidado', crm }),
  });
  await response.text();
  return response.status;
}

const crmOf = (prefix: string, i: number) => `${prefix}${String(1_000_000 + i).padStart(7, '0')}`;

async function inviteePaths(scale: number, url: string, service: ServiceProcess, org: DatabaseClient) {
  const count = SMALL.invitees * scale;
  // The content page's listen, each child made a record as useChildren does.
  let invitees: { key: string; value: object }[] = [];
  const work: number[] = [];
  const { stop } = await firstValue(org, NODES.crmcheck, (snapshot) => {
    const started = performance.now();
    invitees = snapshot.children().map((child) => ({ key: child.key!, value: textFields(child.val()) }));
    work.push(performance.now() - started);
  });
  const file = Array.from({ length: count }, (_, i) => `${crmOf('MG', i)};lote ${Math.floor(i / 100)}`).join('\r\n');
  const heapBefore = heapMb();
  const imported = await timed(service, async () => {
    const { failure } = await storeImport(org, planImport(parseInviteeCsv(file).invitees, []).entries);
    if (failure) throw failure;
  });
  await until(() => invitees.length === count + ACTIVE_GUESTS);
  record('invitees: console imports N CRMs (as InviteeImport does)', scale, { ms: imported.ms, serviceMb: imported.serviceMb, consoleMb: heapMb() - heapBefore });
  record("invitees: content page's work per change it is told (median)", scale, { ms: summary(work).p50 });
  console.log(`  invitees: the content page's listener ran ${work.length} time(s) for the import's ${Math.ceil(count / 1000)} batch(es), each shown as it was sent`);

  const hashStarted = performance.now();
  await hashPassword('senha-do-convidado');
  const hashMs = performance.now() - hashStarted;
  const signed = await timed(service, () => signUp(url, `novo${scale}@bench.example`, crmOf('MG', count - 1)));
  if (signed.value !== 200) throw new Error(`a sign-up with a listed CRM answered ${signed.value}`);
  record('invitees: a sign-up checked against the list (limit: one password hash)', scale, { ms: signed.ms, serviceMb: signed.serviceMb, limitMs: hashMs });

  const removed = invitees.find((i) => (i.value as { CRM?: string }).CRM === crmOf('MG', 0))!;
  const removal = await timed(service, () => org.set(`${paths.crmcheck}/${removed.key}`, null));
  record('invitees: organiser removes one CRM (until the service follows)', scale, { ms: removal.ms, serviceMb: removal.serviceMb });
  const refused = await signUp(url, `recusado${scale}@bench.example`, crmOf('MG', 0));
  if (refused === 200) throw new Error('a sign-up with a removed CRM was taken');
  stop();
}

/** A GET of the organisers' API, as the organiser, answered 200, its body read as JSON. */
async function organiserGet<T>(url: string, seeded: Seeded, route: string): Promise<T> {
  const response = await fetch(url + route, { headers: { authorization: `Bearer ${seeded.organiser.token}` } });
  if (response.status !== 200) throw new Error(`${route} answered ${response.status}`);
  return (await response.json()) as T;
}

async function surveyPaths(scale: number, url: string, service: ServiceProcess, dir: string, seeded: Seeded, org: DatabaseClient) {
  const count = SMALL.answers * scale;
  const heapBefore = heapMb();
  // The survey page: the summary's listen and the first page of comments, side by side.
  const open = await timed(service, async () => {
    const [{ snapshot, stop }, comments] = await Promise.all([
      firstValue(org, NODES.resumopesquisa),
      organiserGet<SurveyCommentsResponse>(url, seeded, ORGANISER_ROUTES.surveyComments),
    ]);
    const summary = snapshot.val() as unknown as SurveySummaryRecord;
    summaryStats(
      summary,
      defaultSurvey().map((item) => item.item ?? ''),
    );
    return { stop, summary, comments };
  });
  const { summary, comments } = open.value;
  if (summary.respostas !== count || comments.comments.length === 0) throw new Error(`the survey page saw ${summary.respostas} answers of ${count}`);
  record('survey: console page opens (summary and first comments)', scale, { ms: open.ms, serviceMb: open.serviceMb, consoleMb: heapMb() - heapBefore });
  goal(scale, `the survey page opens (${count} answers), console code`, open.ms, GOALS.surveyOpenMs, 'ms');
  goal(scale, `the survey page opens (${count} answers), console code: service memory`, open.serviceMb, GOALS.surveyOpenMb, 'MB');
  open.value.stop();

  // Every answer, read from the tree's file, for the export's check: the file the console built from them before.
  let answers: SurveyAnswer[] = orderedChildren(storedNode(dir, NODES.pesquisa)).map(([key, value]) => answerOf(key, value));
  const csvStarted = performance.now();
  const inConsole = surveyCsv(answers);
  record('survey: CSV as the console built it before (in memory)', scale, { ms: performance.now() - csvStarted, consoleMb: inConsole.length / 2 ** 20 });
  answers = [];

  const exported = await timed(service, async () => {
    const response = await fetch(url + ORGANISER_ROUTES.surveyCsv, { headers: { authorization: `Bearer ${seeded.organiser.token}` } });
    if (response.status !== 200) throw new Error(`the export answered ${response.status}`);
    let bytes = 0;
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).length;
    return bytes;
  });
  if (exported.value !== Buffer.byteLength(inConsole))
    throw new Error(`the export sent ${exported.value} bytes, the console's file has ${Buffer.byteLength(inConsole)}`);
  record('survey: export streamed by the service', scale, { ms: exported.ms, serviceMb: exported.serviceMb, limitMs: rawRead(dir, NODES.pesquisa) });

  // The guests' page: its first hundred, and a search over every account that finds the last.
  const guests = await timed(service, () => organiserGet<GuestListResponse>(url, seeded, ORGANISER_ROUTES.guests));
  if (guests.value.guests.length !== 100 || guests.value.next === null) throw new Error(`the guest list's first page has ${guests.value.guests.length} accounts`);
  record("guests: organiser's guest list, first page of 100 (of N + 21 accounts)", scale, { ms: guests.ms, serviceMb: guests.serviceMb });
  const lastEmail = `answer${count - 1}@bench.example`;
  const search = await timed(service, () => organiserGet<GuestListResponse>(url, seeded, pageRoute(ORGANISER_ROUTES.guests, { search: lastEmail })));
  if (search.value.guests.length !== 1) throw new Error(`the search found ${search.value.guests.length} accounts`);
  record('guests: a search over all N + 21 accounts that finds the last', scale, { ms: search.ms, serviceMb: search.serviceMb });

  // A guest's rating while the survey page follows the summary.
  let told = 0;
  const { stop } = await firstValue(org, NODES.resumopesquisa, () => told++);
  const guest = seeded.guests[0];
  const db = await signedIn(`${url.replace(/^http/, 'ws')}/db`, guest);
  const ratings = 5;
  const rated = await timed(service, async () => {
    for (let i = 0; i < ratings; i++) await db.update(paths.surveyAnswer(guest.uid), { nome: 'Convidado', email: guest.email, notas: notas(i) });
  });
  record('survey: a guest rates, survey page following, per rating', scale, { ms: rated.ms / ratings, serviceMb: rated.serviceMb });
  await until(() => told > 0);
  db.close();
  stop();
}

async function cappedExport(scale: number, url: string, service: ServiceProcess, seeded: Seeded) {
  const exported = await timed(service, async () => {
    const response = await fetch(url + ORGANISER_ROUTES.surveyCsv, { headers: { authorization: `Bearer ${seeded.organiser.token}` } });
    let lines = 0;
    for await (const chunk of response.body!) for (const byte of chunk as Uint8Array) if (byte === 10) lines++;
    return lines;
  });
  if (exported.value < SMALL.answers * scale + 1) throw new Error(`the export with a small heap ended after ${exported.value} lines`);
  record(`survey: export by a service with a ${SMALL_HEAP_MB} MB heap`, scale, { ms: exported.ms, serviceMb: exported.serviceMb });
}

async function browserPaths(scale: number, url: string, service: ServiceProcess, seeded: Seeded, questions: number) {
  const { launchBrowser } = await import('../scripts/chromium');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const cdp = await page.context().newCDPSession(page);
    const pageHeapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    };
    await page.goto(`${url}/console#programa`);
    await page.getByLabel('E-mail').fill(ORGANISER.email);
    await page.getByLabel('Senha').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('button', { name: 'Sair' }).waitFor({ timeout: 60_000 });
    const timeout = 300_000;

    const open = await timed(service, async () => {
      await page.goto(`${url}/console#perguntas`);
      await page.getByText(`${questions} perguntas,`).waitFor({ timeout });
    });
    record('browser: questions page shows the list', scale, { ms: open.ms, serviceMb: open.serviceMb, consoleMb: await pageHeapMb() });
    const guests = await Promise.all(seeded.guests.map((g) => signedIn(`${url.replace(/^http/, 'ws')}/db`, g)));
    // Approvals while guests keep sending (the list grows at its top meanwhile): the page's own,
    // which it shows at once, and another moderator's, which it is told of by the service.
    const sending = keepSending(guests, seeded, questions);
    const colleague = await signedIn(`${url.replace(/^http/, 'ws')}/db`, seeded.organiser);
    const approvals = { own: [] as number[], colleague: [] as number[] };
    let approvalMb = 0;
    for (let i = 0; i < 6; i++) {
      const item = page
        .locator('.questions-item')
        .filter({ has: page.getByRole('button', { name: 'Aprovar', exact: true }) })
        .first();
      const testId = (await item.getAttribute('data-testid', { timeout }))!;
      const own = i % 2 === 0;
      const approve = await timed(service, async () => {
        if (own) await page.getByTestId(testId).getByRole('button', { name: 'Aprovar', exact: true }).click();
        else await colleague.set(`${NODES.perguntas}/${testId.slice('question-'.length)}/aprovada`, 'sim');
        await page.getByTestId(testId).getByText('Aprovada', { exact: true }).waitFor({ timeout });
      });
      approvals[own ? 'own' : 'colleague'].push(approve.ms);
      approvalMb = Math.max(approvalMb, approve.serviceMb);
    }
    const arrived = await sending.stop();
    colleague.close();
    guests.forEach((db) => db.close());
    record("browser: moderator's own approval, until it shows, more arriving meanwhile (median of 3)", scale, {
      ms: summary(approvals.own).p50,
      serviceMb: approvalMb,
    });
    const approval = summary(approvals.colleague).p50;
    record("browser: another moderator's approval, until it shows, more arriving meanwhile (median of 3)", scale, { ms: approval });
    console.log(`  browser: ${arrived} questions arrived during the approvals`);
    goal(scale, `another moderator's approval shows on the moderator's page (${questions} questions, more arriving), Chromium`, approval, GOALS.approvalMs, 'ms');

    const answers = SMALL.answers * scale + 1; // and the active guest's, who rated
    const survey = await timed(service, async () => {
      await page.goto(`${url}/console#pesquisa`);
      await page.getByText(`${answers} convidados responderam`).waitFor({ timeout });
      await page.locator('.survey-comment').first().waitFor({ timeout });
    });
    record('browser: survey page shows the results and the first comments', scale, { ms: survey.ms, serviceMb: survey.serviceMb, consoleMb: await pageHeapMb() });
    goal(scale, `the survey page opens (${answers} answers), Chromium`, survey.ms, GOALS.surveyOpenMs, 'ms');
    goal(scale, `the survey page opens (${answers} answers), Chromium: service memory`, survey.serviceMb, GOALS.surveyOpenMb, 'MB');

    const guestList = await timed(service, async () => {
      await page.goto(`${url}/console#convidados`);
      await page.getByText('Mostrando 100.').waitFor({ timeout });
    });
    const rows = await page.locator('.guests-table tbody tr').count();
    record(`browser: guests page shows its first ${rows}`, scale, { ms: guestList.ms, serviceMb: guestList.serviceMb, consoleMb: await pageHeapMb() });
    goal(scale, "the guests' page shows its first hundred, Chromium", rows, 100, 'rows');

    const count = SMALL.invitees * scale;
    await page.goto(`${url}/console#conteudo`);
    await page.getByText('CRM(s) na lista').waitFor({ timeout });
    const file = Array.from({ length: count }, (_, i) => crmOf('BA', i)).join('\r\n');
    await page.locator('input[type=file]').setInputFiles({ name: 'convidados.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
    const importing = await timed(service, async () => {
      await page.getByRole('button', { name: `Importar ${count} CRM(s)` }).click();
      await page.getByText(`${count} CRM(s) importado(s)`).waitFor({ timeout });
    });
    record('browser: content page imports N more CRMs', scale, { ms: importing.ms, serviceMb: importing.serviceMb, consoleMb: await pageHeapMb() });
  } finally {
    await browser.close();
  }
}

function growthTable(): string {
  const width = Math.max(...[...figures.keys()].map((k) => k.length));
  const cell = (text: string) => text.padStart(11);
  const lines: string[] = [];
  const flagged: string[] = [];
  const header = `${'path'.padEnd(width)} ${SCALES.map((s) => cell(`${s}×`)).join('')}   growth per 10× step`;
  lines.push(header, '-'.repeat(header.length + 10));
  let owner = '';
  const row = (label: string, values: (number | undefined)[], unit: 'ms' | 'mb') => {
    const steps: string[] = [];
    for (let i = 1; i < values.length; i++) {
      const [a, b] = [values[i - 1], values[i]];
      if (a === undefined || b === undefined) continue;
      const factor = b / Math.max(a, 1e-3);
      const small = Math.max(a, b) < FLOOR[unit].big || Math.min(a, b) < FLOOR[unit].small;
      const flag = factor > FLAG_STEP && !small;
      if (flag) flagged.push(`${owner}${label.trim()} ${SCALES[i - 1]}×→${SCALES[i]}×: ${factor.toFixed(0)}×`);
      steps.push(`${small ? '(' : ''}${factor.toFixed(1)}×${small ? ')' : ''}${flag ? ' !!' : ''}`);
    }
    const shown = values.map((v) => cell(v === undefined ? '–' : unit === 'ms' ? `${v.toFixed(v < 10 ? 2 : 0)} ms` : `${v.toFixed(0)} MB`));
    lines.push(`${label.padEnd(width)} ${shown.join('')}   ${steps.join('  ')}`);
  };
  for (const [path, byScale] of figures) {
    const at = SCALES.map((s) => byScale.get(s));
    owner = '';
    row(
      path,
      at.map((f) => f?.ms),
      'ms',
    );
    owner = `${path}: `;
    if (at.some((f) => f?.limitMs !== undefined))
      row(
        '  limit: raw better-sqlite3 / password hash',
        at.map((f) => f?.limitMs),
        'ms',
      );
    if (at.some((f) => f?.serviceMb !== undefined))
      row(
        '  service memory',
        at.map((f) => f?.serviceMb),
        'mb',
      );
    if (at.some((f) => f?.consoleMb !== undefined))
      row(
        '  console memory',
        at.map((f) => f?.consoleMb),
        'mb',
      );
  }
  lines.push(
    '',
    `(growth in brackets: a figure under ${FLOOR.ms.small} ms or ${FLOOR.mb.small} MB, or both under ${FLOOR.ms.big} ms or ${FLOOR.mb.big} MB: too small to tell); !! over ${FLAG_STEP}× for a 10× step`,
  );
  lines.push(flagged.length === 0 ? `no step over ${FLAG_STEP}×` : `steps over ${FLAG_STEP}×:\n  ${flagged.join('\n  ')}`);
  return lines.join('\n');
}

async function main() {
  const noBrowser = process.argv.includes('--no-browser');
  // The console's pages are timed as they are now, never as an earlier build left them.
  if (!noBrowser && existsSync(join(ROOT, 'dist-console', 'index.html')) && consoleBuildIsStale()) await buildConsole();
  const browser = !noBrowser && existsSync(join(ROOT, 'dist', 'index.html')) && existsSync(join(ROOT, 'dist-console', 'index.html'));
  console.log(
    `growth from the small case (${SMALL.questions} questions, ${SMALL.invitees} invitees, ${SMALL.answers} survey answers and their accounts) ` +
      `at ${SCALES.map((s) => `${s}×`).join(', ')}; loopback, Node ${process.version}${browser ? ', console pages in Chromium' : noBrowser ? ', no browser' : ', no browser (web builds missing)'}`,
  );
  for (const scale of SCALES) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-growth-'));
    let service: ServiceProcess | null = null;
    try {
      const seedStarted = performance.now();
      const seeded = await seed(dir, { questions: SMALL.questions * scale, answers: SMALL.answers * scale });
      console.log(`${scale}×: seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);
      service = startServiceProcess(dir, {}, browser ? ['--web', 'dist', '--console', 'dist-console'] : []);
      const url = await service.url;
      const socketUrl = `${url.replace(/^http/, 'ws')}/db`;
      const org = await signedIn(socketUrl, seeded.organiser);
      const questions = await questionPaths(scale, socketUrl, service, dir, seeded, org);
      await inviteePaths(scale, url, service, org);
      await surveyPaths(scale, url, service, dir, seeded, org);
      org.close();
      if (browser) await browserPaths(scale, url, service, seeded, questions);
      service.kill('SIGTERM');
      await service.exited;
      // The service's resident memory follows the garbage it has not collected yet, not only what
      // it holds: started again with a small heap, the export must still go through whole.
      service = startServiceProcess(dir, { NODE_OPTIONS: `--max-old-space-size=${SMALL_HEAP_MB}` });
      await cappedExport(scale, await service.url, service, seeded);
    } finally {
      service?.kill('SIGTERM');
      await service?.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\n${growthTable()}`);
  console.log(`\ngoals at ${SCALES[SCALES.length - 1]}×, each figure beside its limit:`);
  for (const { goal: name, figure, limit, unit } of goals) {
    const met = unit === 'rows' ? figure === limit : figure <= limit;
    console.log(`  ${name}: ${figure.toFixed(0)} ${unit}, limit ${limit} ${unit} (${(figure / limit).toFixed(2)}×): ${met ? 'met' : 'NOT MET'}`);
  }
}

runBench(main);
