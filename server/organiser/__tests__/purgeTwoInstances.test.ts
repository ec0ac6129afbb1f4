// Two instances of the service on one PostgreSQL database purging the guests at the same time, as
// their timers may: every guest is erased, nothing fails, and the organisers stay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NODES } from '../../../lib/keys';
import { manualClock } from '../../http/testing/authClient';
import { startService, type RunningService } from '../../service';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgresCluster';
import { guestWithData } from '../testing/guestWithData';

let cluster: PostgresCluster;
const services: RunningService[] = [];
const dirs: string[] = [];
/**
 * Months count from zero, so this is 10 March 2027, 15:00 UTC, and both instances read this one
 * clock.
 */
const clock = manualClock(Date.UTC(2027, 2, 10, 15));

beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 120_000);
afterAll(async () => {
  // The services close while their database still runs; `?.` covers a cluster that never started.
  await Promise.all(services.map((s) => s.close()));
  await cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

test('two instances purging at once erase every guest between them, each run without a failure', async () => {
  const databaseUrl = await cluster.createDatabase('evento');
  // Each instance gets its own data folder, so the database is what the two share; port 0 lets the
  // system pick a free port for each.
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-purge-'));
    dirs.push(dataDir);
    return startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, auth: { now: clock.now } });
  };
  const [a, b] = await Promise.all([start(), start()]);
  services.push(a, b);
  await a.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  const guests = [];
  for (let i = 0; i < 6; i++) guests.push(await guestWithData(i % 2 === 0 ? a : b, `convidado${i}@example.com`));
  await a.auth.setPurgeDay('2027-03-12');
  // 10 March 15:00 plus three days is 13 March 15:00 UTC, after the purge day of 12 March has
  // ended.
  clock.advance(3 * 24 * 3_600_000);

  const outcomes = await Promise.all([a.purgeGuests(), b.purgeGuests(), a.purgeGuests(), b.purgeGuests()]);
  // A run that found no purge due would give null, and its undefined here would not equal 0.
  expect(outcomes.map((o) => o?.failed)).toEqual([0, 0, 0, 0]);
  // Not exactly 6: two runs that both looked up an account before either deleted it may each count
  // that guest.
  expect(outcomes.reduce((sum, o) => sum + (o?.erased ?? 0), 0)).toBeGreaterThanOrEqual(guests.length);
  for (const service of [a, b]) {
    expect(await service.auth.listAccounts('guest')).toEqual([]);
    expect((await service.auth.listAccounts('organiser')).map((o) => o.email)).toEqual(['org@example.com']);
    expect(await service.tree.get(NODES.users)).toBeNull();
  }
  for (const g of guests) expect(await b.tree.get(`perguntas/-ask-${g.uid}a/nome`)).toBeNull();
});
