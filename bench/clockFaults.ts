// The clock's faults, probed on the running service as a wrong NTP step makes them: libfaketime
// moves the wall clock of the service's process (its monotonic clock stays right).
// - SQLite: the service, run on the right clock with 5 guests and the purge day set to today,
//   starts again with its clock past that day's end: how many guests are erased?
// - PostgreSQL: one instance starts beside the others with its clock past the day's end.
// - A reminder due in a few seconds, the clock stepped an hour back meanwhile: how late is it?
// With --root DIR (repeatable) the same probes run the service of other checkouts (an earlier
// commit's, say), on data seeded by this one: before and after, in one run.
//
//   npx tsx bench/clockFaults.ts [--root DIR]...

import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { purgeInstant } from '../lib/purgeDay';
import { authClient } from '../server/http/testing/authClient';
import { guestWithData } from '../server/organiser/testing/guestWithData';
import { startService, type RunningService } from '../server/service';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../server/testing/serviceProcess';
import { runBench, table } from './stats';

const LIBFAKETIME = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketimeMT.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketimeMT.so.1'].find((f) => existsSync(f));
const GUESTS = 5;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/** How long a probe watches for what the fault does. */
const WATCH_MS = 6_000;
const ZONE = 'America/Sao_Paulo';

const roots = [resolve(__dirname, '..'), ...process.argv.flatMap((arg, i) => (process.argv[i - 1] === '--root' ? [resolve(arg)] : []))];
const dirs: string[] = [];
const temporary = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-clock-bench-'));
  dirs.push(dir);
  return dir;
};
const quiet = { port: 0, logRequests: false, log: () => {} } as const;
const venueDay = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(at);
const until = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Today at the venue (tomorrow in its last minutes), and a clock offset that puts the service six hours after that day's end. */
function purgeDayAndJump() {
  const day = venueDay(purgeInstant(venueDay(Date.now())) - Date.now() < 10 * MINUTE ? Date.now() + HOUR : Date.now());
  return { day, offset: `+${Math.round((purgeInstant(day) + 6 * HOUR - Date.now()) / 1000)}` };
}

function faked(root: string, dataDir: string, clock: Record<string, string>, env: Record<string, string> = {}): ServiceProcess {
  if (!LIBFAKETIME) throw new Error('libfaketime is needed: apt-get install libfaketime');
  return startServiceProcess(dataDir, { ...env, ...clock, LD_PRELOAD: LIBFAKETIME, FAKETIME_DONT_FAKE_MONOTONIC: '1' }, [], { root });
}

async function seedGuests(service: RunningService, day: string): Promise<void> {
  for (let i = 0; i < GUESTS; i++) await guestWithData(service, `convidado${i}@bench.example`);
  await service.auth.setPurgeDay(day);
}

async function stopped(instance: ServiceProcess): Promise<void> {
  instance.kill('SIGKILL');
  await instance.exited;
}

/** Guests erased by a start of the service with its clock past the purge day's end, on SQLite. */
async function sqliteStart(root: string): Promise<string> {
  const { day, offset } = purgeDayAndJump();
  const dataDir = temporary();
  const seeding = await startService({ dataDir, ...quiet });
  await seedGuests(seeding, day);
  await seeding.close();
  const ahead = faked(root, dataDir, { FAKETIME: offset });
  const url = await ahead.url;
  let signingIn = GUESTS;
  for (const end = Date.now() + WATCH_MS; Date.now() < end && signingIn > 0; await until(200)) {
    const answers = await Promise.all(Array.from({ length: GUESTS }, (_, i) => authClient(url).signIn(`convidado${i}@bench.example`, 'segredo123')));
    signingIn = answers.filter((a) => a.status === 200).length;
  }
  await stopped(ahead);
  return `${GUESTS - signingIn} of ${GUESTS}`;
}

