// `npm start` as an organiser runs it: what it prints first, and who can reach what it serves.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runQuietly } from '../quietRun';

const ROOT = resolve(__dirname, '..', '..');
// A build of the web app or the console, when stale, runs first and may take a minute on a busy machine.
const START_TIMEOUT_MS = 240_000;

/** This machine's address on its network, if it has one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

/** Whether a TCP connection to host:port is accepted. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Runs `npm start` with `args` on a fresh data directory until it says how to stop it. */
async function started(args: string[]): Promise<{ out: string; port: number; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-start-'));
  const env = { ...process.env, PORT: '0', QUILVANE_DATA: dataDir };
  delete env.HOST;
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise<void>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ctrl-C para parar.')) done();
    });
    void exited.then(() => fail(new Error(`npm start ended:\n${out}`)));
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  const port = Number(/quilvane: http:\/\/localhost:(\d+)\//.exec(out)?.[1]);
  return { out, port, stop };
}

// [how it is started, reached from the network, what it says about the network]
const cases: [string[], boolean, RegExp][] = [
  [[], false, /Só nesta máquina \(127\.0\.0\.1\); para um celular na mesma rede: npm start -- --lan/],
  [['--lan'], true, /Atenção: escutando além desta máquina/],
];

test.each(cases)(
  'npm start %j: the address, the login and the CRM first; reached from the network: %s',
  async (args, fromNetwork, networkNote) => {
    const run = await started(args);
    try {
      const lines = run.out.split('\n').filter((line) => line.trim() !== '');
      // nothing but the note of a build in progress before the address
      const first = lines.findIndex((line) => line.startsWith('quilvane: '));
      expect(lines.slice(0, first).every((line) => line.startsWith('Construindo '))).toBe(true);
      expect(lines.slice(first, first + 4).map((line) => line.split(':')[0])).toEqual([
        'quilvane',
        'console da organização',
        'Organizador',
        'CRM convidado para o cadastro',
      ]);
      expect(lines[first + 2]).toMatch(/senha: \S+/);
      expect(run.out).toMatch(networkNote);
      // no build log (Metro, bundles, assets) on a build that worked
      expect(run.out).not.toMatch(/Metro|Bundled|›/);
      expect(await accepts('127.0.0.1', run.port)).toBe(true);
      if (networkAddress) expect(await accepts(networkAddress, run.port)).toBe(fromNetwork);
    } finally {
      await run.stop();
    }
  },
  START_TIMEOUT_MS,
);

test("a failed build's log is kept whole, stdout and stderr, and the failure told", async () => {
  const build = await runQuietly(process.execPath, ['-e', 'console.log("Starting Metro Bundler"); console.error("SyntaxError: src/x.tsx"); process.exit(3)'], ROOT);
  expect(build.ok).toBe(false);
  expect(build.log).toContain('Starting Metro Bundler');
  expect(build.log).toContain('SyntaxError: src/x.tsx');
});

test('an unknown option is refused before anything starts', async () => {
  const build = await runQuietly(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lna'], ROOT);
  expect(build.ok).toBe(false);
  expect(build.log).toContain('opção desconhecida: --lna');
});
