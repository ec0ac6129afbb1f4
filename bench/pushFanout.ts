// Push fan-out: N devices registered and connected on /push, an organiser sends a notification
// through the organisers' API, and we time from the request until each device has it; then
// until the service counts it received by all (acknowledgements stored).
//
//   npx tsx bench/pushFanout.ts [N ...]      default: 100 1000; 20 rounds each; loopback only

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ORGANISER_ROUTES, type PushOverviewResponse } from '../lib/organiserProtocol';
import { DEFAULT_PUSH_APP_ID, type PushServerFrame } from '../lib/pushProtocol';
import { startService } from '../server/service';
import { percentiles, runBench, summary } from './stats';

const ROUNDS = 20;
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
/**
 * Zero, negative and non-numeric arguments are dropped by the filter above, since NaN > 0 is
 * false, and larger sizes are capped at 5000: `0 abc 8000` runs [5000], while `0 abc` alone falls
 * back to the default pair.
 */
const N_LIST = sizes.length > 0 ? sizes.map((n) => Math.min(n, 5000)) : [100, 1000];

interface Device {
  ws: WebSocket;
  /**
   * Replaced at the start of each round; until the first one it is null, and a notification is
   * then acknowledged but not timed.
   */
  onNotification: ((body: string) => void) | null;
}

/**
 * Settles on the server's `registered` frame, not on the socket's opening, so that a round starts
 * only once the service knows the whole group.
 */
function device(url: string): Promise<Device> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const d: Device = { ws, onNotification: null };
    ws.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as PushServerFrame;
      if (frame.t === 'registered') resolve(d);
      if (frame.t === 'notification') {
        // The polling loop in `main` waits for these acknowledgements to be counted; without them
        // it would not see `delivered` reach n.
        ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
        d.onNotification?.(frame.notification.body);
      }
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'register', appId: DEFAULT_PUSH_APP_ID, device: null, platform: 'android' })));
    ws.once('error', reject);
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-push-'));
  // Every device of the bench comes from the loopback address: no limit on new ones per address.
  const service = await startService({
    dataDir: dir,
    port: 0,
    logRequests: false,
    log: () => {},
    pushRegistrationsPerAddress: { max: Number.MAX_SAFE_INTEGER, windowMs: 1 },
  });
  try {
    await service.auth.createOrganiser('org@bench.example', 'bench-organiser-pw');
    const token = (await service.auth.signIn('org@bench.example', 'bench-organiser-pw')).token;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // Only the leading `http` is replaced, so an `https` address would become `wss`.
    const pushUrl = `${service.url.replace(/^http/, 'ws')}/push`;

    console.log(`push fan-out through the organisers' API, ${ROUNDS} rounds, loopback, Node ${process.version}`);
    for (const n of N_LIST) {
      const devices = await Promise.all(Array.from({ length: n }, () => device(pushUrl)));
      const arrivals: number[] = [];
      const answers: number[] = [];
      const counted: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Differs for each size and round, so a handler ignores a notification that belongs to
        // another send.
        const body = `Aviso ${n}-${round}`;
        const start = performance.now();
        // The handlers go in before the request, because a device may be notified before the API
        // answers; one set later could miss its message and leave `all` pending.
        const all = Promise.all(
          devices.map(
            (d) =>
              new Promise<void>((resolve) => {
                d.onNotification = (got) => {
                  if (got !== body) return;
                  arrivals.push(performance.now() - start);
                  resolve();
                };
              }),
          ),
        );
        const response = await fetch(`${service.url}${ORGANISER_ROUTES.push}`, { method: 'POST', headers, body: JSON.stringify({ body }) });
        if (!response.ok) throw new Error(`send refused: ${response.status}`);
        answers.push(performance.now() - start);
        await all;
        // Polled with a 20 ms pause, so the counted time can exceed the true moment by about that
        // pause plus a request.
        for (;;) {
          const overview = (await (await fetch(`${service.url}${ORGANISER_ROUTES.push}`, { headers })).json()) as PushOverviewResponse;
          if (overview.sent[0].delivered >= n) break; // the devices of an earlier N are registered but gone
          await new Promise((r) => setTimeout(r, 20));
        }
        counted.push(performance.now() - start);
      }
      // Pools one sample per device per round, 2000 for N = 100, whereas the other two summaries
      // hold one per round, 20.
      const a = summary(arrivals);
      const h = summary(answers);
      const c = summary(counted);
      console.log(`N = ${n}`);
      console.log(`  API answer        : ${percentiles(h)}`);
      console.log(`  on each device    : ${percentiles(a)}`);
      console.log(`  counted received  : ${percentiles(c)}  (all ${n} acknowledgements stored)`);
      // Drops this group's sockets at once, so that the next size is measured with its own devices
      // alone connected.
      for (const d of devices) d.ws.terminate();
    }
  } finally {
    // Closed before the directory goes, as the service keeps its data there.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
