// The phones' silence watch on a venue's Wi-Fi: N idle phones' tree clients on a slow, lossy link
// (bench/lossyNetwork.ts) for a while, and how many times one gave up its socket although the
// service was answering. Beside them, in the same run, as many plain `ws` sockets with no pings
// and no deadlines: the drops that the link itself causes. Needs root, iproute2 and vde2.
//
//   npx tsx bench/lossyLink.ts [N] [SECONDS] [--delay MS+JITTER] [--loss PERCENT]
//                              default 200 phones, 180 s, 150+50 ms each way, 5 % lost each way

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { linkArguments, lossyLink, NAMESPACE, SERVICE_ADDRESS } from './lossyNetwork';
import { runBench, table } from './stats';

const { option, positional } = linkArguments();
const N = Math.max(Number(positional[0]) || 200, 1);
const SECONDS = Math.max(Number(positional[1]) || 180, 10);
const DELAY = option('delay') ?? '150+50';
const LOSS = Number(option('loss') ?? 5);

runBench(async () => {
  const link = await lossyLink(DELAY, LOSS);
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-lossy-'));
  const service = startServiceProcess(dataDir, {}, ['--host', SERVICE_ADDRESS]);
  try {
    const url = await service.url;
    const phones = spawn(
      'ip',
      ['netns', 'exec', NAMESPACE, process.execPath, '--import', 'tsx', resolve(__dirname, 'lossyPhones.ts'), url, String(N), String(SECONDS)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        cwd: resolve(__dirname, '..'),
      },
    );
    let out = '';
    phones.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((done) => phones.once('exit', done));
    if (code !== 0) throw new Error(`the phones' process failed (${code})`);
    const { appDrops, plainDrops } = JSON.parse(out) as { appDrops: number; plainDrops: number };
    console.log(
      `${N} idle phones for ${SECONDS} s over a link of ${DELAY} ms each way and ${LOSS} % lost each way (ping: ${link.measured.rttMs} ms round trip, ${link.measured.lost})`,
    );
    const perHour = (drops: number) => ((drops / N / SECONDS) * 3600).toFixed(2);
    console.log(
      table([
        ['sockets', 'given up or closed', 'per phone-hour'],
        ["the app's tree client (ping after 3 s of silence, 3 s to answer)", String(appDrops), perHour(appDrops)],
        ['plain ws, no pings', String(plainDrops), perHour(plainDrops)],
      ]),
    );
  } finally {
    service.kill('SIGTERM');
    await service.exited;
    link.down();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
