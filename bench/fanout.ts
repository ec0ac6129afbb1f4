// Live fan-out: N sockets listen on `agenda` in protocol 2 (change frames), an organiser sets one
// talk's status, and we time until every listener has the change. Beside it, in the same run, a
// plain `ws` server broadcasts to N sockets of its own the same change frame (the floor that the
// tree's work sits on) and the whole agenda's value frame, which protocol 1 sends for each change.
// The service and the plain server each run in a process of their own, and the listeners in
// CLIENT_PROCESSES more, so that no process holds more than one descriptor per connection (the
// limit here is 20,000 per process). Each set-up of bench/setups.ts runs the rounds in turn
// (SQLite, one instance on PostgreSQL, two behind nginx: there the organiser's change is taken by
// one instance and the listeners are spread over both, so half of them get it from the other
// instance, through PostgreSQL), and a table then sets them side by side. Each N is printed as it
// finishes; a failure ends the run cleanly, saying what failed. `--setups caddy,caddyTls` runs
// the rounds through Caddy serving the deployment's site, over plain HTTP and then over TLS: the
// table's ratios are then the cost of TLS at the balancer.
//
//   npx tsx bench/fanout.ts [N ...] [--setups sqlite,postgres,nginx,caddy,caddyTls]
//                         default: 1000 10000 19000, on sqlite, postgres and nginx; 20 rounds each; loopback only

import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { child, CLIENT_PROCESSES, closeClients, closed, next, open, openClients, round, seed } from './fanoutRounds';
import { SETUPS, setupArguments, withSetup, type RunningSetup, type SetupName } from './setups';
import { ms, percentiles, runBench, summary, table, times } from './stats';

const ROUNDS = 20;
const MAX_N = 19_000;
/**
 * The goals: p99 within this of plain `ws` sending the same change frame in every round, below this
 * share of plain `ws` sending the whole agenda, and this much service memory per idle connection.
 */
const GOAL_P99_RATIO = 1.2;
const GOAL_P99_OF_WHOLE = 0.5;
const GOAL_KB_PER_CONNECTION = 12;
/** Below this many connections the resident size, which grows by whole heap spaces, says little of one. */
const MEMORY_MEASURED_FROM = 5000;
/** Sign-ins offered per second during a second set of rounds, and how much they may move the p99. */
const SIGN_INS_PER_SECOND = 300;
const GOAL_SIGN_IN_P99_RATIO = 1.5;

const { setups: SETUP_NAMES, rest: ARGS } = setupArguments(process.argv.slice(2));
const sizes = ARGS.map(Number).filter((n) => n > 0);
const N_LIST = (sizes.length > 0 ? sizes : [1000, 10_000, MAX_N]).map((n) => Math.min(n, MAX_N));

