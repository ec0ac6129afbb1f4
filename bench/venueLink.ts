// The guest area on a real venue's network: 200 phones (the app's own client, signed in, holding
// the guest area's listens) in a network namespace behind a slow, lossy link (bench/lossyNetwork.ts:
// 150 ± 50 ms and 3 % lost each way), the service outside. An organiser moves a talk's status
// ROUNDS times on a 25-talk agenda: how long until each phone saw it (p50, p99) and how many bytes
// each phone received for it, beside the agenda's own size; then the link goes down long enough
// for every phone to give its socket up, and comes back: how long until all 200 have their values
// again, and how many bytes each received for it. Needs root, iproute2 and vde2.
//
//   npx tsx bench/venueLink.ts [PHONES] [ROUNDS] [--delay MS+JITTER] [--loss PERCENT]
//                              default 200 phones, 20 rounds, 150+50 ms, 3 % each way

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NODES } from '../lib/keys';
import { openAuth, type NewSession } from '../server/auth';
import { seedInvitees } from '../server/testing/invitedGuest';
import { openTree } from '../server/tree';
import { DbClient } from '../server/realtime/testing/dbClient';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { next } from './fanoutRounds';
import { linkArguments, lossyLink, NAMESPACE, SERVICE_ADDRESS } from './lossyNetwork';
import { runBench, summary, table } from './stats';

const { option, positional } = linkArguments();
const PHONES = Math.max(Number(positional[0]) || 200, 1);
const ROUNDS = Math.max(Number(positional[1]) || 20, 1);
const DELAY = option('delay') ?? '150+50';
const LOSS = Number(option('loss') ?? 3);
const TALKS = 25;
const ORGANISER = { email: 'organizacao@bench.example', password: 'senha-da-organizacao' };
/** Long enough for every phone to notice the link is gone (a ping after 3 s of silence, 3 s to answer). */
const LINK_DOWN_MS = 9_000;
const STATUSES = ['A seguir', 'Acontecendo', 'Encerrado'];

/** A programme of TALKS talks as organisers fill one. */
function agenda(): Record<string, unknown> {
  return Object.fromEntries(
    Array.from({ length: TALKS }, (_, i) => {
      const hour = String(8 + Math.floor(i / 3)).padStart(2, '0');
      const minute = String((i % 3) * 20).padStart(2, '0');
      return [
        `t${String(i + 1).padStart(2, '0')}`,
        {
          titulo: `Palestra ${i + 1}: atualização em cardiologia clínica`,
          foto: '/demo/fotos/comissao.png',
          hr_inicio: `${hour}:${minute}`,
          hr_fim: `${hour}:${String((i % 3) * 20 + 19).padStart(2, '0')}`,
          assunto: 'Diagnóstico, tratamento e o que mudou nas diretrizes.',
          palestrante: `Dra. Palestrante ${i + 1}`,
          bio: '-',
          status: '',
        },
      ];
    }),
  );
}

function ask<T>(phones: ChildProcess, message: unknown, answer: 'opened' | 'seen' | 'returned' | 'marked'): Promise<T> {
  const reply = next(phones, answer as never) as unknown as Promise<T>;
  phones.send(message as never);
  return reply;
}

runBench(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-venue-'));
  const crms = Array.from({ length: PHONES }, (_, i) => `SP${String(3_000_000 + i)}`);
  await seedInvitees(dataDir, crms);
  const tree = openTree(dataDir, { externalPollMs: 0 });
  await tree.set(NODES.agenda, agenda());
  await tree.close();
  const agendaBytes = JSON.stringify(agenda()).length;
  const auth = openAuth(dataDir, { invitees: new Set(crms) });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  const organiserSession = await auth.signIn(ORGANISER.email, ORGANISER.password);
  const sessions: NewSession[] = [];
  for (let i = 0; i < PHONES; i += 50) {
    sessions.push(...(await Promise.all(crms.slice(i, i + 50).map((crm, j) => auth.createAccount(`convidado${i + j}@bench.example`, 'bench-guest-pw', crm)))));
  }
  await auth.close();

  const link = await lossyLink(DELAY, LOSS);
  const service = startServiceProcess(dataDir, {}, ['--host', SERVICE_ADDRESS]);
  let phones: ChildProcess | null = null;
  try {
    const url = await service.url;
    phones = spawn('ip', ['netns', 'exec', NAMESPACE, process.execPath, '--import', 'tsx', resolve(__dirname, 'venuePhones.ts')], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      cwd: resolve(__dirname, '..'),
    });
    const openedAt = performance.now();
    await ask(phones, { t: 'open', url, sessions: sessions.map(({ token, user }) => ({ token, user })) }, 'opened');
    const openMs = performance.now() - openedAt;

    // the organisers' console is on the venue's wired network, this side of the link
    const organiser = await DbClient.connect(url);
    await organiser.request({ t: 'auth', token: organiserSession.token });
    const latencies: number[] = [];
    const bytes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const talk = `t${String((round % TALKS) + 1).padStart(2, '0')}`;
      const status = STATUSES[round % STATUSES.length];
      const seen = ask<{ seenAt: number[]; bytes: number[] }>(phones, { t: 'mark', talk, status }, 'seen');
      await next(phones, 'marked' as never);
      const sentAt = performance.timeOrigin + performance.now();
      await organiser.request({ t: 'set', path: `${NODES.agenda}/${talk}/status`, value: status });
      const { seenAt, bytes: each } = await seen;
      latencies.push(...seenAt.map((at) => at - sentAt));
      bytes.push(...each);
    }
    await organiser.close();

    // the venue's Wi-Fi drops: the link goes down until every phone gave its socket up, then comes back
    execFileSync('ip', ['netns', 'exec', NAMESPACE, 'ip', 'link', 'set', 'vc0', 'down']);
    await new Promise((resume) => setTimeout(resume, LINK_DOWN_MS));
    const returning = ask<{ bytes: number[] }>(phones, { t: 'await-return' }, 'returned');
    const upAt = performance.now();
    execFileSync('ip', ['netns', 'exec', NAMESPACE, 'ip', 'link', 'set', 'vc0', 'up']);
    const { bytes: returnBytes } = await returning;
    const returnMs = performance.now() - upAt;

    const lag = summary(latencies);
    const perChange = summary(bytes);
    const perReturn = summary(returnBytes);
    console.log(
      `${PHONES} phones over a link of ${DELAY} ms and ${LOSS} % lost each way (ping: ${link.measured.rttMs} ms round trip, ${link.measured.lost}); signed in and listening in ${(openMs / 1000).toFixed(1)} s`,
    );
    console.log(
      table([
        ['', 'p50', 'p99', 'max'],
        [`status change to the phones (${ROUNDS} rounds)`, `${lag.p50.toFixed(0)} ms`, `${lag.p99.toFixed(0)} ms`, `${lag.max.toFixed(0)} ms`],
        ['bytes per phone per change', String(perChange.p50), String(perChange.p99), String(perChange.max)],
        [`bytes per phone to come back after the link was down ${LINK_DOWN_MS / 1000} s`, String(perReturn.p50), String(perReturn.p99), String(perReturn.max)],
      ]),
    );
    console.log(`the agenda itself: ${agendaBytes} bytes; a change costs the phone ${(perChange.p50 / agendaBytes).toFixed(2)}x of it`);
    console.log(`all ${PHONES} back with their values ${(returnMs / 1000).toFixed(1)} s after the link returned `);
  } finally {
    phones?.send({ t: 'close' });
    service.kill('SIGTERM');
    await service.exited;
    link.down();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
