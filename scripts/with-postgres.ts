// Runs a command with a throw-away PostgreSQL cluster whose address is in TEST_POSTGRES_URL, and
// removes the cluster after:  node --import tsx scripts/with-postgres.ts COMMAND [ARGS...]
import { spawn } from 'node:child_process';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { TEST_POSTGRES_ENV } from '../server/testing/testDatabase';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  process.stderr.write('Usage: node --import tsx scripts/with-postgres.ts COMMAND [ARGS...]\n');
  process.exit(2);
}
async function main(): Promise<number> {
  const cluster = await startPostgresCluster();
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, [TEST_POSTGRES_ENV]: cluster.url } });
      child.on('error', (e) => {
        process.stderr.write(`${command}: ${e.message}\n`);
        resolve(1);
      });
      child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    });
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
