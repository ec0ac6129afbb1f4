// Sustained survey ratings: C connected guests, each signed in to its own account and listening
// to its own `notas` as the survey screen does, each rating again as soon as its last rating is
// acknowledged: a 15-item `notas` update of its `pesquisa` record. Prints writes per second and
// the time from sending a rating to its acknowledgement. The service runs in its own process
// (as `npm run server` does), so the clients' work here does not count against it.
//
//   npx tsx bench/surveyWrites.ts [CLIENTS] [SECONDS]    default: 1000 clients, 10 s; loopback only

process.env.UV_THREADPOOL_SIZE ??= '16'; // the accounts' password hashes are made in parallel

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { openAuth } from '../server/auth';
import { startServiceProcess } from './serviceProcess';
import { percentiles, runBench, summary } from './stats';
import { seedInvitees } from '../server/testing/invitedGuest';
import { rawSurveyRows } from './rawSurveyRows';

const CLIENTS = Math.min(Number(process.argv[2]) || 1000, 5000);
const SECONDS = Math.min(Number(process.argv[3]) || 10, 60);

const ITEMS = [
  'Abertura',
  'Palestra 1',
  'Palestra 2',
  'Palestra 3',
  'Palestra 4',
  'Encerramento',
  'Coquetel',
  'Jantar',
  'Café',
  'Receptivo',
  'Aplicativo',
  'Aéreo',
  'Hospedagem',
  'Transfer',
  'Organização do evento',
];
const notas = (seed: number) => ITEMS.map((item, key) => ({ key, item, nota: key < 11 ? (seed + key) % 6 : 1 + ((seed + key) % 6) }));
/** A goal of the service: at least this many acknowledged writes per second... */
const GOAL_PER_SECOND = 5000;
/** ...and at least this share of what raw better-sqlite3 reaches with the same rows. */
const GOAL_SHARE_OF_RAW = 0.5;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-survey-'));
  const crms = Array.from({ length: CLIENTS }, (_, i) => `SP${String(1_000_000 + i)}`);
  await seedInvitees(dir, crms);
  const auth = openAuth(dir, { invitees: new Set(crms) });
  const started = performance.now();
  const accounts = await Promise.all(crms.map((crm, i) => auth.createAccount(`guest${i}@bench.example`, 'bench-guest-pw', crm)));
  await auth.close();
  console.log(`${CLIENTS} accounts created in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const server = startServiceProcess(dir);
  try {
    const url = `${(await server.url).replace(/^http/, 'ws')}/db`;
    const sockets = await Promise.all(accounts.map(() => open(url)));

    let running = true;
    let writes = 0;
    let refused = 0;
    const latencies: number[] = [];
    const finished = sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          const { token, user } = accounts[i];
          const path = `pesquisa/-pesq-${user.uid}`;
          let id = 10;
          let sentAt = 0;
          let listening = false;
          const rate = () => {
            if (!running) return resolve();
            id++;
            sentAt = performance.now();
            ws.send(JSON.stringify({ t: 'update', id, path, values: { nome: `Convidado ${i}`, email: user.email, notas: notas(id) } }));
          };
          ws.on('message', (data) => {
            const m = JSON.parse((data as Buffer).toString()) as { t: string; id: number };
            if (m.id === 2 && m.t === 'value') {
              if (!listening) rate(); // the screen is up: start rating
              listening = true;
            } else if (m.id === id && (m.t === 'done' || m.t === 'refused')) {
              if (m.t === 'done') {
                if (running) {
                  writes++;
                  latencies.push(performance.now() - sentAt);
                }
              } else refused++;
              rate();
            }
          });
          ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
          ws.send(JSON.stringify({ t: 'listen', id: 2, path: `${path}/notas` }));
        }),
    );
    const t0 = performance.now();
    const cpu0 = server.cpuSeconds();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    running = false;
    const elapsed = (performance.now() - t0) / 1000;
    const cpuPerWrite = ((server.cpuSeconds() - cpu0) / writes) * 1e6;
    await Promise.all(finished);
    const l = summary(latencies);
    for (const ws of sockets) ws.terminate();
    const perSecond = writes / elapsed;
    const raw = rawSurveyRows(CLIENTS, Math.min(SECONDS, 5), (client, seed) => ({
      nome: `Convidado ${client}`,
      email: `guest${client}@bench.example`,
      notas: notas(seed),
    }));
    console.log(`survey ratings (15-item notas update), ${CLIENTS} connected clients, ${SECONDS} s, loopback, Node ${process.version}`);
    console.log(`  ${writes} acknowledged writes: ${perSecond.toFixed(0)} writes/s; ${refused} refused`);
    console.log(`  send to done: ${percentiles(l)}`);
    console.log(`  service CPU time: ${cpuPerWrite.toFixed(0)} µs per acknowledged write`);
    console.log(`  limit, raw better-sqlite3 upserts of the same rows in one process: ${raw.toFixed(0)} ratings/s`);
    console.log(
      `  service / raw = ${(perSecond / raw).toFixed(2)} (goal ≥ ${GOAL_SHARE_OF_RAW}); writes/s ${perSecond >= GOAL_PER_SECOND ? '≥' : '<'} ${GOAL_PER_SECOND} goal`,
    );
  } finally {
    server.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
