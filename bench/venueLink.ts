// The guest area on a real venue's network: 200 phones (the app's own client, signed in, holding
// the guest area's listens) in a network namespace behind a slow, lossy link (bench/lossyNetwork.ts:
// 150 ± 50 ms and 3 % lost each way), the service outside. An organiser moves a talk's status
// ROUNDS times on a 25-talk agenda: how long until each phone saw it (p50, p99) and how many bytes
// each phone received for it, beside the agenda's own size; then the link goes down long enough
// for every phone to give its socket up, and comes back, nothing changed meanwhile: how long until
// all 200 have their values again, and how many bytes each received for it. All of it twice in
// one run, on one service: the phones speaking protocol 1 (whole values, the app before it), then
// protocol 2 (changes, and versions named on the return). Needs root, iproute2 and vde2.
//
//   npx tsx bench/venueLink.ts [PHONES] [ROUNDS] [--delay MS+JITTER] [--loss PERCENT]
//                              default 200 phones, 20 rounds, 150+50 ms, 3 % each way

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { NODES } from '../lib/keys';
import { TALKS, talkKey, venueEvent } from './venueEvent';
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
const ORGANISER = { email: 'organizacao@bench.example', password: 'senha-da-organizacao' };
/** Long enough for every phone to notice the link is gone (a ping after 3 s of silence, 3 s to answer). */
const LINK_DOWN_MS = 9_000;
const STATUSES = ['A seguir', 'Acontecendo', 'Encerrado'];
/** The goals: a change costs the phone at most this share of the agenda, a return with nothing changed this share of what it holds. */
const GOAL_CHANGE_SHARE = 1 / 4;
const GOAL_RETURN_SHARE = 1 / 10;

function ask<T>(phones: ChildProcess, message: unknown, answer: 'opened' | 'seen' | 'returned' | 'marked'): Promise<T> {
  const reply = next(phones, answer as never) as unknown as Promise<T>;
  phones.send(message as never);
  return reply;
}

interface Pass {
  openMs: number;
  latencies: number[];
  bytes: number[];
  returnBytes: number[];
  returnMs: number;
}

/**
 * One pass: the phones, speaking `protocol`, open their listens; ROUNDS status changes; the link
 * down and back. The phones' process ends with the pass.
 */
async function pass(url: string, sessions: NewSession[], organiserToken: string, protocol: 1 | 2, offset: number): Promise<Pass> {
  const phones = spawn('ip', ['netns', 'exec', NAMESPACE, process.execPath, '--import', 'tsx', resolve(__dirname, 'venuePhones.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    cwd: resolve(__dirname, '..'),
  });
  try {
    const openedAt = performance.now();
    await ask(phones, { t: 'open', url, protocol, sessions: sessions.map(({ token, user }) => ({ token, user })) }, 'opened');
    const openMs = performance.now() - openedAt;

    // the organisers' console is on the venue's wired network, this side of the link
    const organiser = await DbClient.connect(url);
    await organiser.request({ t: 'auth', token: organiserToken });
    const latencies: number[] = [];
    const bytes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const talk = talkKey(round % TALKS);
      // the second pass (offset 2) never sets a talk to the status it already has
      const status = STATUSES[(round + offset) % STATUSES.length];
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
    return { openMs, latencies, bytes, returnBytes, returnMs: performance.now() - upAt };
  } finally {
    phones.send({ t: 'close' });
    await new Promise((done) => phones.once('exit', done));
  }
}

runBench(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-venue-'));
  const crms = Array.from({ length: PHONES }, (_, i) => `SP${String(3_000_000 + i)}`);
  await seedInvitees(dataDir, crms);
  const tree = openTree(dataDir, { externalPollMs: 0 });
  const event = venueEvent();
  for (const [node, value] of Object.entries(event)) await tree.set(node, value);
  await tree.close();
  const agendaBytes = JSON.stringify(event[NODES.agenda]).length;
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
  try {
    const url = await service.url;
    // today's app first, then the same phones speaking protocol 2, on the same service and link
    const before = await pass(url, sessions, organiserSession.token, 1, 0);
    const after = await pass(url, sessions, organiserSession.token, 2, 2);
    console.log(
      `${PHONES} phones over a link of ${DELAY} ms and ${LOSS} % lost each way (ping: ${link.measured.rttMs} ms round trip, ${link.measured.lost}); ${ROUNDS} status changes on a ${TALKS}-talk agenda, then the link down ${LINK_DOWN_MS / 1000} s and back; protocol 1 (whole values, the app before) and 2 (changes) in turn`,
    );
    const rows: string[][] = [['', 'protocol', 'p50', 'p99', 'max']];
    for (const [name, measured] of [
      ['1', before],
      ['2', after],
    ] as const) {
      const lag = summary(measured.latencies);
      const perChange = summary(measured.bytes);
      const perReturn = summary(measured.returnBytes);
      rows.push(
        [`status change to the phones`, name, `${lag.p50.toFixed(0)} ms`, `${lag.p99.toFixed(0)} ms`, `${lag.max.toFixed(0)} ms`],
        ['bytes per phone per change', name, String(perChange.p50), String(perChange.p99), String(perChange.max)],
        ['bytes per phone to come back', name, String(perReturn.p50), String(perReturn.p99), String(perReturn.max)],
        ['all back with their values after', name, `${(measured.returnMs / 1000).toFixed(1)} s`, '', ''],
        ['signed in and listening in', name, `${(measured.openMs / 1000).toFixed(1)} s`, '', ''],
      );
    }
    console.log(table(rows));
    const change = summary(after.bytes).p50;
    const held = summary(before.returnBytes).p50;
    const returned = summary(after.returnBytes).p50;
    console.log(
      `a change costs the phone ${change} bytes (p50), ${(change / agendaBytes).toFixed(3)}x of the ${agendaBytes}-byte agenda (goal ≤ ${GOAL_CHANGE_SHARE}x; protocol 1: ${(summary(before.bytes).p50 / agendaBytes).toFixed(2)}x)`,
    );
    console.log(
      `a return with nothing changed costs ${returned} bytes (p50), ${(returned / held).toFixed(3)}x of what protocol 1 sends for it, the values held (goal ≤ ${GOAL_RETURN_SHARE}x)`,
    );
  } finally {
    service.kill('SIGTERM');
    await service.exited;
    link.down();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
