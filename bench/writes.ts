// Sustained writes of C connected guests, each signed in to its own account and writing again as
// soon as its last write is acknowledged, in two phases: survey ratings (a 15-item `notas` update
// of the guest's `pesquisa` record, the guest listening to its own `notas` as the survey screen
// does), then questions (a new `perguntas` record each, as the questions screen sends them).
// Prints writes per second, the time from sending to the acknowledgement and the service's CPU
// time per write, beside raw better-sqlite3 storing the same rows. The service runs in its own
// process (as `npm run server` does), so the clients' work here does not count against it.
// Each set-up of bench/setups.ts runs the phases in turn (SQLite, one instance on PostgreSQL,
// two behind nginx), and a table then sets them side by side. The questions run once more on a
// service started with 50,000 questions stored: a question should cost the same however many
// the event holds (its figure beside that of the first questions, as a ratio).
//
//   npx tsx bench/writes.ts [CLIENTS] [SECONDS] [--setups sqlite,postgres,nginx]
//                                  default: 1000 clients, 10 s per phase, every set-up; loopback only

process.env.UV_THREADPOOL_SIZE ??= '16'; // the accounts' password hashes are made in parallel

import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Backends } from '../server/backends';
import { percentiles, runBench, summary, table, times } from './stats';
import { addInvitees } from '../server/testing/invitedGuest';
import { rawRows, type RecordOf } from './rawRows';
import { SETUPS, setupArguments, withSetup, type RunningSetup } from './setups';
import { notas } from './surveyRatings';
import { NODES } from '../lib/keys';

// not over TLS: the clients run in this process, which cannot trust a run's own authority
const { setups: SETUP_NAMES, rest: ARGS } = setupArguments(process.argv.slice(2), ['sqlite', 'postgres', 'nginx', 'caddy']);
const CLIENTS = Math.min(Number(ARGS[0]) || 1000, 5000);
const SECONDS = Math.min(Number(ARGS[1]) || 10, 60);

/** A goal of the service: at least this many acknowledged writes per second... */
const GOAL_PER_SECOND = 5000;
/** ...and at least this share of what raw better-sqlite3 reaches with the same rows. */
const GOAL_SHARE_OF_RAW = 0.5;
/** Questions already stored in the last phase, and the share of the first questions' rate it should keep. */
const STORED_QUESTIONS = 50_000;
const GOAL_SHARE_WITH_STORED = 0.8;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

interface Guest {
  token: string;
  uid: string;
  email: string;
}

interface Phase {
  what: string;
  /** Its name in the table of set-ups. */
  short: string;
  /** The frame's path and its update values (or set value) for the client's `seed`-th write. */
  frame(guest: Guest, client: number, seed: number): { t: 'update' | 'set'; path: string; values?: unknown; value?: unknown };
  /** A listen the screen holds while writing, opened before the first write. */
  listen?(guest: Guest): string;
  /** The same record for raw better-sqlite3. */
  raw: RecordOf;
}

const survey: Phase = {
  what: 'survey ratings (15-item notas update)',
  short: 'survey ratings',
  frame: (g, i, seed) => ({ t: 'update', path: `pesquisa/-pesq-${g.uid}`, values: { nome: `Convidado ${i}`, email: g.email, notas: notas(seed) } }),
  listen: (g) => `pesquisa/-pesq-${g.uid}/notas`,
  raw: (client, seed) => [`pesquisa/-pesq-${client}`, { nome: `Convidado ${client}`, email: `guest${client}@bench.example`, notas: notas(seed) }],
};

const question = (uid: string, email: string, i: number, seed: number) => ({
  uid,
  hora: '10:4:12',
  aprovada: 'não',
  email,
  nome: `Convidado ${i}`,
  palestrante: 'Dra. Ana Souza',
  pergunta: `Pergunta ${seed} do convidado ${i}: qual a dose inicial recomendada nesse caso?`,
  resposta: '',
});

const questions: Phase = {
  what: 'questions (a new perguntas record each)',
  short: 'questions',
  frame: (g, i, seed) => ({ t: 'set', path: `perguntas/-ask-${g.uid}-${seed}`, value: question(g.uid, g.email, i, seed) }),
  raw: (client, seed) => [`perguntas/-ask-${client}-${seed}`, question(`uid-${client}`, `guest${client}@bench.example`, client, seed)],
};

const questionsStored: Phase = {
  ...questions,
  what: `questions, ${STORED_QUESTIONS.toLocaleString('en')} already stored (half of them approved)`,
  short: `questions, ${STORED_QUESTIONS / 1000}k stored`,
};