type Summary = ReturnType<typeof summary>;
/** What the table of set-ups shows of one N: the rounds, plain ws's beside them, and those with sign-ins. */
interface Measured {
  n: number;
  tree: Summary;
  plain: Summary;
  whole: Summary;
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
  // The parent's own listeners show the frames that the plain server then sends: the change frame
  // of protocol 2, and the whole value of protocol 1.
  const sample = await open(ws(setup.instanceUrls[0]));
  sample.send(JSON.stringify({ t: 'hello', id: 3, protocol: 2 }));
  sample.send(JSON.stringify({ t: 'auth', id: 1, token: tokens.guest }));
  sample.send(JSON.stringify({ t: 'listen', id: 2, path: 'agenda', orderBy: 'hr_inicio' }));
  const wholeSample = await open(ws(setup.instanceUrls[0]));
  wholeSample.send(JSON.stringify({ t: 'auth', id: 1, token: tokens.guest }));
  wholeSample.send(JSON.stringify({ t: 'listen', id: 2, path: 'agenda', orderBy: 'hr_inicio' }));
  const open_: ChildProcess[][] = [];
  try {
    console.log(
      `fan-out of one status change on agenda (20 talks) in protocol 2, ${ROUNDS} rounds, ${setup.label}, loopback, ${CLIENT_PROCESSES} client processes, Node ${process.version}`,
    );
    const idle = setup.descriptors();
    for (const n of N_LIST) {
      await closed(setup, idle);
      const before = setup.residentMb();
      const descriptorsBefore = setup.descriptors();
      const listeners = await openClients(dbUrl, n, tokens.guest, 2);
      open_.push(listeners);
      const perConnectionKb = ((setup.residentMb() - before) * 1024) / n;
      const perInstance = setup.descriptors().map((count, i) => count - descriptorsBefore[i]);
      const plainClients = await openClients(plainUrl, n);
      open_.push(plainClients);

      const tree: number[] = [];
      const base: number[] = [];
      const whole: number[] = [];
      let worstRound = 0;
      const roundP99 = { tree: [] as number[], plain: [] as number[], whole: [] as number[] };
      // The service's frames (change, whole value) for a status not sent yet: the last seen, with the status changed.
      const frames = { change: { frame: '', status: '' }, whole: { frame: '', status: '' } };
      const frameFor = (kind: keyof typeof frames, status: string) => frames[kind].frame.replace(JSON.stringify(frames[kind].status), JSON.stringify(status));
      const capture = (socket: WebSocket, kind: keyof typeof frames, status: string) =>
        new Promise<void>((done) => {
          const onMessage = (data: WebSocket.RawData) => {
            if (!(data as Buffer).toString().includes(status)) return;
            frames[kind] = { frame: (data as Buffer).toString(), status };
            socket.off('message', onMessage);
            done();
          };
          socket.on('message', onMessage);
        });
      for (let r = 0; r < ROUNDS; r++) {
        const status = `Acontecendo ${n}-${r}`;
        const captured = Promise.all([capture(sample, 'change', status), capture(wholeSample, 'whole', status)]);
        const plainRounds = async () => [
          await round(plainClients, status, () => plain.send({ t: 'broadcast', frame: frameFor('change', status) })),
          await round(plainClients, status, () => plain.send({ t: 'broadcast', frame: frameFor('whole', status) })),
        ];
        const treeFirst = r % 2 === 0; // each goes first in half the rounds, so that neither meets the other's aftermath more
        let plainRound = treeFirst ? [] : await plainRounds();
        const treeRound = await round(listeners, status, () => organiser.send(JSON.stringify({ t: 'set', id: 100 + r, path: 'agenda/k3/status', value: status })));
        await captured;
        if (treeFirst) plainRound = await plainRounds();
        const [changeRound, wholeRound] = plainRound;
        tree.push(...treeRound);
        base.push(...changeRound);
        whole.push(...wholeRound);
        roundP99.tree.push(summary(treeRound).p99);
        roundP99.plain.push(summary(changeRound).p99);
        roundP99.whole.push(summary(wholeRound).p99);
        worstRound = Math.max(worstRound, summary(treeRound).p99 / summary(changeRound).p99);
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
      const w = summary(whole);
      const l = summary(loaded);
      console.log(
        `N = ${n}, ${setup.label}: ${frames.change.frame.length} bytes per change frame, ${frames.whole.frame.length} bytes per whole value frame (protocol 1)`,
      );
      if (perInstance.length > 1)
        console.log(`  spread        : ${perInstance.join(' + ')} new descriptors on the instances (one a listener); the organiser on the first`);
      console.log(`  tree database : ${percentiles(t)}`);
      console.log(`  plain ws      : ${percentiles(b)}  (the same change frame)`);
      console.log(`  plain ws whole: ${percentiles(w)}  (the whole agenda)`);
      console.log(
        `  ratio         : to the same frame p50 ${(t.p50 / b.p50).toFixed(2)}x  p99 ${(t.p99 / b.p99).toFixed(2)}x (goal ≤ ${GOAL_P99_RATIO}x)  worst round p99 ${worstRound.toFixed(2)}x`,
      );
      console.log(`  ratio         : to the whole agenda p50 ${(t.p50 / w.p50).toFixed(2)}x  p99 ${(t.p99 / w.p99).toFixed(2)}x (goal ≤ ${GOAL_P99_OF_WHOLE}x)`);
      const spread = (list: number[]) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)} ms`;
      console.log(
        `  rounds' p99   : tree database ${spread(roundP99.tree)}, plain ws the same frame ${spread(roundP99.plain)}, plain ws the whole agenda ${spread(roundP99.whole)}`,
      );
      console.log(
        `  with sign-ins : ${percentiles(l)}; ${signIns.answered} of ${signIns.sent} sign-ins answered (${SIGN_INS_PER_SECOND}/s offered); p99 ${(l.p99 / t.p99).toFixed(2)}x the p99 without (goal ≤ ${GOAL_SIGN_IN_P99_RATIO}x)`,
      );
      console.log(
        n < MEMORY_MEASURED_FROM
          ? `  memory        : not measured below ${MEMORY_MEASURED_FROM} connections (the resident size grows by whole heap spaces)`
          : `  memory        : ${perConnectionKb.toFixed(1)} KB of service memory per idle listening connection${perInstance.length > 1 ? ', all instances' : ''} (goal ≤ ${GOAL_KB_PER_CONNECTION} KB)`,
      );
      into.push({ n, tree: t, plain: b, whole: w, loaded: l });
      for (const clients of open_.splice(0)) closeClients(clients);
    }
  } finally {
    for (const clients of open_.splice(0)) closeClients(clients);
    organiser.terminate();
    sample.terminate();
    wholeSample.terminate();
  }
}

/** The p50 and p99 at each N on each set-up, with their ratios to the first set-up's, and plain ws's of the same rounds. */
function comparison(results: { label: string; measured: Measured[] }[]): string {
  const [base] = results;
  const rows = [['N', 'set-up', 'p50', '', 'p99', '', 'plain ws p99', 'tree / plain', 'plain ws whole p99', 'tree / whole', 'with sign-ins p99', '']];
  for (const n of N_LIST) {
    const first = base.measured.find((m) => m.n === n);
    results.forEach(({ label, measured }, r) => {
      const m = measured.find((one) => one.n === n);
      if (!m) return;
      rows.push([
        r === 0 ? String(n) : '',
        label,
        ms(m.tree.p50),
        first ? times(m.tree.p50, first.tree.p50) : '',
        ms(m.tree.p99),
        first ? times(m.tree.p99, first.tree.p99) : '',
        ms(m.plain.p99),
        times(m.tree.p99, m.plain.p99),
        ms(m.whole.p99),
        times(m.tree.p99, m.whole.p99),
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
