/*
 * Tests the tree command at three distances: through npm beside a running service, as a node
 * process writing into a pipe, and by direct calls of `runDbCommand`. Each test gets a new
 * temporary directory, removed afterwards. The first follows writes from the command line to a
 * guest's open socket and reads the tree back; the others check that a long export arrives whole
 * and that refused input gives its exit code and leaves the stored tree as it was.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { valueAt } from '../../../lib/values';
import { startService, type RunningService } from '../../service';
import { DbClient } from '../../realtime/testing/dbClient';
import { runDbCommand } from '../db';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { testDatabaseUrl } from '../../testing/testDatabase';

const ROOT = resolve(__dirname, '../../..');
/**
 * The promise resolves on exit code 0 and rejects otherwise, with an error that carries `code`,
 * `stdout` and `stderr`; `npmDb` builds on both.
 */
const run = promisify(execFile);

/** The database of the service in the run on PostgreSQL, which the command line is then given as organisers give it. */
let databaseUrl: string | undefined;

/** The command exactly as organisers type it. */
async function npmDb(dataDir: string, ...args: string[]) {
  try {
    // With a database URL, `--data` is left out, so the command must find its store from the
    // environment alone.
    const where = databaseUrl ? [] : ['--data', dataDir];
    const env = databaseUrl ? { ...process.env, DATABASE_URL: databaseUrl } : process.env;
    // `-s` keeps npm's own lines out of stdout, which the test parses as JSON, and the `--` passes
    // the options after it to the script instead of npm.
    const { stdout, stderr } = await run('npm', ['run', '-s', 'db', '--', ...where, ...args], { cwd: ROOT, env });
    return { code: 0, stdout, stderr };
  } catch (e) {
    // A failing command is turned into an ordinary result, so a test can compare its exit code
    // instead of catching an error.
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('with the service running, import, set and update reach a guest listening on agenda at once; export prints the tree', async () => {
  databaseUrl = await testDatabaseUrl();
  // The service and the commands must be given the same store, or no write would reach the
  // listener. Port 0 lets the system choose a free port, which `service.url` then names.
  const service: RunningService = await startService({ dataDir: dir, databaseUrl, port: 0, logRequests: false, log: () => {} });
  const guest = await createInvitedAccount(service, 'ana@exemplo.com.br', 'segredo123');
  const socket = await DbClient.connect(service.url);
  try {
    await socket.request({ t: 'auth', token: guest.token });
    // The order is by `hr_inicio`, so k2 (09:00) must come before k1 (10:00) below, although the
    // file names k1 first.
    await socket.requestWithId(1, { t: 'listen', path: 'agenda', orderBy: 'hr_inicio' });
    const file = join(dir, 'evento.json');
    // the guest's invitation stays in the imported tree, or the import would end its access
    const invitees = { g: { KEY: 1, CRM: guest.crm } };
    writeFileSync(
      file,
      JSON.stringify({ agenda: { k1: { hr_inicio: '10:00', status: 'A seguir' }, k2: { hr_inicio: '09:00' } }, info: { data: '12 de maio' }, crmcheck: invitees }),
    );

    expect((await npmDb(dir, 'import', file)).code).toBe(0);
    // A listener may first be told that `agenda` is null, as nothing is stored there yet; the wait
    // passes over that value.
    await socket.waitFor((m) => m.t === 'value' && m.id === 1 && m.value !== null);
    expect(socket.values(1).at(-1)).toMatchObject({ order: ['k2', 'k1'] });

    expect((await npmDb(dir, 'set', 'agenda/k1/status', '"Acontecendo"')).code).toBe(0);
    await socket.waitFor((m) => m.t === 'value' && valueAt(m.value, ['k1', 'status']) === 'Acontecendo');

    expect((await npmDb(dir, 'update', 'agenda/k2', '{"status":"Encerrado","titulo":"Café"}')).code).toBe(0);
    await socket.waitFor((m) => m.t === 'value' && valueAt(m.value, ['k2', 'status']) === 'Encerrado');
    // k2 keeps its `hr_inicio`, which the update did not name, and k1 keeps the status from the
    // `set` before it.
    expect(socket.values(1).at(-1)!.value).toEqual({
      k1: { hr_inicio: '10:00', status: 'Acontecendo' },
      k2: { hr_inicio: '09:00', status: 'Encerrado', titulo: 'Café' },
    });

    const exported = await npmDb(dir, 'export');
    // Compared with the service's own tree and not with the file, because `set` and `update` have
    // changed it since the import.
    expect(JSON.parse(exported.stdout)).toEqual(await service.tree.get(''));
    expect(JSON.parse((await npmDb(dir, 'get', 'agenda/k1/status')).stdout)).toBe('Acontecendo');
  } finally {
    // The variable belongs to the module and would outlast this test, so it is cleared even when
    // an assertion fails.
    databaseUrl = undefined;
    await socket.close();
    await service.close();
  }
}, 60_000); // six `npm run db` processes, each starting npm and tsx: seconds each on a busy machine

test('export through a pipe prints the whole of a tree far larger than the pipe holds', async () => {
  const agenda: Record<string, unknown> = {};
  // Each title repeats nine characters 50 times, 450 in all; 2500 of them make 1,125,000, already
  // above the 1,048,576 that the length check asks for.
  for (let i = 0; i < 2500; i++) agenda[`k${i}`] = { titulo: `Palestra ${i}: ${'conteúdo '.repeat(50)}`, hr_inicio: '10:00', status: 'A seguir' };
  const tree = { agenda, info: { data: '12 de maio' } };
  const file = join(dir, 'evento.json');
  writeFileSync(file, JSON.stringify(tree));
  // The import can run in this process; only the export needs one of its own, since the pipe is
  // what is being tested.
  expect(await runDbCommand(['--data', dir, 'import', file], { out: () => {}, err: () => {} })).toBe(0);

  // execFile reads the command's stdout from a pipe, as "npm run db -- export | ..." does
  const { stdout } = await run('node', ['--import', 'tsx', 'server/cli/db.ts', '--data', dir, 'export'], { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
  // Makes sure that the output really was large enough to test the pipe. It also exceeds
  // `execFile`'s default buffer, hence the larger `maxBuffer` in the call.
  expect(stdout.length).toBeGreaterThan(1024 * 1024);
  expect(JSON.parse(stdout)).toEqual(tree);
}, 30_000); // one node process starting tsx: seconds on a busy machine

describe('bad input changes nothing', () => {
  // Both channels go into one list, so a message is found whichever way it was printed.
  const quiet = () => {
    const lines: string[] = [];
    return { lines, out: (t: string) => lines.push(t), err: (t: string) => lines.push(t) };
  };

  // Text that is not JSON and wrong arguments are usage errors with code 2. Input that parses but
  // cannot be stored, such as `[1]` for an update, gives 1, as does an unreadable file.
  test.each([
    [['set', 'agenda/k.1', '1'], 1, /invalid path/],
    [['set', 'agenda/k1/status', 'Acontecendo'], 2, /not valid JSON/],
    [['update', 'agenda', '[1]'], 1, /record/],
    [['update', 'agenda', '{"a/$":1}'], 1, /invalid path/],
    [['set', 'agenda', '{"a#":1}'], 1, /key/],
    [['import', '/nonexistent/file.json'], 1, /cannot read/],
    [['frobnicate'], 2, /unknown command/],
    [['get'], 2, /get needs/],
  ])('%j exits %d', async (args, code, message) => {
    // Stores a known tree to compare with afterwards. Its output goes to a collector of its own,
    // so that its message does not mix with those under test.
    await runDbCommand(['--data', dir, 'set', 'agenda/k1/status', '"A seguir"'], quiet());
    const output = quiet();
    expect(await runDbCommand(['--data', dir, ...args], output)).toBe(code);
    expect(output.lines.join('\n')).toMatch(message);
    const check = quiet();
    await runDbCommand(['--data', dir, 'export'], check);
    // The export prints its JSON in a single call, so the first entry holds the whole tree despite
    // the line breaks in it.
    expect(JSON.parse(check.lines[0])).toEqual({ agenda: { k1: { status: 'A seguir' } } });
  });

  test('without --data or a command it prints the usage', async () => {
    const output = quiet();
    expect(await runDbCommand(['export'], output)).toBe(2);
    expect(output.lines.join('\n')).toMatch(/Usage: npm run db/);
  });
});
