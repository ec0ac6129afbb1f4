// Writes that their senders gave up on: PHONES guests (the app's own client) send three questions
// each to a service frozen with SIGSTOP, which goes on after a while: 7.5 s (after the phones gave
// their silent sockets up, before the writes' deadlines) or 12 s (after every phone's 10 s wait).
// Of the questions whose guests were told there was no answer, how many are stored all the same?
// With --root DIR (repeatable) the same probe runs the service of other checkouts (an earlier
// commit's, say) beside this one's: before and after, in one run.
//
//   npx tsx bench/lateWrites.ts [PHONES] [--root DIR]...     default 25 phones

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { AuthClient, createBackendClient, DatabaseClient, memorySessionStore } from '../client';
import { nodeFetch } from '../client/testing/nodeFetch';
import { NODES } from '../lib/keys';
import { DB_SOCKET_PATH } from '../lib/protocol';
import type { QuestionRecord } from '../lib/records';
import { paths } from '../lib/treePaths';
import { seedEvent } from '../server/testing/invitedGuest';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { runBench, table } from './stats';

const ROOTS = [resolve(__dirname, '..'), ...process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--root' ? [resolve(arg)] : []))];
const PHONES = Math.max(Number(process.argv.slice(2).find((arg, i, all) => /^\d+$/.test(arg) && all[i - 1] !== '--root')) || 25, 1);
const QUESTIONS_EACH = 3;
const RESUME_AFTER_MS = [7_500, 12_000];
const ORGANISER = { email: 'organizacao@bench.example', password: 'senha-da-organizacao' };

const stopped = (pid: number) => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].startsWith('T');
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resume) => setTimeout(resume, 20));
};

async function probe(root: string, resumeAfterMs: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-late-writes-'));
  const crms = Array.from({ length: PHONES }, (_, i) => `SP${String(4_000_000 + i)}`);
  await seedEvent(dataDir, { crms, organiser: ORGANISER });
  const service = startServiceProcess(dataDir, {}, [], { root });
  const phones: DatabaseClient[] = [];
  const organiser = createBackendClient({ serviceUrl: await service.url, WebSocket: WebSocket as never, fetch: nodeFetch, sessions: memorySessionStore(null) });
  try {
    const url = await service.url;
    await organiser.auth.signInWithEmailAndPassword(ORGANISER.email, ORGANISER.password);
    const guests = await Promise.all(
      crms.map(async (crm, i) => {
        const db = new DatabaseClient({ url: url.replace(/^http/, 'ws') + DB_SOCKET_PATH, WebSocket: WebSocket as never, backoff: () => 100 });
        phones.push(db);
        const email = `convidado${i}@bench.example`;
        const { uid } = await new AuthClient({ baseUrl: url, fetch: nodeFetch, sessions: memorySessionStore(null), database: db }).createUserWithEmailAndPassword(
          email,
          'segredo123',
          crm,
        );
        await until(() => db.connection === 'up');
        return (pergunta: string) => {
          const key = db.pushKey();
          const question: QuestionRecord = { uid, hora: '9:30:00', aprovada: 'não', email, nome: `Convidado ${i}`, palestrante: 'Todos', pergunta, resposta: '' };
          return { key: paths.question(key).split('/')[1], sent: db.set(paths.question(key), question, { offline: 'fail' }) };
        };
      }),
    );
    service.kill('SIGSTOP');
    await until(() => stopped(service.pid!));
    const asked = guests.flatMap((ask) => Array.from({ length: QUESTIONS_EACH }, (_, n) => ask(`Pergunta ${n + 1}?`)));
    const frozenAt = performance.now();
    const resume = setTimeout(() => service.kill('SIGCONT'), resumeAfterMs);
    const outcomes = await Promise.allSettled(asked.map((question) => question.sent));
    await until(() => performance.now() - frozenAt >= resumeAfterMs);
    clearTimeout(resume);
    service.kill('SIGCONT');
    const toldFailed = asked.filter((_, i) => outcomes[i].status === 'rejected').map((question) => question.key);
    const toldDone = asked.filter((_, i) => outcomes[i].status === 'fulfilled').map((question) => question.key);
    // each phone's next question is answered after those before it on its connection
    await Promise.all(guests.map((ask) => ask('Depois da pausa?').sent));
    const stored = (await organiser.db.get(NODES.perguntas)).val() as Record<string, unknown>;
    const storedOf = (keys: string[]) => keys.filter((key) => key in stored).length;
    return [
      root,
      `${resumeAfterMs / 1000} s`,
      String(asked.length),
      `${toldDone.length} (${storedOf(toldDone)} stored)`,
      `${toldFailed.length} (${storedOf(toldFailed)} stored)`,
    ];
  } finally {
    organiser.close();
    for (const phone of phones) phone.close();
    service.kill('SIGCONT');
    service.kill('SIGTERM');
    await service.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(async () => {
  const rows = [['service', 'frozen for', 'questions sent', 'guests told done', 'guests told it failed']];
  for (const resumeAfterMs of RESUME_AFTER_MS) for (const root of ROOTS) rows.push(await probe(root, resumeAfterMs));
  console.log(`${PHONES} phones, ${QUESTIONS_EACH} questions each to a service frozen with SIGSTOP`);
  console.log(table(rows));
});
