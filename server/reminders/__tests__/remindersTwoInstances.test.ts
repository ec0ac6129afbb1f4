// Two instances of the service on one PostgreSQL database, both looking at what is due at the
// same moments: every reminder is sent once between them, to the phone wherever it is connected.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { manualClock } from '../../http/testing/authClient';
import type { PushDevice } from '../../push/testing/pushDevice';
import { signedInDevice } from '../../push/testing/signedInDevice';
import { startService, type RunningService } from '../../service';
import { clusterForFile } from '../../testing/clusterForFile';
import { createInvitedAccount } from '../../testing/invitedGuest';

const cluster = clusterForFile();
const services: RunningService[] = [];
const devices: PushDevice[] = [];
const dirs: string[] = [];

// Closed after each test: the file's cluster stops after the last one.
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.close()));
  await Promise.all(services.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// 10:00 and 10:30 at the venue, UTC-3 in March 2027.
const OPENING = Date.UTC(2027, 2, 14, 13);
const MINUTE = 60_000;

test('both instances look at once; each guest gets each reminder once, on whichever instance its phone is', async () => {
  const databaseUrl = await cluster.database();
  const clock = manualClock(OPENING - 11 * MINUTE);
  const start = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-reminders-pg-'));
    dirs.push(dataDir);
    return startService({ dataDir, databaseUrl, port: 0, logRequests: false, log: () => {}, clock: clock.now, reminderCheckMs: 5 });
  };
  const [a, b] = await Promise.all([start(), start()]);
  services.push(a, b);
  await a.tree.set('info', { data: '14 de março de 2027', local: 'Centro', endereco: '', periodo: '', publico: '' });
  await a.tree.set('agenda', {
    abertura: { titulo: 'Abertura', hr_inicio: '10:00', palestrante: '-', status: '' },
    painel: { titulo: 'Painel', hr_inicio: '10:30', palestrante: '-', status: '' },
  });

  const guests = [];
  for (let i = 0; i < 8; i++) {
    const on = i % 2 ? b : a;
    const guest = await createInvitedAccount(on, `convidado${i}@example.com`);
    await on.tree.set(`minhaagenda/-user-${guest.user.uid}`, { palestras: { abertura: true, painel: true } });
    const phone = await signedInDevice((i % 3 ? a : b).url, guest.token);
    devices.push(phone);
    guests.push({ ...guest, phone });
  }

  clock.advance(2 * MINUTE); // 09:51: the opening's reminders
  await Promise.all(guests.map((g) => g.phone.notifications(1)));
  await a.tree.set('agenda/painel/status', 'A seguir'); // at once, on both
  await Promise.all(guests.map((g) => g.phone.notifications(2)));
  clock.advance(30 * MINUTE); // 10:21: the panel's own, ten minutes before
  await Promise.all(guests.map((g) => g.phone.notifications(3)));
  await Promise.all([a, b].map((s) => s.reminders.settled()));

  // A fence through each instance: a phone without a second copy by then gets none.
  for (const [i, on] of [a, b].entries()) {
    await on.push.send({ title: '', body: `cerca ${i}` }, 'org@example.com');
    await Promise.all(guests.map((g) => g.phone.notifications(4 + i)));
  }
  for (const guest of guests) {
    const titles = guest.phone.frames.flatMap((f) => (f.t === 'notification' ? [f.notification.title || f.notification.body] : []));
    expect(titles).toEqual(['Começa às 10:00', 'A seguir', 'Começa às 10:30', 'cerca 0', 'cerca 1']);
  }
  expect((await a.push.claims()).length).toBe(guests.length * 3);
});
