// What a change costs on the wire: a guest listens to an agenda of 25 talks (the demo's talks,
// repeated with new keys) and an organiser sets one talk's status. Prints the bytes of the frame
// that brings it to the guest over protocol 1 (the whole agenda) and protocol 2 (the change), and
// what a guest coming back after ten status changes is sent, naming the version it holds or not.
//
//   npx tsx bench/changeFrames.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAuth } from '../server/auth';
import { DbClient } from '../server/realtime/testing/dbClient';
import { seedInvitees } from '../server/testing/invitedGuest';
import { startServiceProcess } from '../server/testing/serviceProcess';
import type { ValueMessage } from '../lib/protocol';
import { runBench } from './stats';

const TALKS = 25;
const CRM = 'SP1000001';
const GUEST = { email: 'ana@bench.example', password: 'bench-guest-pw' };
const ORGANISER = { email: 'org@bench.example', password: 'bench-organiser-pw' };
/** Goals of a status change under protocol 2: fewer bytes than this, and at most this share of the agenda's frame. */
const GOAL_BYTES = 200;
const GOAL_SHARE = 0.25;

function agenda(): Record<string, unknown> {
  const demo = JSON.parse(readFileSync(join(__dirname, '..', 'server', 'demo', 'evento.json'), 'utf8')) as { agenda: Record<string, Record<string, string>> };
  const talks = Object.values(demo.agenda);
  return Object.fromEntries(
    Array.from({ length: TALKS }, (_, i) => {
      const hour = String(8 + Math.floor(i / 3)).padStart(2, '0');
      return [
        `t${String(i + 1).padStart(2, '0')}`,
        { ...talks[i % talks.length], hr_inicio: `${hour}:${String((i % 3) * 20).padStart(2, '0')}`, status: 'A seguir' },
      ];
    }),
  );
}

async function signIn(url: string, { email, password }: { email: string; password: string }): Promise<string> {
  const res = await fetch(`${url}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return ((await res.json()) as { token: string }).token;
}

/** A socket signed in with `token`, speaking `protocol`, that counts the bytes of each frame it receives. */
async function socket(url: string, token: string, protocol: 1 | 2): Promise<{ client: DbClient; sizes: number[] }> {
  const client = await DbClient.connect(url);
  const sizes: number[] = [];
  client.socket.on('message', (data: Buffer) => sizes.push(data.length));
  if (protocol === 2) await client.request({ t: 'hello', protocol: 2 });
  await client.request({ t: 'auth', token });
  return { client, sizes };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-change-frames-'));
  await seedInvitees(dir, [CRM]);
  const auth = openAuth(dir, { invitees: new Set([CRM]) });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  await auth.createAccount(GUEST.email, GUEST.password, CRM);
  await auth.close();
  const service = startServiceProcess(dir);
  try {
    const url = await service.url;
    const organiserToken = await signIn(url, ORGANISER);
    const guestToken = await signIn(url, GUEST);
    const organiser = await socket(url, organiserToken, 2);
    await organiser.client.request({ t: 'set', path: 'agenda', value: agenda() });

    const guests = { 1: await socket(url, guestToken, 1), 2: await socket(url, guestToken, 2) };
    const first: Record<number, ValueMessage> = {};
    for (const [protocol, guest] of Object.entries(guests))
      first[Number(protocol)] = (await guest.client.requestWithId(1, { t: 'listen', path: 'agenda', orderBy: 'hr_inicio' })) as ValueMessage;
    const frameBytes = async (protocol: 1 | 2): Promise<number> => {
      const { client, sizes } = guests[protocol];
      await client.waitFor((m) => (m.t === 'value' || m.t === 'changes') && client.frames(1).length > 1);
      return sizes[sizes.length - 1];
    };
    const agendaBytes = guests[2].sizes[guests[2].sizes.length - 1];
    await organiser.client.request({ t: 'set', path: 'agenda/t05/status', value: 'Acontecendo' });
    const [whole, change] = [await frameBytes(1), await frameBytes(2)];

    // a guest that was away during ten status changes comes back
    for (const guest of Object.values(guests)) await guest.client.close();
    for (let i = 6; i <= 15; i++) await organiser.client.request({ t: 'set', path: `agenda/t${String(i).padStart(2, '0')}/status`, value: 'Encerrado' });
    const back = async (version?: string) => {
      const guest = await socket(url, guestToken, 2);
      await guest.client.requestWithId(1, { t: 'listen', path: 'agenda', orderBy: 'hr_inicio', version });
      await guest.client.close();
      return guest.sizes[guest.sizes.length - 1];
    };
    const [withVersion, without] = [await back(first[2].version), await back()];

    console.log(`one talk's status set, on an agenda of ${TALKS} talks (its frame ${agendaBytes} bytes), loopback, Node ${process.version}:`);
    console.log(`  protocol 1 (whole value): ${whole} bytes`);
    console.log(
      `  protocol 2 (the change): ${change} bytes; / ${GOAL_BYTES} bytes goal = ${(change / GOAL_BYTES).toFixed(2)}; / the agenda's frame = ${(change / agendaBytes).toFixed(3)} (goal ≤ ${GOAL_SHARE})`,
    );
    console.log(
      `a guest coming back after 10 status changes: ${withVersion} bytes naming the version it holds, ${without} bytes without (${(withVersion / without).toFixed(3)}×)`,
    );
    await organiser.client.close();
  } finally {
    service.kill('SIGTERM');
    await service.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
