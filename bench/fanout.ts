// Live fan-out: N sockets listen on `agenda`, an organiser sets one talk's status, and we time
// until every listener has the new value. Beside it, in the same run, a plain `ws` server
// broadcasts the same bytes to N sockets of its own: the floor that the tree's work sits on.
// The service and the plain server each run in a process of their own, and the listeners in
// CLIENT_PROCESSES more, so that no process holds more than one descriptor per connection (the
// limit here is 20,000 per process). Each set-up of bench/setups.ts runs the rounds in turn
// (SQLite, one instance on PostgreSQL, two behind nginx: there the organiser's change is taken by
// one instance and the listeners are spread over both, so half of them get it from the other
// instance, through PostgreSQL), and a table then sets them side by side. Each N is printed as it
// finishes; a failure ends the run cleanly, saying what failed.
//
//   npx tsx bench/fanout.ts [N ...] [--setups sqlite,postgres,nginx]
//                         default: 1000 10000 19000, every set-up; 20 rounds each; loopback only

// Every listener is the one guest, from the one loopback address: the service's caps on sockets
// per account and per address are raised for the run (its processes inherit this environment).
process.env.SOCKET_LIMIT ??= '100000';
process.env.SOCKET_ADDRESS_LIMIT ??= '100000';

import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Backends } from '../server/backends';
import { addInvitees } from '../server/testing/invitedGuest';
import { SETUPS, setupArguments, withSetup, type RunningSetup, type SetupName } from './setups';
import { ms, percentiles, runBench, summary, table, times } from './stats';

const ROUNDS = 20;
/** Enough that the listeners' side (reading 19,000 frames of 4 KB) is not what the rounds measure. */
const CLIENT_PROCESSES = 8;
const MAX_N = 19_000;
/** The goals: p99 within this of plain `ws` in every round, and this much service memory per idle connection. */
const GOAL_P99_RATIO = 1.2;
const GOAL_KB_PER_CONNECTION = 12;
/** Below this many connections the resident size, which grows by whole heap spaces, says little of one. */
const MEMORY_MEASURED_FROM = 5000;
/** Sign-ins offered per second during a second set of rounds, and how much they may move the p99. */
const SIGN_INS_PER_SECOND = 300;
const GOAL_SIGN_IN_P99_RATIO = 1.5;

const { setups: SETUP_NAMES, rest: ARGS } = setupArguments(process.argv.slice(2));
const sizes = ARGS.map(Number).filter((n) => n > 0);
const N_LIST = (sizes.length > 0 ? sizes : [1000, 10_000, MAX_N]).map((n) => Math.min(n, MAX_N));

const agenda: Record<string, unknown> = {};
for (let i = 0; i < 20; i++) {
  agenda[`k${i}`] = {
    titulo: `Palestra ${i}`,
    foto: `https://example.org/foto${i}.jpg`,
    hr_inicio: `${8 + (i >> 1)}:${i % 2 ? '30' : '00'}`,
    hr_fim: `${8 + (i >> 1)}:${i % 2 ? '55' : '25'}`,
    assunto: 'Assuntos da palestra',
    palestrante: `Dr. ${i}`,
    bio: 'Médico',
    status: 'A seguir',
  };
}

const now = () => performance.timeOrigin + performance.now();

type Reply =
  | { t: 'opened' }
  | { t: 'failed'; why: string }
  | { t: 'listening' }
  | { t: 'arrived'; times: number[] }
  | { t: 'port'; port: number }
  | { t: 'started' }
  | { t: 'stopped'; sent: number; answered: number; failed: number };