/** The questions that a later service starts with, written before it starts. */
async function storeQuestions(stores: Backends): Promise<void> {
  const writes = Array.from({ length: STORED_QUESTIONS }, (_, n) => ({
    path: [NODES.perguntas, `-ask-stored-${n}`],
    value: { ...question(`uid-stored-${n % 997}`, `stored${n % 997}@bench.example`, n, n), aprovada: n % 2 === 0 ? 'sim' : 'não' },
  }));
  for (let i = 0; i < writes.length; i += 5000) await stores.tree.write(writes.slice(i, i + 5000));
}

interface Outcome {
  writes: number;
  refused: number;
  perSecond: number;
  latencies: number[];
  /** CPU time of the service's processes, and of PostgreSQL's (null on SQLite), per acknowledged write, in µs. */
  cpuPerWrite: number;
  databaseCpuPerWrite: number | null;
}

async function runPhase(url: string, guests: Guest[], phase: Phase, setup: RunningSetup): Promise<Outcome> {
  const sockets = await Promise.all(guests.map(() => open(url)));
  let running = true;
  let writes = 0;
  let refused = 0;
  const latencies: number[] = [];
  let started!: () => void;
  const allReady = new Promise<void>((resolve) => (started = resolve));
  let ready = 0;
  const finished = sockets.map(
    (ws, i) =>
      new Promise<void>((resolve) => {
        const guest = guests[i];
        let id = 10;
        let sentAt = 0;
        const write = () => {
          if (!running) return resolve();
          id++;
          sentAt = performance.now();
          ws.send(JSON.stringify({ id, ...phase.frame(guest, i, id) }));
        };
        const begin = () => {
          if (++ready === sockets.length) started();
          void allReady.then(write);
        };
        ws.on('message', (data) => {
          const m = JSON.parse((data as Buffer).toString()) as { t: string; id: number };
          if (m.id === 1 && m.t === 'done' && !phase.listen)
            begin(); // signed in
          else if (m.id === 2 && m.t === 'value' && id === 10)
            begin(); // the screen is up
          else if (m.id === id && (m.t === 'done' || m.t === 'refused')) {
            if (m.t === 'done') {
              if (running) {
                writes++;
                latencies.push(performance.now() - sentAt);
              }
            } else refused++;
            write();
          }
        });
        ws.send(JSON.stringify({ t: 'auth', id: 1, token: guest.token }));
        if (phase.listen) ws.send(JSON.stringify({ t: 'listen', id: 2, path: phase.listen(guest) }));
      }),
  );
  await allReady;
  const t0 = performance.now();
  const cpu0 = setup.serviceCpuSeconds();
  const databaseCpu0 = setup.databaseCpuSeconds();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  running = false;
  const elapsed = (performance.now() - t0) / 1000;
  const perWrite = (seconds: number) => (seconds / writes) * 1e6;
  const cpuPerWrite = perWrite(setup.serviceCpuSeconds() - cpu0);
  const databaseCpu = setup.databaseCpuSeconds();
  const databaseCpuPerWrite = databaseCpu === null || databaseCpu0 === null ? null : perWrite(databaseCpu - databaseCpu0);
  await Promise.all(finished);
  for (const ws of sockets) ws.terminate();
  return { writes, refused, perSecond: writes / elapsed, latencies, cpuPerWrite, databaseCpuPerWrite };
}

/** The limit of each phase, measured once in the run and printed beside every set-up's figure. */
const rawLimits = new Map<Phase, number>();
function rawLimit(phase: Phase): number {
  const known = rawLimits.get(phase);
  if (known !== undefined) return known;
  const measured = rawRows(CLIENTS, Math.min(SECONDS, 5), phase.raw);
  rawLimits.set(phase, measured);
  return measured;
}

