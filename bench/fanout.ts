// Live fan-out: N sockets listen on `agenda`, an organiser sets one talk's status, and we time
// until every listener has the new value. Beside it, in the same run, a plain `ws` server
// broadcasts the same bytes to N sockets of its own: the floor that the tree's work sits on.
//
//   npx tsx bench/fanout.ts [N ...]      default: 100 1000; 20 rounds each; loopback only

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startService } from '../server/service';
import { percentiles, runBench, summary } from './stats';
import { createInvitedAccount } from '../server/testing/invitedGuest';

const ROUNDS = 20;
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const N_LIST = sizes.length > 0 ? sizes.map((n) => Math.min(n, 5000)) : [100, 1000];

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

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends `send()` and resolves with each socket's delay until a frame containing `marker` arrived. */
function timeArrivals(sockets: WebSocket[], marker: string, send: () => void): Promise<number[]> {
  return new Promise((resolve) => {
    const delays: number[] = [];
    let start = 0;
    sockets.forEach((ws) => {
      const onMessage = (data: WebSocket.RawData) => {
        if (!(data as Buffer).toString().includes(marker)) return; // text frames come as a Buffer
        delays.push(performance.now() - start);
        ws.off('message', onMessage);
        if (delays.length === sockets.length) resolve(delays);
      };
      ws.on('message', onMessage);
    });
    start = performance.now();
    send();
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fanout-'));
  const service = await startService({ dataDir: dir, port: 0, logRequests: false, log: () => {} });
  const plain = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => plain.once('listening', r));
  const plainUrl = `ws://127.0.0.1:${(plain.address() as { port: number }).port}`;
  try {
    await service.tree.set('agenda', agenda);
    await service.auth.createOrganiser('org@bench.example', 'bench-organiser-pw');
    const organiserToken = (await service.auth.signIn('org@bench.example', 'bench-organiser-pw')).token;
    const guestToken = (await createInvitedAccount(service, 'guest@bench.example', 'bench-guest-pw')).token;
    const dbUrl = `${service.url.replace(/^http/, 'ws')}/db`;

    const organiser = await open(dbUrl);
    organiser.send(JSON.stringify({ t: 'auth', id: 1, token: organiserToken }));

    console.log(`fan-out of one status change on agenda (20 talks), ${ROUNDS} rounds, loopback, Node ${process.version}`);
    for (const n of N_LIST) {
      const listeners = await Promise.all(Array.from({ length: n }, () => open(dbUrl)));
      await Promise.all(
        listeners.map(
          (ws) =>
            new Promise<void>((resolve) => {
              const onMessage = (data: WebSocket.RawData) => {
                if ((data as Buffer).toString().startsWith('{"t":"value"')) {
                  ws.off('message', onMessage);
                  resolve();
                }
              };
              ws.on('message', onMessage);
              ws.send(JSON.stringify({ t: 'auth', id: 1, token: guestToken }));
              ws.send(JSON.stringify({ t: 'listen', id: 2, path: 'agenda', orderBy: 'hr_inicio' }));
            }),
        ),
      );
      const plainClients = await Promise.all(Array.from({ length: n }, () => open(plainUrl)));

      const tree: number[] = [];
      const base: number[] = [];
      let frame = '';
      for (let round = 0; round < ROUNDS; round++) {
        const status = `Acontecendo ${n}-${round}`;
        const capture = (data: WebSocket.RawData) => (frame = (data as Buffer).toString());
        listeners[0].once('message', capture);
        tree.push(
          ...(await timeArrivals(listeners, status, () => organiser.send(JSON.stringify({ t: 'set', id: 100 + round, path: 'agenda/k3/status', value: status })))),
        );
        // the plain server sends the very frame that the listeners received
        base.push(
          ...(await timeArrivals(plainClients, status, () => {
            for (const ws of plain.clients) ws.send(frame);
          })),
        );
      }
      const t = summary(tree);
      const b = summary(base);
      console.log(`N = ${n}: ${frame.length} bytes per frame`);
      console.log(`  tree database : ${percentiles(t)}`);
      console.log(`  plain ws      : ${percentiles(b)}`);
      console.log(`  ratio         : p50 ${(t.p50 / b.p50).toFixed(2)}x  p99 ${(t.p99 / b.p99).toFixed(2)}x  max ${(t.max / b.max).toFixed(2)}x`);
      for (const ws of [...listeners, ...plainClients]) ws.terminate();
    }
    organiser.terminate();
  } finally {
    await new Promise((r) => plain.close(r));
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
