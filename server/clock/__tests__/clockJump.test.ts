// The service started with its system clock far ahead, after the purge day's end, as a wrong NTP
// step leaves it: libfaketime moves the wall clock of the service's process and leaves its
// monotonic one. On SQLite, after a run on the right clock, and on PostgreSQL, beside instances
// whose clock agrees with the database's, nobody is erased, and the service says why.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { purgeInstant } from '../../../lib/purgeDay';
import { authClient } from '../../http/testing/authClient';
import { guestWithData } from '../../organiser/testing/guestWithData';
import { startService, type RunningService } from '../../service';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../../testing/serviceProcess';

const LIBFAKETIME = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketimeMT.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketimeMT.so.1'].find((file) =>
  existsSync(file),
);
const HOUR = 3_600_000;

let cluster: PostgresCluster | null = null;
const dirs: string[] = [];
const processes: ServiceProcess[] = [];
const services: RunningService[] = [];
afterAll(async () => {
  for (const p of processes) p.kill('SIGKILL');
  await Promise.all(processes.map((p) => p.exited));
  await Promise.all(services.map((s) => s.close()));
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const temporary = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quilvane-clock-jump-'));
  dirs.push(dir);
  return dir;
};

/**
 * Today at the venue (tomorrow in its last minutes, so that the day does not end during the test),
 * and how far ahead a clock set six hours after that day's end stands now.
 */
function purgeDayAndJump() {
  const venueDay = (at: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(at);
  const day = venueDay(purgeInstant(venueDay(Date.now())) - Date.now() < 10 * 60_000 ? Date.now() + HOUR : Date.now());
  return { day, aheadSeconds: Math.round((purgeInstant(day) + 6 * HOUR - Date.now()) / 1000) };
}

/** The service's process, its clock `aheadSeconds` ahead. */
function aheadOf(dataDir: string, aheadSeconds: number, env: Record<string, string> = {}) {
  if (!LIBFAKETIME) throw new Error('libfaketime is needed: apt-get install libfaketime');
  const instance = startServiceProcess(dataDir, { ...env, LD_PRELOAD: LIBFAKETIME, FAKETIME: `+${aheadSeconds}`, FAKETIME_DONT_FAKE_MONOTONIC: '1' });
  processes.push(instance);
  return instance;
}

async function withGuests(service: RunningService, day: string) {
  for (const email of ['ana@example.com', 'bia@example.com']) await guestWithData(service, email);
  await service.auth.setPurgeDay(day);
}

const guestsOf = async (service: RunningService) => (await service.auth.listAccounts('guest')).length;

const figure = async (url: string, name: string) =>
  Number(new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(await (await fetch(`${url}/metrics`)).text())?.[1] ?? NaN);

test('on SQLite, a start with the clock past the purge day erases nobody, and the guests still sign in', async () => {
  const { day, aheadSeconds } = purgeDayAndJump();
  const dataDir = temporary();
  const before = await startService({ dataDir, port: 0, logRequests: false, log: () => {} });
  await withGuests(before, day);
  await before.close();

  const ahead = aheadOf(dataDir, aheadSeconds);
  expect(await ahead.line(/^purge: /)).toMatch(
    /^purge: the purge day \S+ has ended by the clock, but the system's clock at start is \d+ s after the last time recorded/,
  );
  const url = await ahead.url;
  expect((await authClient(url).signIn('ana@example.com', 'segredo123')).status).toBe(200);
  expect(await figure(url, 'quilvane_purge_held_total{reason="clock-gap"}')).toBeGreaterThanOrEqual(1);
  ahead.kill('SIGTERM');
  await ahead.exited;

  // the clock right again: the guests are all there, and the day is still to come
  const after = await startService({ dataDir, port: 0, logRequests: false, log: () => {} });
  services.push(after);
  expect([await after.purgeGuests(), await guestsOf(after)]).toEqual([null, 2]);
});

test('on PostgreSQL, an instance whose clock is past the purge day purges nothing, and says so in its log and figures', async () => {
  const { day, aheadSeconds } = purgeDayAndJump();
  cluster = await startPostgresCluster();
  const databaseUrl = await cluster.createDatabase('evento');
  const right = await startService({ dataDir: temporary(), databaseUrl, port: 0, logRequests: false, log: () => {} });
  services.push(right);
  await withGuests(right, day);

  const ahead = aheadOf(temporary(), aheadSeconds, { DATABASE_URL: databaseUrl });
  expect(await ahead.line(/^purge: /)).toMatch(/this instance's clock is \d+ s ahead of the database's: this instance purges nothing/);
  const url = await ahead.url;
  expect(await figure(url, 'quilvane_purge_held_total{reason="clock-skew"}')).toBeGreaterThanOrEqual(1);
  expect(Math.abs((await figure(url, 'quilvane_clock_offset_seconds')) - aheadSeconds)).toBeLessThan(60);
  expect([await right.purgeGuests(), await guestsOf(right)]).toEqual([null, 2]);
}, 60_000);
