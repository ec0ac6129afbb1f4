// What the phones' pings cost the service: N idle sockets on the tree, each pinging after 3 s of
// silence as the app does (a phone holds two: the tree's and the push service's), for a while
// with pings and a while without; the service's CPU time between the two is the pings'. Beside
// it, in the same run, a plain `ws` server answering the same pings: the floor.
//
//   npx tsx bench/idlePings.ts [N]      default 10,000 sockets; loopback only

import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { PING_AFTER_SILENCE_MS } from '../client/silenceWatch';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { child, next } from './fanoutRounds';
import { runBench, table, times } from './stats';

const N = Math.max(Number(process.argv[2]) || 10_000, 1);
const WINDOW_MS = 15_000;
const CLOCK_TICKS_PER_SECOND = 100;

function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
}

async function openSockets(url: string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < N; i += 250) {
    const batch = Array.from(
      { length: Math.min(250, N - i) },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url, { perMessageDeflate: false });
          ws.once('error', reject);
          ws.once('message', () => resolve(ws));
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** The CPU time that `pid` spends in a window, with the sockets pinging (each at its own phase) or silent. */
async function windowCpu(pid: number, sockets: WebSocket[], pinging: boolean): Promise<{ cpu: number; pings: number }> {
  let pings = 0;
  const timers = pinging
    ? sockets.map((ws, i) => {
        let id = 0;
        const ping = () => {
          ws.send(`{"t":"ping","id":${++id}}`);
          pings++;
        };
        const start = setTimeout(
          () => {
            ping();
            interval.ref = setInterval(ping, PING_AFTER_SILENCE_MS);
          },
          (i / sockets.length) * PING_AFTER_SILENCE_MS,
        );
        const interval: { ref?: NodeJS.Timeout } = {};
        return () => {
          clearTimeout(start);
          clearInterval(interval.ref);
        };
      })
    : [];
  const before = cpuSecondsOf(pid);
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const cpu = cpuSecondsOf(pid) - before;
  for (const stop of timers) stop();
  return { cpu, pings };
}

async function measure(pid: number, url: string) {
  const sockets = await openSockets(url);
  const silent = await windowCpu(pid, sockets, false);
  const pinging = await windowCpu(pid, sockets, true);
  for (const ws of sockets) ws.terminate();
  const perPingUs = ((pinging.cpu - silent.cpu) / pinging.pings) * 1e6;
  return { silent, pinging, perPingUs };
}

runBench(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-pings-'));
  const service = startServiceProcess(dataDir, { SOCKET_ADDRESS_LIMIT: String(N + 100) });
  const plain = child('plainPingServer.ts');
  const plainPort = next(plain, 'port');
  try {
    const url = (await service.url).replace('http', 'ws') + '/db';
    const ours = await measure(service.pid!, url);
    const floor = await measure(plain.pid!, `ws://127.0.0.1:${(await plainPort).port}`);
    const row = (name: string, m: typeof ours) => [
      name,
      `${Math.round(m.pinging.pings / (WINDOW_MS / 1000))}/s`,
      `${((m.silent.cpu / WINDOW_MS) * 100_000).toFixed(1)} %`,
      `${((m.pinging.cpu / WINDOW_MS) * 100_000).toFixed(1)} %`,
      `${m.perPingUs.toFixed(1)} µs`,
    ];
    console.log(
      `${N} idle sockets, each pinging after ${PING_AFTER_SILENCE_MS / 1000} s of silence; ${WINDOW_MS / 1000} s silent, then ${WINDOW_MS / 1000} s pinging`,
    );
    console.log(table([['server', 'pings', 'CPU silent (of a core)', 'CPU pinging', 'per ping'], row('service', ours), row('plain ws', floor)]));
    console.log(`service / plain ws, per ping: ${times(ours.perPingUs, floor.perPingUs)}`);
  } finally {
    service.kill('SIGTERM');
    plain.send({ t: 'close' });
    await service.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
