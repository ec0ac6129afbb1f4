import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { authClient } from '../../http/testing/authClient';
import { DbClient } from '../testing/dbClient';
import { seedInvitees } from '../../testing/invitedGuest';

const ROOT = resolve(__dirname, '../../..');

/** The service as organisers run it, in its own process. */
function startServer(dataDir: string) {
  // node itself with tsx's loader: one process, so SIGKILL hits the service and nothing else
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/server.ts', '--data', dataDir, '--port', '0', '--quiet'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout.on('data', (c) => (stdout += c));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = new Promise<string>((done, fail) => {
    child.stdout.on('data', () => {
      const match = /listening on (http:\/\/\S+)/.exec(stdout);
      if (match) done(match[1]);
    });
    void exited.then(() => fail(new Error(`the service exited: ${stdout}`)));
  });
  return { child, url, exited };
}

test('writes acknowledged just before the service is killed (SIGKILL) are there after a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'durability-'));
  await seedInvitees(dir, ['SP2000001']);
  const first = startServer(dir);
  const second = { current: null as ReturnType<typeof startServer> | null };
  const sockets: DbClient[] = [];
  try {
    const url = await first.url;
    const session = await authClient(url).signUp('ana@exemplo.com.br', 'segredo123', 'SP2000001');
    const { token, user } = session.body as { token: string; user: { uid: string } };
    const socket = await DbClient.connect(url);
    sockets.push(socket);
    await socket.request({ t: 'auth', token });

    // Many ratings in flight; the service is killed the moment the 30th is acknowledged.
    const path = `pesquisa/-pesq-${user.uid}`;
    let acknowledged = 0;
    const killed = new Promise<void>((done) => {
      for (let n = 1; n <= 200; n++) {
        const rating = { nome: 'Ana', [`notas/0`]: { key: 0, item: 'Abertura', nota: n } };
        void socket.request({ t: 'update', path, values: rating }).then(
          (answer) => {
            if (answer.t !== 'done') return;
            acknowledged = Math.max(acknowledged, n);
            if (n === 30) {
              first.child.kill('SIGKILL');
              done();
            }
          },
          () => {}, // never answered: the socket went with the killed service
        );
      }
    });
    await killed;
    await first.exited;
    const lastAck = acknowledged;

    second.current = startServer(dir);
    const again = await DbClient.connect(await second.current.url);
    sockets.push(again);
    await again.request({ t: 'auth', token });
    const stored = (await again.request({ t: 'get', path: `${path}/notas/0/nota` })) as { value: number };
    expect(stored.value).toBeGreaterThanOrEqual(lastAck);
  } finally {
    await Promise.all(sockets.map((s) => s.close()));
    first.child.kill('SIGKILL');
    second.current?.child.kill('SIGTERM');
    await second.current?.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000); // two starts of the service in a process of its own, through tsx: seconds each on a busy machine
