// A full disk, for real: the service (as `npm run server` runs it) on a small tmpfs of its own,
// which is filled to its last byte with a file of zeros and then freed. Prints what a guest's
// sign-in, a sign-up, a guest's write, an organiser's sign-in and an organiser's write answer
// before, while the disk is full and after, and how long after the space returns a guest's write
// is acknowledged again, beside its bound measured in the same run: the service's look at the
// disk (once a second while full) plus writing its reserve's zeros to that disk.
//
// With --root DIR (repeatable) the same probe runs the service of other checkouts (an earlier
// commit's, say) beside this one's, on the same seed: before and after, in one run.
//
//   npx tsx bench/fullDisk.ts [DISK_MB] [RESERVE_MB] [--root DIR]...    default: a disk of 16 MB, a reserve of 2 MB

import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AUTH_ROUTES } from '../lib/authProtocol';
import { NODES } from '../lib/keys';
import { generatePushKey } from '../lib/pushKey';
import type { QuestionRecord } from '../lib/records';
import { paths } from '../lib/treePaths';
import { DbClient } from '../server/realtime/testing/dbClient';
import { seedEvent } from '../server/testing/invitedGuest';
import { seedDirectory, startOnSmallDisk, type SmallDiskService } from '../server/testing/smallDisk';
import { runBench, table, times } from './stats';