function child(script: string): ChildProcess {
  return fork(resolve(__dirname, script), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The next reply of `process` of kind `t`; a failure, or the process ending, rejects. */
function next<T extends Reply['t']>(process: ChildProcess, t: T): Promise<Extract<Reply, { t: T }>> {
  return new Promise((done, fail) => {
    const onMessage = (reply: Reply) => {
      if (reply.t === 'failed') return finish(() => fail(new Error(reply.why)));
      if (reply.t === t) finish(() => done(reply as Extract<Reply, { t: T }>));
    };
    const onExit = () => finish(() => fail(new Error('a client process ended')));
    const finish = (then: () => void) => {
      process.off('message', onMessage);
      process.off('exit', onExit);
      then();
    };
    process.on('message', onMessage);
    process.once('exit', onExit);
  });
}

/** N sockets to `url` over the client processes. */
async function openClients(url: string, n: number, token?: string): Promise<ChildProcess[]> {
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => child('fanoutClients.ts'));
  const share = Math.ceil(n / CLIENT_PROCESSES);
  try {
    await Promise.all(
      clients.map((c, i) => {
        const opened = next(c, 'opened');
        c.send({ t: 'open', url, count: Math.max(0, Math.min(share, n - i * share)), token });
        return opened;
      }),
    );
  } catch (e) {
    closeClients(clients);
    throw e;
  }
  return clients;
}

function closeClients(clients: ChildProcess[]): void {
  for (const c of clients) if (c.connected) c.send({ t: 'close' });
}

/** One round: every client listening for `marker`, then `send`; each socket's delay in ms. */
async function round(clients: ChildProcess[], marker: string, send: () => void): Promise<number[]> {
  await Promise.all(
    clients.map((c) => {
      const listening = next(c, 'listening');
      c.send({ t: 'round', marker });
      return listening;
    }),
  );
  const arrived = Promise.all(clients.map((c) => next(c, 'arrived')));
  const start = now();
  send();
  return (await arrived).flatMap(({ times }) => times.map((t) => t - start));
}

function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

async function seed(stores: Backends) {
  await stores.tree.set('agenda', agenda);
  await addInvitees(stores.tree, ['SP1000000', 'SP1000001']);
  const { auth } = await stores.openAuth({ invitees: new Set(['SP1000000', 'SP1000001']) });
  try {
    await auth.createOrganiser('org@bench.example', 'bench-organiser-pw');
    const organiser = (await auth.signIn('org@bench.example', 'bench-organiser-pw')).token;
    const guest = (await auth.createAccount('guest@bench.example', 'bench-guest-pw', 'SP1000000')).token;
    // The guests signing in at the doors are others than those listening: a new session is a
    // change to its account, which every socket of that account checks again on PostgreSQL.
    await auth.createAccount('door@bench.example', 'bench-guest-pw', 'SP1000001');
    return { organiser, guest };
  } finally {
    await auth.close();
  }
}

type Summary = ReturnType<typeof summary>;
/** What the table of set-ups shows of one N: the rounds, plain ws's beside them, and those with sign-ins. */
interface Measured {
  n: number;
  tree: Summary;
  plain: Summary;
  loaded: Summary;
}

/**
 * The rounds at every N on one set-up, each N printed as it finishes and added to `into`. The
 * organiser (and the parent's own listener) connect to the first instance itself, the listeners
 * where the clients connect: with nginx, spread over every instance.
 */
async function runSetup(setup: RunningSetup, tokens: { organiser: string; guest: string }, plain: ChildProcess, plainUrl: string, into: Measured[]): Promise<void> {
  const ws = (http: string) => `${http.replace(/^http/, 'ws')}/db`;
  const dbUrl = ws(setup.url);
  const organiser = await open(ws(setup.instanceUrls[0]));
  organiser.send(JSON.stringify({ t: 'auth', id: 1, token: tokens.organiser }));
  // The parent's own listener shows the frame that the plain server then sends.
  const sample = await open(ws(setup.instanceUrls[0]));
  sample.send(JSON.stringify({ t: 'auth', id: 1, token: tokens.guest }));
  sample.send(JSON.stringify({ t: 'listen', id: 2, path: 'agenda', orderBy: 'hr_inicio' }));
  const open_: ChildProcess[][] = [];
  try {
    console.log(
      `fan-out of one status change on agenda (20 talks), ${ROUNDS} rounds, ${setup.label}, loopback, ${CLIENT_PROCESSES} client processes, Node ${process.version}`,
    );
    const idle = setup.descriptors();
    for (const n of N_LIST) {
      await closed(setup, idle);
      const before = setup.residentMb();
      const descriptorsBefore = setup.descriptors();
      const listeners = await openClients(dbUrl, n, tokens.guest);
      open_.push(listeners);
      const perConnectionKb = ((setup.residentMb() - before) * 1024) / n;
      const perInstance = setup.descriptors().map((count, i) => count - descriptorsBefore[i]);
      const plainClients = await openClients(plainUrl, n);
      open_.push(plainClients);

      const tree: number[] = [];
      const base: number[] = [];
      let worstRound = 0;
      const roundP99 = { tree: [] as number[], plain: [] as number[] };
      let frame = '';
      let frameStatus = '';
      // The service's frame for a status not sent yet: the last one seen, with the status changed.
      const frameFor = (status: string) => frame.replace(JSON.stringify(frameStatus), JSON.stringify(status));
      for (let r = 0; r < ROUNDS; r++) {
        const status = `Acontecendo ${n}-${r}`;
        const captured = new Promise<void>((done) => {
          const capture = (data: WebSocket.RawData) => {
            if (!(data as Buffer).toString().includes(status)) return;
            frame = (data as Buffer).toString();
            frameStatus = status;
            sample.off('message', capture);
            done();
          };
          sample.on('message', capture);
        });
        const treeFirst = r % 2 === 0; // each goes first in half the rounds, so that neither meets the other's aftermath more
        const plainRound = treeFirst ? [] : await round(plainClients, status, () => plain.send({ t: 'broadcast', frame: frameFor(status) }));
        const treeRound = await round(listeners, status, () => organiser.send(JSON.stringify({ t: 'set', id: 100 + r, path: 'agenda/k3/status', value: status })));
        await captured;
        if (treeFirst) plainRound.push(...(await round(plainClients, status, () => plain.send({ t: 'broadcast', frame }))));
        tree.push(...treeRound);
        base.push(...plainRound);
        roundP99.tree.push(summary(treeRound).p99);
        roundP99.plain.push(summary(plainRound).p99);
        worstRound = Math.max(worstRound, summary(treeRound).p99 / summary(plainRound).p99);
      }
      // The same rounds again while guests sign in: the password hashing must not hold the changes up.
      const load = child('signInLoad.ts');
      const started = next(load, 'started');
      load.send({ t: 'start', url: setup.url, email: 'door@bench.example', password: 'bench-guest-pw', perSecond: SIGN_INS_PER_SECOND });
      await started;
      // A queue of hashing has built up before the first round, and the rounds span seconds of it.
      const pause = (millis: number) => new Promise((done) => setTimeout(done, millis));
      await pause(2000);
      const loaded: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        await pause(200);
        const status = `Com entradas ${n}-${r}`;
        loaded.push(...(await round(listeners, status, () => organiser.send(JSON.stringify({ t: 'set', id: 200 + r, path: 'agenda/k3/status', value: status })))));
      }
      const stopped = next(load, 'stopped');
      load.send({ t: 'stop' });
      const signIns = await stopped;
      load.kill();

      const t = summary(tree);
      const b = summary(base);
      const l = summary(loaded);
      console.log(`N = ${n}, ${setup.label}: ${frame.length} bytes per frame`);
      if (perInstance.length > 1)
        console.log(`  spread        : ${perInstance.join(' + ')} new descriptors on the instances (one a listener); the organiser on the first`);
      console.log(`  tree database : ${percentiles(t)}`);
      console.log(`  plain ws      : ${percentiles(b)}`);
      console.log(
        `  ratio         : p50 ${(t.p50 / b.p50).toFixed(2)}x  p99 ${(t.p99 / b.p99).toFixed(2)}x  worst round p99 ${worstRound.toFixed(2)}x (goal ≤ ${GOAL_P99_RATIO}x)`,
      );
      const spread = (list: number[]) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)} ms`;
      console.log(`  rounds' p99   : tree database ${spread(roundP99.tree)}, plain ws ${spread(roundP99.plain)}`);
      console.log(
        `  with sign-ins : ${percentiles(l)}; ${signIns.answered} of ${signIns.sent} sign-ins answered (${SIGN_INS_PER_SECOND}/s offered); p99 ${(l.p99 / t.p99).toFixed(2)}x the p99 without (goal ≤ ${GOAL_SIGN_IN_P99_RATIO}x)`,
      );
      console.log(
        n < MEMORY_MEASURED_FROM
          ? `  memory        : not measured below ${MEMORY_MEASURED_FROM} connections (the resident size grows by whole heap spaces)`
          : `  memory        : ${perConnectionKb.toFixed(1)} KB of service memory per idle listening connection${perInstance.length > 1 ? ', all instances' : ''} (goal ≤ ${GOAL_KB_PER_CONNECTION} KB)`,
      );
      into.push({ n, tree: t, plain: b, loaded: l });
      for (const clients of open_.splice(0)) closeClients(clients);
    }
  } finally {
    for (const clients of open_.splice(0)) closeClients(clients);
    organiser.terminate();
    sample.terminate();
  }
}

