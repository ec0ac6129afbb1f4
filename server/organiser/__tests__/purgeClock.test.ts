// The guests' purge on a clock in doubt, on SQLite: a start far from the last time the service
// recorded, or a step of the system's clock while it runs, erases nobody; the console says why and
// an organiser's confirmation of the day lets the purge go on; the day passing on a steady clock
// erases as before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrivacySettingsResponse } from '../../../lib/organiserProtocol';
import { authClient, manualClock } from '../../http/testing/authClient';
import { startService, type RunningService, type ServiceOptions } from '../../service';
import { guestWithData } from '../testing/guestWithData';
import { code, ok, organiserClient } from '../testing/organiserClient';

const DAY = 24 * 3_600_000;
const PURGE_DAY = '2027-03-14';
// 12:00 and 23:59:50 of the purge day at the venue (UTC−3)
const NOON = Date.UTC(2027, 2, 14, 15);
const LAST_SECONDS = Date.UTC(2027, 2, 15, 2, 59, 50);
const ORG = { email: 'org@example.com', password: 'senha-da-organizacao' };

const dirs: string[] = [];
const services: RunningService[] = [];
afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function start(dataDir: string, clocks: Pick<ServiceOptions, 'clock' | 'steadyClock'>, lines: string[] = []) {
  return startService({ dataDir, port: 0, logRequests: false, log: (line) => lines.push(line), ...clocks }).then((service) => {
    services.push(service);
    return service;
  });
}

/** A service in a new data directory with two guests, an organiser and the purge day set. */
async function eventOn(clocks: Pick<ServiceOptions, 'clock' | 'steadyClock'>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-purge-clock-'));
  dirs.push(dataDir);
  const service = await start(dataDir, clocks);
  await service.auth.createOrganiser(ORG.email, ORG.password);
  const guests = [await guestWithData(service, 'ana@example.com'), await guestWithData(service, 'bia@example.com')];
  await service.auth.setPurgeDay(PURGE_DAY);
  return { dataDir, service, guests };
}

async function heldFigure(service: RunningService, reason: string): Promise<number> {
  const text = await (await fetch(`${service.url}/metrics`)).text();
  return Number(new RegExp(`^quilvane_purge_held_total\\{reason="${reason}"\\} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);
}

async function organiser(service: RunningService) {
  return organiserClient(service.url, (await authClient(service.url).signIn(ORG.email, ORG.password)).body.token);
}

test('a start a day after the last time recorded erases nobody, says why, and waits for an organiser to confirm the day', async () => {
  const clock = manualClock(NOON);
  const first = await eventOn({ clock: clock.now });
  await first.service.close();

  // the same service, its clock a day ahead as it starts (a wrong NTP answer)
  clock.advance(DAY);
  const lines: string[] = [];
  const service = await start(first.dataDir, { clock: clock.now }, lines);
  const heldBefore = await heldFigure(service, 'clock-gap');
  expect(await service.purgeGuests()).toBeNull();
  expect(await heldFigure(service, 'clock-gap')).toBe(heldBefore + 1);
  expect(lines).toContainEqual(
    expect.stringMatching(/^purge: the purge day 2027-03-14 has ended by the clock, but the system's clock at start is 86400 s after the last time recorded/),
  );
  expect((await service.auth.listAccounts('guest')).map((g) => g.email).sort()).toEqual(['ana@example.com', 'bia@example.com']);
  expect((await authClient(service.url).signIn('ana@example.com', 'segredo123')).status).toBe(200);

  const org = await organiser(service);
  expect(ok<PrivacySettingsResponse>(await org.privacy())).toEqual({
    purgeAfter: PURGE_DAY,
    purgeWaiting: { reason: 'clock-gap', serviceTime: new Date(clock.now()).toISOString(), confirmable: true },
  });
  // a confirmation stands for the day set, and for no other
  const otherDay = await org.confirmPurge({ day: '2027-03-13' });
  expect([otherDay.status, code(otherDay)]).toEqual([409, 'organiser/purge-not-waiting']);
  expect(ok<PrivacySettingsResponse>(await org.confirmPurge({ day: PURGE_DAY }))).toEqual({ purgeAfter: PURGE_DAY });
  while ((await service.auth.listAccounts('guest')).length > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  // a new day set asks for a confirmation of its own
  await service.auth.setPurgeDay('2027-03-15');
  expect(await service.auth.purgeConfirmedDay()).toBeNull();
});

test.each([
  ['passes on both clocks: the guests are erased', 0, null],
  ['passes while the system clock stepped a day ahead: nobody is', DAY, 'clock-step'],
  ['passes while the system clock stepped a day back: nobody is', -DAY, 'clock-step'],
])('the purge day’s end %s', async (_name, step, heldFor) => {
  const wall = manualClock(LAST_SECONDS);
  const steady = manualClock(0);
  const { service } = await eventOn({ clock: wall.now, steadyClock: steady.now });
  expect(await service.purgeGuests()).toBeNull();
  wall.advance(step + 20_000);
  steady.advance(20_000);
  const outcome = await service.purgeGuests();
  const waiting = ok<PrivacySettingsResponse>(await (await organiser(service)).privacy()).purgeWaiting;
  if (heldFor === null) {
    expect([outcome, waiting]).toEqual([{ erased: 2, failed: 0 }, undefined]);
  } else {
    expect([outcome, waiting?.reason, (await service.auth.listAccounts('guest')).length]).toEqual([null, heldFor, 2]);
  }
});
