// A day's load, shortened: GUESTS phones on the app's own client (its reconnection and back-off
// included) listen to the agenda and their account record, send questions and survey answers,
// while an organiser moves a talk's status every few seconds; at a third and at two thirds of the
// run, every phone loses its socket at once (the venue's Wi-Fi) and comes back on its own: the
// first time speaking protocol 2 (it names the versions it holds), the second as the app did before
// it (protocol 1: no hello, whole values). The service runs in a process of its own. Prints the
// writes acknowledged, refused and lost (must be 0), the status changes and how late the phones saw
// them, the service's memory over the run, how the service answered while every phone
// reconnected, and the bytes that each return sent to the phones.
//
//   npx tsx bench/soak.ts [GUESTS] [MINUTES]      (default 2,000 guests, 10 minutes)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { perguntaKey, pesquisaKey } from '../lib/keys';
import { orderBy, paths } from '../lib/treePaths';
import { openAuth, type NewSession } from '../server/auth';
import { seedInvitees } from '../server/testing/invitedGuest';
import { createBackendClient, memorySessionStore, type BackendClient } from '../client';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { runBench, summary } from './stats';
import { talkKey, venueEvent } from './venueEvent';

const GUESTS = Math.max(Number(process.argv[2]) || 2000, 10);
const MINUTES = Math.max(Number(process.argv[3]) || 10, 1);
const STATUS_EVERY_MS = 5_000;
const QUESTION_EVERY_MS = 30_000;
const ORGANISER = { email: 'org@bench.example', password: 'bench-organiser-pw' };
/** The talk whose status the organiser moves. */
const TALK = talkKey(0);
/** The guest area's listens of each phone (see `listenAll`). */
const LISTENS = 6;
/** The goal: a return speaking protocol 2 sends the phones at most this share of what protocol 1's sends. */
const GOAL_RETURN_SHARE = 0.05;

/** The clients' sockets, so that the venue's Wi-Fi can drop them all at once. */
const sockets = new Set<WebSocket>();
/** Per phone: bytes received, and frames that answer a listen (not a request's answer nor a greeting). */
const received: number[] = [];
const listenFrames: number[] = [];
/** While true the phones' new sockets speak as the app before protocol 2: no hello, no versions named. */
let speakProtocolOne = false;

