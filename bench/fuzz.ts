// Hostile input at scale: tens of thousands of malformed, oversized, truncated and out-of-order
// frames on the tree's (protocol 1 and 2: hellos, versions, changes-only listens and paged gets
// among them) and the push service's sockets, and malformed bodies on every HTTP route,
// against the service in a process of its own. Prints what was sent, what was refused, the
// faults (a socket closed by a frame that should not close it, an internal error, a 5xx, a value
// stored that the rules would not accept: all must be 0), whether the service stayed up, and its
// resident memory after a warm-up round, after the run and after a second run of other frames.
//
//   npx tsx bench/fuzz.ts [FRAMES] [SEED]      (default 20,000 frames, seed 1)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAuth } from '../server/auth';
import type { Identity } from '../server/identity';
import { badValuesStored, fuzzHttp, fuzzPushSocket, fuzzTreeSocket, type SocketReport } from '../server/testing/hostileInput';
import { seedInvitees } from '../server/testing/invitedGuest';
import { DbClient } from '../server/realtime/testing/dbClient';
import { startServiceProcess } from '../server/testing/serviceProcess';

const FRAMES = Math.max(Number(process.argv[2]) || 20_000, 100);
const SEED = Number(process.argv[3]) || 1;
const CRM = 'SP1000001';
const ORGANISER = { email: 'org@bench.example', password: 'bench-organiser-pw' };

async function wholeTree(url: string, token: string): Promise<Record<string, unknown>> {
  const socket = await DbClient.connect(url);
  try {
    await socket.request({ t: 'auth', token });
    const answer = await socket.request({ t: 'get', path: '' });
    if (answer.t !== 'done') throw new Error(`the tree could not be read: ${JSON.stringify(answer)}`);
    return ((answer as { value?: unknown }).value ?? {}) as Record<string, unknown>;
  } finally {
    await socket.close();
  }
}

async function signIn(url: string, email: string, password: string): Promise<{ token: string }> {
  const res = await fetch(`${url}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return (await res.json()) as { token: string };
}

function line(name: string, report: SocketReport): string {
  const refusals = Object.entries(report.refusals)
    .sort((a, b) => b[1] - a[1])
    .map(([code, n]) => `${code} ${n}`)
    .join(', ');
  return `  ${name}: ${report.frames} frames, ${report.answered} refused or done, ${report.closedAsMeant} closed as meant, faults ${report.faults.length}; refusals (each probe's among them): ${refusals}`;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-fuzz-'));
  await seedInvitees(dir, [CRM]);
  const auth = openAuth(dir, { invitees: new Set([CRM]) });
  await auth.createOrganiser(ORGANISER.email, ORGANISER.password);
  const guest = await auth.createAccount('ana@bench.example', 'bench-guest-pw', CRM);
  await auth.close();
  const service = startServiceProcess(dir);
  let crashed = false;
  void service.exited.then(() => (crashed = true));
  try {
    const url = await service.url;
    const organiser = await signIn(url, ORGANISER.email, ORGANISER.password);
    const before = await wholeTree(url, organiser.token);
    /** One round of every kind of hostile input: 60% guest frames, 20% anonymous, 20% push, and requests. */
    const round = async (frames: number, seed: number) => {
      const share = Math.floor(frames / 10);
      return {
        guest: await fuzzTreeSocket(url, guest.token, share * 6, seed),
        nobody: await fuzzTreeSocket(url, null, share * 2, seed + 1),
        push: await fuzzPushSocket(url, share * 2, seed + 2),
        http: await fuzzHttp(url, [null, guest.token, organiser.token], share, seed + 3),
      };
    };
    // A warm-up round brings the service's heap to its working size; memory is then compared after
    // the run and after a second run of other frames: a leak grows with each, a working level does not.
    await round(Math.floor(FRAMES / 4), SEED + 100);
    const warm = service.residentMb();
    const started = performance.now();
    const { guest: guestReport, nobody, push, http } = await round(FRAMES, SEED);
    const seconds = (performance.now() - started) / 1000;
    const after = service.residentMb();
    const again = await round(FRAMES, SEED + 200);
    const afterAgain = service.residentMb();
    const faultsAgain = [again.guest, again.nobody, again.push, again.http].reduce((n, report) => n + report.faults.length, 0);
    const identity: Identity = { uid: guest.user.uid, email: guest.user.email, organiser: false, crm: CRM, invited: true };
    // a new session: the run may well have signed the organiser's out
    const reader = await signIn(url, ORGANISER.email, ORGANISER.password);
    const bad = await badValuesStored(before, await wholeTree(url, reader.token), identity);

    console.log(`hostile input, seed ${SEED}, ${seconds.toFixed(0)} s:`);
    console.log(line('tree socket, a guest', guestReport));
    console.log(line('tree socket, nobody signed in', nobody));
    console.log(line('push socket', push));
    console.log(`  HTTP: ${http.requests} requests, statuses ${JSON.stringify(http.statuses)}, 5xx or failed ${http.faults.length}`);
    console.log(`  bad values stored: ${bad.length}; the service ${crashed ? 'CRASHED' : 'stayed up'}`);
    console.log(`  a second run of ${FRAMES} other frames: faults ${faultsAgain}`);
    console.log(
      `  resident memory: ${warm.toFixed(0)} MB after the warm-up, ${after.toFixed(0)} MB after the run (${(after / warm).toFixed(2)}×), ${afterAgain.toFixed(0)} MB after the second (${(afterAgain / after).toFixed(2)}× the first)`,
    );
    for (const fault of [...guestReport.faults, ...nobody.faults, ...push.faults, ...http.faults, ...bad].slice(0, 20)) console.log(`  ! ${fault}`);
  } finally {
    service.kill('SIGTERM');
    await service.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