function report(phase: Phase, outcome: Outcome, setup: RunningSetup): void {
  const raw = rawLimit(phase);
  const share = outcome.perSecond / raw;
  const instances = setup.instances > 1 ? `, all ${setup.instances} instances` : '';
  console.log(`${phase.what}, ${CLIENTS} connected clients, ${SECONDS} s, ${setup.label}, loopback, Node ${process.version}`);
  console.log(`  ${outcome.writes} acknowledged writes: ${outcome.perSecond.toFixed(0)} writes/s; ${outcome.refused} refused`);
  console.log(`  send to done: ${percentiles(summary(outcome.latencies))}`);
  console.log(`  service CPU time: ${outcome.cpuPerWrite.toFixed(0)} µs per acknowledged write${instances}`);
  if (outcome.databaseCpuPerWrite !== null) console.log(`  PostgreSQL CPU time: ${outcome.databaseCpuPerWrite.toFixed(0)} µs per acknowledged write`);
  console.log(`  limit, raw better-sqlite3 upserts of the same rows in one process: ${raw.toFixed(0)} records/s`);
  console.log(
    `  service / raw = ${share.toFixed(2)} (goal ≥ ${GOAL_SHARE_OF_RAW}); writes/s ${outcome.perSecond >= GOAL_PER_SECOND ? '≥' : '<'} ${GOAL_PER_SECOND} goal`,
  );
}

/** `crms` invited, and an account for each: the guests, signed in. */
async function seedGuests(stores: Backends, crms: string[]): Promise<Guest[]> {
  await addInvitees(stores.tree, crms);
  const { auth } = await stores.openAuth({ invitees: new Set(crms) });
  try {
    const started = performance.now();
    const accounts = await Promise.all(crms.map((crm, i) => auth.createAccount(`guest${i}@bench.example`, 'bench-guest-pw', crm)));
    console.log(`${CLIENTS} accounts created in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return accounts.map(({ token, user }) => ({ token, uid: user.uid, email: user.email }));
  } finally {
    await auth.close();
  }
}

const PHASES = [survey, questions, questionsStored];

/** Each phase of each set-up, one row, with its ratios to the first set-up's figures. */
function comparison(results: { label: string; outcomes: Outcome[] }[]): string {
  const [base] = results;
  const micros = (x: number | null) => (x === null ? '–' : `${x.toFixed(0)} µs`);
  const p99Of = (outcome: Outcome) => summary(outcome.latencies).p99;
  const rows = [['phase', 'set-up', 'writes/s', '', 'p99', '', 'service CPU/write', 'PostgreSQL CPU/write']];
  PHASES.forEach((phase, i) => {
    results.forEach(({ label, outcomes }, r) => {
      const outcome = outcomes[i];
      rows.push([
        r === 0 ? phase.short : '',
        label,
        outcome.perSecond.toFixed(0),
        times(outcome.perSecond, base.outcomes[i].perSecond),
        `${p99Of(outcome).toFixed(2)} ms`,
        times(p99Of(outcome), p99Of(base.outcomes[i])),
        micros(outcome.cpuPerWrite),
        micros(outcome.databaseCpuPerWrite),
      ]);
    });
  });
  const limits = PHASES.map((phase) => `${phase.short} ${rawLimit(phase).toFixed(0)} records/s`).join(', ');
  return `${table(rows)}\n  limit, raw better-sqlite3 upserts of the same rows in one process: ${limits}`;
}

async function main() {
  const crms = Array.from({ length: CLIENTS }, (_, i) => `SP${String(1_000_000 + i)}`);
  const results: { label: string; outcomes: Outcome[] }[] = [];
  for (const name of SETUP_NAMES) {
    const runPhases = (phases: Phase[]) => async (setup: RunningSetup, guests: Guest[]) => {
      const url = `${setup.url.replace(/^http/, 'ws')}/db`;
      const done: Outcome[] = [];
      for (const phase of phases) {
        const outcome = await runPhase(url, guests, phase, setup);
        report(phase, outcome, setup);
        done.push(outcome);
      }
      return done;
    };
    const outcomes = await withSetup(name, (stores) => seedGuests(stores, crms), runPhases([survey, questions]));
    const [stored] = await withSetup(
      name,
      async (stores) => {
        const started = performance.now();
        await storeQuestions(stores);
        console.log(`${STORED_QUESTIONS} questions stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);
        return seedGuests(stores, crms);
      },
      runPhases([questionsStored]),
    );
    const share = stored.perSecond / outcomes[1].perSecond;
    console.log(
      `  questions with ${STORED_QUESTIONS} stored / with none = ${stored.perSecond.toFixed(0)} / ${outcomes[1].perSecond.toFixed(0)} writes/s = ${share.toFixed(2)} (goal ≥ ${GOAL_SHARE_WITH_STORED})`,
    );
    results.push({ label: SETUPS[name], outcomes: [...outcomes, stored] });
  }
  if (results.length > 1) {
    console.log(`the set-ups side by side, ${CLIENTS} clients, ${SECONDS} s per phase; each ratio to the ${results[0].label} figure:`);
    console.log(comparison(results));
  }
}

runBench(main);