/** Descriptors an instance may hold beyond its idle count with no listener open: its PostgreSQL pools grow and shrink. */
const POOL_SLACK = 64;
const CLOSE_WAIT_MS = 60_000;

/**
 * Resolves once the instances hold no more descriptors than when idle (`idle`), give or take
 * their pools: the last N's sockets, closed on the clients' side, are closed on theirs too, so
 * that they count neither in this N's memory nor in its spread.
 */
async function closed(setup: RunningSetup, idle: number[]): Promise<void> {
  const since = performance.now();
  while (setup.descriptors().some((count, i) => count > idle[i] + POOL_SLACK)) {
    if (performance.now() - since > CLOSE_WAIT_MS)
      throw new Error(`the last round's sockets were still open after ${CLOSE_WAIT_MS / 1000} s: ${setup.descriptors().join(' + ')} descriptors`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** The p99 at each N on each set-up, with its ratio to the first set-up's, and plain ws's of the same rounds. */
function comparison(results: { label: string; measured: Measured[] }[]): string {
  const [base] = results;
  const rows = [['N', 'set-up', 'p50', 'p99', '', 'plain ws p99', 'tree / plain', 'with sign-ins p99', '']];
  for (const n of N_LIST) {
    const first = base.measured.find((m) => m.n === n);
    results.forEach(({ label, measured }, r) => {
      const m = measured.find((one) => one.n === n);
      if (!m) return;
      rows.push([
        r === 0 ? String(n) : '',
        label,
        ms(m.tree.p50),
        ms(m.tree.p99),
        first ? times(m.tree.p99, first.tree.p99) : '',
        ms(m.plain.p99),
        times(m.tree.p99, m.plain.p99),
        ms(m.loaded.p99),
        first ? times(m.loaded.p99, first.loaded.p99) : '',
      ]);
    });
  }
  return table(rows);
}

async function main() {
  const plain = child('plainServer.ts');
  const results: { label: string; measured: Measured[] }[] = [];
  let failure: Error | null = null;
  let failedOn: SetupName | null = null;
  try {
    const plainUrl = `ws://127.0.0.1:${(await next(plain, 'port')).port}`;
    for (const name of SETUP_NAMES) {
      failedOn = name;
      const measured: Measured[] = [];
      results.push({ label: SETUPS[name], measured });
      await withSetup(name, seed, (setup, tokens) => runSetup(setup, tokens, plain, plainUrl, measured));
    }
    failedOn = null;
  } catch (e) {
    failure = e as Error;
  } finally {
    if (plain.connected) plain.send({ t: 'close' });
  }
  if (results.filter((r) => r.measured.length > 0).length > 1) {
    console.log(`the set-ups side by side, ${ROUNDS} rounds at each N; each ratio to the ${results[0].label} figure:`);
    console.log(comparison(results));
  }
  if (failure) throw new Error(`fan-out stopped${failedOn ? ` on ${SETUPS[failedOn]}` : ''}: ${failure.message}`);
}

runBench(main);