/** The socket class of phone `i`: droppable, counting what it receives. */
function droppableSocket(i: number) {
  received[i] = 0;
  listenFrames[i] = 0;
  return class extends WebSocket {
    private readonly oldApp = speakProtocolOne;
    constructor(url: string | URL) {
      super(url, { perMessageDeflate: false });
      sockets.add(this);
      this.on('close', () => sockets.delete(this));
      this.on('message', (data: Buffer) => {
        received[i] += data.length;
        const kind = /^\{"t":"([a-z-]+)"/.exec(data.toString('latin1', 0, 24))?.[1];
        if (kind === 'value' || kind === 'changes' || kind === 'unchanged') listenFrames[i]++;
      });
    }
    send(data: string): void {
      if (this.oldApp) {
        const frame = JSON.parse(data) as { t: string; version?: string };
        if (frame.t === 'hello') return;
        delete frame.version;
        data = JSON.stringify(frame);
      }
      super.send(data);
    }
  };
}

/** A phone that the app left signed in (its session stored), once the service has taken that session. */
async function phone(url: string, session: NewSession, socketClass: unknown): Promise<BackendClient> {
  const stored = JSON.stringify({ token: session.token, user: session.user });
  const client = createBackendClient({ serviceUrl: url, WebSocket: socketClass as never, fetch: globalThis.fetch, sessions: memorySessionStore(stored) });
  await new Promise<void>((signedIn) => {
    const stop = client.auth.onAuthStateChanged((user) => {
      if (user) {
        signedIn();
        queueMicrotask(() => stop());
      }
    });
  });
  return client;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-soak-'));
  const crms = Array.from({ length: GUESTS }, (_, i) => `SP${String(1_000_000 + i)}`);
  await seedInvitees(dir, crms);
  const auth = openAuth(dir, { invitees: new Set(crms) });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  const organiserSession = await auth.signIn(ORGANISER.email, ORGANISER.password);
  const sessions: NewSession[] = [];
  for (let i = 0; i < GUESTS; i += 100) {
    sessions.push(...(await Promise.all(crms.slice(i, i + 100).map((crm, j) => auth.createAccount(`convidado${i + j}@bench.example`, 'bench-guest-pw', crm)))));
  }
  await auth.close();
  const service = startServiceProcess(dir);
  let crashed = false;
  void service.exited.then(() => (crashed = true));
  const phones: BackendClient[] = [];
  try {
    const url = await service.url;
    // the organisers' console is on another network than the guests' phones
    const organiser = await phone(url, organiserSession, WebSocket);
    for (const [node, value] of Object.entries(venueEvent())) await organiser.db.set(node, value);

    // Each phone: its listens, and the moment it saw each status.
    const seen: Map<string, number>[] = [];
    let ready = 0;
    for (let i = 0; i < GUESTS; i += 100)
      phones.push(...(await Promise.all(sessions.slice(i, i + 100).map((session, j) => phone(url, session, droppableSocket(i + j))))));
    for (const [i, session] of sessions.entries()) {
      const p = phones[i];
      const statusSeen = new Map<string, number>();
      seen.push(statusSeen);
      let first = true;
      p.db.listen(
        paths.agenda,
        (snapshot) => {
          const status = (snapshot.val() as Record<string, { status?: string }> | null)?.[TALK]?.status;
          if (status !== undefined && !statusSeen.has(status)) statusSeen.set(status, performance.now());
          if (first) {
            first = false;
            ready++;
          }
        },
        orderBy.agenda,
      );
      // the rest of the guest area
      p.db.listen(paths.account(session.user.uid), () => {});
      p.db.listen(paths.info, () => {});
      p.db.listen(paths.palestrantes, () => {}, orderBy.palestrantes);
      p.db.listen(paths.mensagens, () => {});
      p.db.listen(paths.minhaAgenda(session.user.uid), () => {});
    }
    while (ready < GUESTS) await sleep(100);
    console.log(`${GUESTS} guests connected and listening`);

    let writing = true;
    let acknowledged = 0;
    let refused = 0;
    const questions: string[] = [];
    const writers = sessions.map(async (session, i) => {
      const p = phones[i];
      const uid = session.user.uid;
      await sleep(Math.random() * QUESTION_EVERY_MS);
      for (let n = 0; writing; n++) {
        const key = perguntaKey(p.db.pushKey());
        const question = {
          uid,
          hora: '10:00:00',
          aprovada: 'não',
          email: session.user.email,
          nome: `Convidado ${i}`,
          palestrante: 'Todos',
          pergunta: `Pergunta ${n}`,
          resposta: '',
        };
        const writes: Promise<unknown>[] = [p.db.set(`perguntas/${key}`, question).then(() => questions.push(key))];
        // a survey answer with every other question: one a minute
        if (n % 2 === 0) writes.push(p.db.update(`pesquisa/${pesquisaKey(uid)}`, { nome: `Convidado ${i}`, email: session.user.email, comentarios: `nota ${n}` }));
        for (const write of writes)
          await write.then(
            () => acknowledged++,
            () => refused++,
          );
        await sleep(QUESTION_EVERY_MS * (0.5 + Math.random()));
      }
    });

    // The organiser moves the talk on; each change is looked at when the next is made.
    const lateness: number[] = [];
    let changes = 0;
    let missed = 0;
    let previous: { status: string; at: number } | null = null;
    /** A new status; `measured` false for one made while every phone is reconnecting. */
    const change = async (measured = true) => {
      if (previous) {
        for (const statusSeen of seen) {
          const at = statusSeen.get(previous.status);
          if (at === undefined) missed++;
          else lateness.push(at - previous.at);
        }
      }
      const status = `rodada ${++changes}`;
      const at = performance.now();
      await organiser.db.set(`${paths.agenda}/${TALK}/status`, status);
      previous = measured ? { status, at } : null;
      return status;
    };

    const memory: number[] = [];
    const started = performance.now();
    const endAt = started + MINUTES * 60_000;
    // protocol 2's drop first: the phones' values then still carry the versions that it names
    const drops = [
      { at: started + (MINUTES * 60_000) / 3, protocol: 2 as const, bytes: 0 },
      { at: started + (MINUTES * 60_000 * 2) / 3, protocol: 1 as const, bytes: 0 },
    ];
    let dropsDone = 0;
    let nextMemory = started;
    while (performance.now() < endAt && !crashed) {
      await change();
      if (performance.now() >= nextMemory) {
        memory.push(service.residentMb());
        nextMemory += 30_000;
      }
      const drop = drops[dropsDone];
      if (drop && performance.now() >= drop.at) {
        dropsDone++;
        speakProtocolOne = drop.protocol === 1;
        const reconnect = await wifiDrop(url, () => change(false), seen);
        speakProtocolOne = false;
        drop.bytes = reconnect.bytes;
        console.log(
          `  Wi-Fi drop, protocol ${drop.protocol}: all ${GUESTS} back in ${(reconnect.allBackMs / 1000).toFixed(1)} s; the service answered ${reconnect.answers} probes meanwhile, the slowest in ${reconnect.slowestAnswerMs.toFixed(0)} ms; ${reconnect.bytes} bytes to the phones (${(reconnect.bytes / GUESTS).toFixed(0)} per phone)`,
        );
        continue;
      }
      await sleep(STATUS_EVERY_MS);
    }
    writing = false;
    await Promise.all(writers);
    await change(); // the last change's deliveries are counted
    memory.push(service.residentMb());

    const stored = (await organiser.db.get('perguntas')).val() as Record<string, unknown> | null;
    const lost = questions.filter((key) => !stored || !(key in stored)).length;
    const late = summary(lateness);
    const warm = memory[Math.min(2, memory.length - 1)];
    console.log(`soak: ${GUESTS} guests, ${MINUTES} min, the service ${crashed ? 'CRASHED' : 'stayed up'}`);
    console.log(`  writes: ${acknowledged} acknowledged, ${refused} refused (limit 0); questions lost: ${lost} of ${questions.length} (limit 0)`);
    console.log(
      `  status changes: ${changes}; seen by every phone before the next but ${missed} (limit 0); from the organiser's write to each phone, p50 ${late.p50.toFixed(0)} ms, p99 ${late.p99.toFixed(0)} ms`,
    );
    console.log(
      `  service memory: ${warm.toFixed(0)} MB after warm-up (1 min), ${memory.at(-1)!.toFixed(0)} MB at the end (${(memory.at(-1)! / warm).toFixed(2)}×); samples ${memory.map((m) => m.toFixed(0)).join(' ')}`,
    );
    const [two, one] = drops;
    if (two.bytes > 0 && one.bytes > 0) {
      console.log(
        `  Wi-Fi drop of ${GUESTS} phones: ${two.bytes} bytes sent speaking protocol 2, ${one.bytes} as the app before it (protocol 1): ${(two.bytes / one.bytes).toFixed(3)}x (goal ≤ ${GOAL_RETURN_SHARE}x)`,
      );
    }
    organiser.close();
  } finally {
    for (const p of phones) p.close();
    service.kill('SIGTERM');
    await service.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Every phone's socket dropped at once; right after, a status change, and the service probed over
 * HTTP every 100 ms until every phone has seen that change through its new socket and had every
 * listen answered; the bytes that the phones received meanwhile.
 */
async function wifiDrop(url: string, change: () => Promise<string>, seen: Map<string, number>[]) {
  const at = performance.now();
  for (const socket of [...sockets]) socket.terminate();
  const bytesFrom = received.reduce((a, b) => a + b, 0);
  const framesFrom = [...listenFrames];
  const status = await change();
  let slowestAnswerMs = 0;
  let answers = 0;
  while (seen.some((statusSeen) => !statusSeen.has(status)) || listenFrames.some((n, i) => n - framesFrom[i] < LISTENS)) {
    const asked = performance.now();
    await fetch(`${url}/auth/user`).then((res) => res.arrayBuffer());
    slowestAnswerMs = Math.max(slowestAnswerMs, performance.now() - asked);
    answers++;
    await sleep(100);
  }
  return { allBackMs: performance.now() - at, slowestAnswerMs, answers, bytes: received.reduce((a, b) => a + b, 0) - bytesFrom };
}

runBench(main);
