// The machinery of the fan-out benchmarks (fanout.ts, fanoutTls.ts): the event they seed, the
// listeners held in client processes of their own (fanoutClients.ts) and told over IPC what to
// open, and a round: every listener waiting for a marker, the change sent, each socket's delay.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Backends } from '../server/backends';
import { addInvitees } from '../server/testing/invitedGuest';
import type { RunningSetup } from './setups';

// Every listener is the one guest, from the one loopback address: the service's caps on sockets
// per account and per address are raised for the run (its processes inherit this environment).
process.env.SOCKET_LIMIT ??= '100000';
process.env.SOCKET_ADDRESS_LIMIT ??= '100000';

/** Enough that the listeners' side (reading 19,000 frames of 4 KB) is not what the rounds measure. */
export const CLIENT_PROCESSES = 8;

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

export type Reply =
  | { t: 'opened' }
  | { t: 'failed'; why: string }
  | { t: 'listening' }
  | { t: 'arrived'; times: number[] }
  | { t: 'port'; port: number }
  | { t: 'started' }
  | { t: 'stopped'; sent: number; answered: number; failed: number };

export function child(script: string): ChildProcess {
  return fork(resolve(__dirname, script), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/** The next reply of `process` of kind `t`; a failure, or the process ending, rejects. */
export function next<T extends Reply['t']>(process: ChildProcess, t: T): Promise<Extract<Reply, { t: T }>> {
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

/** N sockets to `url` over the client processes; with `protocol` 2, the listeners ask for change frames. */
export async function openClients(url: string, n: number, token?: string, protocol?: 1 | 2): Promise<ChildProcess[]> {
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => child('fanoutClients.ts'));
  const share = Math.ceil(n / CLIENT_PROCESSES);
  try {
    await Promise.all(
      clients.map((c, i) => {
        const opened = next(c, 'opened');
        c.send({ t: 'open', url, count: Math.max(0, Math.min(share, n - i * share)), token, protocol });
        return opened;
      }),
    );
  } catch (e) {
    closeClients(clients);
    throw e;
  }
  return clients;
}

export function closeClients(clients: ChildProcess[]): void {
  for (const c of clients) if (c.connected) c.send({ t: 'close' });
}

/** One round: every client listening for `marker`, then `send`; each socket's delay in ms. */
export async function round(clients: ChildProcess[], marker: string, send: () => void): Promise<number[]> {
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

export function open(url: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

export async function seed(stores: Backends) {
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

/** Descriptors an instance may hold beyond its idle count with no listener open: its PostgreSQL pools grow and shrink. */
const POOL_SLACK = 64;
const CLOSE_WAIT_MS = 60_000;

/**
 * Resolves once the instances hold no more descriptors than when idle (`idle`), give or take
 * their pools: the last N's sockets, closed on the clients' side, are closed on theirs too, so
 * that they count neither in this N's memory nor in its spread.
 */
export async function closed(setup: RunningSetup, idle: number[]): Promise<void> {
  const since = performance.now();
  while (setup.descriptors().some((count, i) => count > idle[i] + POOL_SLACK)) {
    if (performance.now() - since > CLOSE_WAIT_MS)
      throw new Error(`the last round's sockets were still open after ${CLOSE_WAIT_MS / 1000} s: ${setup.descriptors().join(' + ')} descriptors`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
