/*
 * Runs the backup command against a real service on SQLite files and checks both what it copies
 * and when it refuses. Each test gets its own running service and a scratch directory for targets,
 * both removed afterwards. The main test restores the copy into a second service and reads the
 * data back through it; the others check exit codes, messages and that the target is left as it
 * was.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../service';
import { startTestService, type TestService } from '../../testing/testService';
import { runBackupCommand } from '../../cli/backup';
import { BACKED_UP_FILES } from '../backup';
import { createInvitedAccount } from '../../testing/invitedGuest';

let running: TestService;
let scratch: string;
beforeEach(async () => {
  // the backup of the data directory's SQLite files; PostgreSQL's are backed up by its own tools
  running = await startTestService('backup', { databaseUrl: undefined });
  scratch = mkdtempSync(join(tmpdir(), 'backup-copy-'));
});
afterEach(async () => {
  await running.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Passes an empty environment, without DATABASE_URL, which is the setting in which the command
 * copies files.
 */
async function backup(...argv: string[]) {
  return backupWith({}, ...argv);
}

/**
 * Collects the printed lines in memory, so a test can compare the exit code and both outputs as
 * one value.
 */
async function backupWith(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackupCommand(argv, { out: (line) => out.push(line), err: (line) => err.push(line) }, env);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

test('a backup taken while the service writes holds every acknowledged write before it, and restores into a working service', async () => {
  const { service, dataDir } = running;
  await createInvitedAccount(service, 'ana@exemplo.com.br', 'segredo123');
  await service.tree.set('agenda', { t01: { titulo: 'Abertura', status: 'Encerrado' } });
  // Padding keeps the keys in numeric order: question 7 becomes `-ask-0007`. Each update is
  // awaited below, so all 200 are acknowledged before the backup starts.
  const before = Array.from({ length: 200 }, (_, i) => ({ [`-ask-${String(i).padStart(4, '0')}`]: { pergunta: `Pergunta ${i}`, uid: 'u' } }));
  for (const question of before) await service.tree.update('perguntas', question);

  // The organisers keep changing the programme while the copy is made.
  let writing = true;
  let round = 0;
  const writer = (async () => {
    while (writing) await service.tree.set('agenda/t02/status', `rodada ${++round}`);
  })();
  const target = join(scratch, 'copia');
  const taken = await backup('--data', dataDir, '--to', target);
  // Lets the loop finish its current write; awaiting the writer then surfaces any write that
  // failed during the copy.
  writing = false;
  await writer;

  expect(taken).toMatchObject({ code: 0, err: '' });
  expect(readdirSync(target).sort()).toEqual([...BACKED_UP_FILES].sort());
  expect(round).toBeGreaterThan(0);

  // Restore, as the README says: the backup's files into the data directory of a stopped service.
  const restoredDir = join(scratch, 'restaurado');
  mkdirSync(restoredDir);
  for (const file of BACKED_UP_FILES) copyFileSync(join(target, file), join(restoredDir, file));
  // Port 0 has the system pick a free port, as the first service is still running.
  const restored = await startService({ dataDir: restoredDir, port: 0, logRequests: false, log: () => {} });
  try {
    expect(Object.keys((await restored.tree.get('perguntas')) as Record<string, unknown>)).toHaveLength(before.length);
    expect(await restored.tree.get('agenda/t01/titulo')).toBe('Abertura');
    // The copy falls somewhere within the stream of writes, so whichever round it caught is
    // accepted.
    expect(await restored.tree.get('agenda/t02/status')).toMatch(/^rodada \d+$/);
    // The sign-in shows that the accounts came back along with the tree.
    await expect(restored.auth.signIn('ana@exemplo.com.br', 'segredo123')).resolves.toHaveProperty('token');
  } finally {
    await restored.close();
  }
});

test.each([
  ['a target that holds files', (target: string) => writeFileSync(join(target, 'nota.txt'), 'antiga'), /not empty/],
  ['a directory that is not the data', () => undefined, /holds no tree\.sqlite/],
])('refuses %s and writes nothing', async (_case, prepare, message) => {
  const target = join(scratch, 'alvo');
  mkdirSync(target);
  prepare(target);
  // Only the second case's pattern contains "tree", so that case backs up from the scratch
  // directory, which holds nothing but the empty target. The first uses the real data, leaving the
  // file in the target as the reason to refuse.
  const from = message.source.includes('tree') ? scratch : running.dataDir;
  const before = readdirSync(target);
  const taken = await backup('--data', from, '--to', target);
  expect(taken.code).toBe(1);
  expect(taken.err).toMatch(message);
  expect(readdirSync(target)).toEqual(before);
});

test('with DATABASE_URL set it copies nothing, and names the tools that back PostgreSQL up', async () => {
  const target = join(scratch, 'pg');
  // Code 2 marks a call the command will not attempt, as with the missing argument below; the
  // refusals above give 1.
  const refused = await backupWith({ DATABASE_URL: 'postgres://evento@db/evento' }, '--data', running.dataDir, '--to', target);
  expect(refused).toMatchObject({ code: 2, err: expect.stringContaining('pg_dump') as unknown });
  // The test never creates this directory, so its absence shows that the command stopped before
  // preparing a target.
  expect(existsSync(target)).toBe(false);
});

test('without --data or --to it prints its usage', async () => {
  expect(await backup('--data', running.dataDir)).toMatchObject({ code: 2, err: expect.stringContaining('Usage: npm run backup') as unknown });
});