/** Guests erased by one instance started with its clock past the purge day's end, on PostgreSQL. */
async function postgresInstance(root: string, databaseUrl: string): Promise<string> {
  const { day, offset } = purgeDayAndJump();
  const right = await startService({ dataDir: temporary(), databaseUrl, ...quiet });
  await seedGuests(right, day);
  const ahead = faked(root, temporary(), { FAKETIME: offset }, { DATABASE_URL: databaseUrl });
  await ahead.url;
  let left = GUESTS;
  for (const end = Date.now() + WATCH_MS; Date.now() < end && left > 0; await until(200)) left = (await right.auth.listAccounts('guest')).length;
  await stopped(ahead);
  await right.close();
  return `${GUESTS - left} of ${GUESTS}`;
}

/** How late a reminder due a few seconds after start comes when the clock steps an hour back meanwhile. */
async function reminderAfterStepBack(root: string): Promise<string> {
  const dataDir = temporary();
  // a talk that begins at a whole minute, at least 11 minutes from now; its reminder, 10 minutes before
  const start = Math.ceil((Date.now() + 11 * MINUTE) / MINUTE) * MINUTE;
  const remindAt = start - 10 * MINUTE;
  const seeding = await startService({ dataDir, ...quiet });
  const guest = await guestWithData(seeding, 'lembrete@bench.example');
  const [dd, mm, yyyy] = new Intl.DateTimeFormat('pt-BR', { timeZone: ZONE, day: '2-digit', month: '2-digit', year: 'numeric' }).format(start).split('/');
  const time = new Intl.DateTimeFormat('pt-BR', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hour12: false }).format(start);
  await seeding.tree.set('info', { data: `${dd}/${mm}/${yyyy}`, local: 'Centro de Convenções', endereco: '', periodo: '', publico: '' });
  await seeding.tree.set('agenda', { abertura: { titulo: 'Abertura', hr_inicio: time, hr_fim: '', palestrante: 'Dra. Ana', status: '' } });
  await seeding.tree.set(`minhaagenda/-user-${guest.uid}`, { palestras: { abertura: true } });
  await seeding.close();

  // the service's clock reads 8 s before the reminder is due when it starts; once it runs, an hour less
  const lead = 8000;
  const computedAt = Date.now();
  const offset = remindAt - lead - computedAt;
  const dueAt = computedAt + lead;
  const timestamps = join(temporary(), 'faketime');
  writeFileSync(timestamps, `+${Math.round(offset / 1000)}\n`);
  const instance = faked(root, dataDir, { FAKETIME_TIMESTAMP_FILE: timestamps, FAKETIME_NO_CACHE: '1' });
  const url = await instance.url;
  writeFileSync(timestamps, `${Math.round((offset - HOUR) / 1000)}\n`);
  let sentAt: number | null = null;
  const deadline = dueAt + 2 * WATCH_MS;
  while (sentAt === null && Date.now() < deadline) {
    const text = await (await fetch(`${url}/metrics`)).text();
    if (Number(/^quilvane_reminders_sent_total (\S+)$/m.exec(text)?.[1] ?? 0) > 0) sentAt = Date.now();
    else await until(100);
  }
  await stopped(instance);
  return sentAt === null
    ? `not sent ${Math.round((deadline - dueAt) / 1000)} s after its moment`
    : `sent ${((sentAt - dueAt) / 1000).toFixed(1)} s after its moment`;
}

runBench(async () => {
  const cluster = await startPostgresCluster();
  const rows: string[][] = [
    ['service', 'SQLite: guests erased by a start a day ahead', 'PostgreSQL: by one instance a day ahead', 'reminder, clock stepped an hour back'],
  ];
  try {
    for (const [i, root] of roots.entries()) {
      const databaseUrl = await cluster.createDatabase(`evento${i}`);
      rows.push([root, await sqliteStart(root), await postgresInstance(root, databaseUrl), await reminderAfterStepBack(root)]);
    }
  } finally {
    await cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  console.log(table(rows));
});
