// The cost of TLS at the balancer: a talk's status change to N listeners through Caddy serving
// the deployment's site (deploy/balancer.caddy) over TLS, with a throw-away authority's
// certificate, against N listeners through the same site over plain HTTP, both Caddys in front of
// the same two instances on one PostgreSQL. The two are measured in alternating blocks of rounds
// (one side's listeners opened, its rounds, closed; then the other's), so that the load of a
// shared machine, which moves over a run, weighs on both alike. The listeners are in client
// processes of their own, as in fanout.ts, which trust the authority (NODE_EXTRA_CA_CERTS).
//
//   npx tsx bench/fanoutTls.ts [N]      default 10000 (at most 19,000); 8 blocks of 5 rounds a side; loopback only

import { performance } from 'node:perf_hooks';
import { startCaddy } from '../server/testing/caddy';
import { makeTestAuthority } from '../server/testing/testAuthority';
import { closeClients, closed, open, openClients, round, seed, CLIENT_PROCESSES } from './fanoutRounds';
import { CADDY_PROCESSES, withSetup } from './setups';
import { ms, percentiles, runBench, summary } from './stats';

const N = Math.min(Number(process.argv[2]) || 10_000, 19_000);
const BLOCKS = 8;
const ROUNDS_PER_BLOCK = 5;

interface Side {
  name: string;
  url: string;
  delays: number[];
  /** Each block's p50 and p99, in block order: a block of one side is paired with the same block of the other. */
  blocks: { p50: number; p99: number }[];
  openSeconds: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ws = (http: string) => `${http.replace(/^http/, 'ws')}/db`;

async function main() {
  await withSetup('caddy', seed, async (setup, tokens) => {
    const authority = makeTestAuthority();
    const extraCertificates = process.env.NODE_EXTRA_CA_CERTS;
    // the client processes started from now on trust the authority
    process.env.NODE_EXTRA_CA_CERTS = authority.caFile;
    const upstreams = setup.instanceUrls.map((url) => Number(new URL(url).port));
    const tlsCaddy = await startCaddy(upstreams, { tls: { cert: authority.certFile, key: authority.keyFile }, processes: CADDY_PROCESSES });
    // the organiser on the first instance itself, as in fanout.ts
    const organiser = await open(ws(setup.instanceUrls[0]));
    try {
      organiser.send(JSON.stringify({ t: 'auth', id: 1, token: tokens.organiser }));
      const sides: Side[] = [
        { name: 'plain HTTP', url: ws(setup.url), delays: [], blocks: [], openSeconds: [] },
        { name: 'TLS', url: ws(tlsCaddy.url), delays: [], blocks: [], openSeconds: [] },
      ];
      console.log(
        `fan-out of one status change on agenda (20 talks) to ${N} listeners through Caddy (deploy/balancer.caddy, ${CADDY_PROCESSES} processes) in front of two instances on PostgreSQL, ` +
          `${BLOCKS} blocks of ${ROUNDS_PER_BLOCK} rounds a side, alternating; loopback, ${CLIENT_PROCESSES} client processes, Node ${process.version}`,
      );
      const idle = setup.descriptors();
      let id = 100;
      for (let block = 0; block < BLOCKS; block++) {
        // each side goes first in half the blocks
        for (const side of block % 2 === 0 ? sides : [...sides].reverse()) {
          const opening = performance.now();
          const listeners = await openClients(side.url, N, tokens.guest);
          side.openSeconds.push((performance.now() - opening) / 1000);
          try {
            const delays: number[] = [];
            for (let r = 0; r < ROUNDS_PER_BLOCK; r++) {
              const status = `Acontecendo ${side.name} ${block}-${r}`;
              const sent = { t: 'set', id: id++, path: 'agenda/k3/status', value: status };
              delays.push(...(await round(listeners, status, () => organiser.send(JSON.stringify(sent)))));
            }
            side.delays.push(...delays);
            side.blocks.push(summary(delays));
          } finally {
            closeClients(listeners);
          }
          await closed(setup, idle);
        }
      }
      const [plain, tls] = sides.map((side) => summary(side.delays));
      const spread = (list: number[]) => `${Math.min(...list).toFixed(0)}–${Math.max(...list).toFixed(0)} ms`;
      const seconds = (list: number[]) => `${(list.reduce((a, b) => a + b, 0) / list.length).toFixed(1)} s`;
      for (const [side, s] of [
        [sides[0], plain],
        [sides[1], tls],
      ] as const) {
        console.log(
          `  ${side.name.padEnd(11)}: ${percentiles(s)}; blocks' p99 ${spread(side.blocks.map((b) => b.p99))}; ${N} listeners opened in ${seconds(side.openSeconds)} on average`,
        );
      }
      console.log(
        `  TLS / plain: p50 ${(tls.p50 / plain.p50).toFixed(2)}x (${ms(tls.p50)} / ${ms(plain.p50)})  p99 ${(tls.p99 / plain.p99).toFixed(2)}x (${ms(tls.p99)} / ${ms(plain.p99)})`,
      );
      // A burst of the machine's other work lands in one block: the median of the paired blocks' ratios leaves it out.
      const paired = (of: 'p50' | 'p99') => median(sides[1].blocks.map((b, i) => b[of] / sides[0].blocks[i][of])).toFixed(2);
      console.log(`  paired blocks, median of TLS / plain: p50 ${paired('p50')}x  p99 ${paired('p99')}x`);
      const inOrder = sides[0].blocks.map((b, i) => `${i % 2 ? 'TLS first' : 'plain first'} ${b.p99.toFixed(0)}/${sides[1].blocks[i].p99.toFixed(0)}`);
      console.log(`  blocks' p99 plain/TLS, ms: ${inOrder.join(', ')}`);
    } catch (e) {
      console.error(`the TLS balancer's log, to its end:\n${tlsCaddy.logTail()}`);
      throw e;
    } finally {
      organiser.terminate();
      await tlsCaddy.stop();
      if (extraCertificates === undefined) delete process.env.NODE_EXTRA_CA_CERTS;
      else process.env.NODE_EXTRA_CA_CERTS = extraCertificates;
      authority.remove();
    }
  });
}

runBench(main);