const ROOTS = [undefined, ...process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--root' ? [resolve(arg)] : []))];
const NUMBERS = process.argv.slice(2).filter((arg, i, all) => arg !== '--root' && all[i - 1] !== '--root');
const DISK_MB = Math.max(Number(NUMBERS[0]) || 16, 4);
const RESERVE_MB = Math.max(Number(NUMBERS[1]) || 2, 0);
const ORGANISER = { email: 'organizacao@bench.example', password: 'senha-da-organizacao' };
const PASSWORD = 'segredo-da-bancada';
const CRMS = Array.from({ length: 10 }, (_, i) => `SP${7_000_001 + i}`);
/** The service's look at the disk while it is full (storage/storageSpace.ts). */
const CHECK_MS = 1000;
const MOST_WRITES = 2000;

interface Outcome {
  answer: string;
  ms: number;
}

async function post(url: string, route: string, body: object): Promise<{ status: number; code: string; token?: string; uid?: string }> {
  const response = await fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as { token?: string; user?: { uid: string }; error?: { code: string } };
  return { status: response.status, code: answer.error?.code ?? 'ok', token: answer.token, uid: answer.user?.uid };
}

async function timed(work: () => Promise<string>): Promise<Outcome> {
  const started = performance.now();
  const answer = await work();
  return { answer, ms: performance.now() - started };
}

runBench(async () => {
  for (const root of ROOTS) {
    if (ROOTS.length > 1) console.log(`\n${root ?? 'this checkout'}`);
    await probe(root);
  }
});

async function probe(root: string | undefined): Promise<void> {
  const seed = await seedDirectory(async (dir) => {
    await seedEvent(dir, { crms: CRMS, organiser: ORGANISER });
  });
  let disk: SmallDiskService | null = null;
  const sockets: DbClient[] = [];
  try {
    disk = await startOnSmallDisk(seed.dir, DISK_MB, { STORAGE_RESERVE_MB: String(RESERVE_MB) }, [], root);
    const { url } = disk;
    const guest = { email: 'convidada@bench.example', crm: CRMS[0] };
    const signedUp = await post(url, AUTH_ROUTES.signUp, { email: guest.email, password: PASSWORD, crm: guest.crm });
    if (!signedUp.token || !signedUp.uid) throw new Error(`the guest's sign-up failed: ${signedUp.code}`);
    const guestSocket = await DbClient.connect(url);
    const organiserSocket = await DbClient.connect(url);
    sockets.push(guestSocket, organiserSocket);
    await guestSocket.request({ t: 'auth', token: signedUp.token });
    const organiserToken = (await post(url, AUTH_ROUTES.signIn, ORGANISER)).token;
    await organiserSocket.request({ t: 'auth', token: organiserToken });

    let asked = 0;
    const guestWrite = async () => {
      const question: QuestionRecord = {
        uid: signedUp.uid!,
        hora: '9:30:00',
        aprovada: 'não',
        email: guest.email,
        nome: 'Ana',
        palestrante: 'Dra.',
        pergunta: `P${++asked}?`,
        resposta: '',
      };
      const answer = await guestSocket.request({ t: 'set', path: paths.question(generatePushKey()), value: question });
      return answer.t === 'refused' ? answer.code : 'done';
    };
    let signUps = 1;
    const phase = async () => ({
      'guest sign-in': await timed(async () => {
        const { status, code } = await post(url, AUTH_ROUTES.signIn, { email: guest.email, password: PASSWORD });
        return `${status} ${code}`;
      }),
      'sign-up': await timed(async () => {
        const n = signUps++;
        const { status, code } = await post(url, AUTH_ROUTES.signUp, { email: `novo${n}@bench.example`, password: PASSWORD, crm: CRMS[n] });
        return `${status} ${code}`;
      }),
      'guest write': await timed(guestWrite),
      'organiser sign-in': await timed(async () => {
        const { status, code } = await post(url, AUTH_ROUTES.signIn, ORGANISER);
        return `${status} ${code}`;
      }),
      'organiser write': await timed(async () => {
        const answer = await organiserSocket.request({ t: 'set', path: `${NODES.mensagens}/-msg-aviso`, value: { titulo: 'Aviso', mensagem: `${asked}` } });
        return answer.t === 'refused' ? answer.code : 'done';
      }),
    });

    const before = await phase();
    const filled = disk.fill();
    // the logs' room is spent first: the service finds the disk full at the first write needing a block
    let writesOnFullDisk = 0;
    while ((await guestWrite()) === 'done') {
      if (++writesOnFullDisk === MOST_WRITES) throw new Error(`${MOST_WRITES} writes were taken on the full disk`);
    }
    const during = await phase();

    disk.free();
    const freed = performance.now();
    let refusedMeanwhile = 0;
    while ((await guestWrite()) !== 'done') refusedMeanwhile++;
    const backMs = performance.now() - freed;
    const after = await phase();

    // the bound: writing the reserve's zeros to the same disk and syncing them, after one look
    const probe = disk.path('bench-probe.bin');
    const zeros = Buffer.alloc(1024 * 1024);
    const started = performance.now();
    const fd = openSync(probe, 'w');
    for (let i = 0; i < RESERVE_MB; i++) writeSync(fd, zeros);
    fsyncSync(fd);
    closeSync(fd);
    const reserveWriteMs = performance.now() - started;
    unlinkSync(probe);
    const boundMs = CHECK_MS + reserveWriteMs;

    const integrity = ['tree.sqlite', 'auth.sqlite'].map((file) => `${file} ${disk!.integrity(file)}`).join(', ');
    const rows: string[][] = [['request', 'before', 'disk full', 'after']];
    for (const name of Object.keys(before) as (keyof typeof before)[]) {
      const cell = (o: Outcome) => `${o.answer} (${o.ms.toFixed(1)} ms)`;
      rows.push([name, cell(before[name]), cell(during[name]), cell(after[name])]);
    }
    console.log(`A disk of ${DISK_MB} MB, a reserve of ${RESERVE_MB} MB; the filler took ${(filled / 1024 / 1024).toFixed(1)} MB.`);
    console.log(`Guests' writes taken on the full disk before the first refusal: ${writesOnFullDisk}.`);
    console.log(table(rows));
    console.log(
      `Back after the space returned: a guest's write acknowledged ${backMs.toFixed(0)} ms after the filler was removed ` +
        `(${refusedMeanwhile} refused meanwhile); bound ${boundMs.toFixed(0)} ms (a look every ${CHECK_MS} ms + writing ` +
        `the reserve ${reserveWriteMs.toFixed(1)} ms): ${times(backMs, boundMs)} of it.`,
    );
    console.log(`Integrity afterwards: ${integrity}.`);
  } finally {
    sockets.forEach((socket) => void socket.close());
    await disk?.stop();
    seed.remove();
  }
}
