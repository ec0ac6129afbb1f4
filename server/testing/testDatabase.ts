// The database a test service keeps its stores in. In the run of the tests on PostgreSQL
// (npm run test:postgres), TEST_POSTGRES_URL names a throw-away cluster, and each test service
// gets a new database of it; otherwise none, and the service keeps its SQLite files.
import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

export const TEST_POSTGRES_ENV = 'TEST_POSTGRES_URL';

/** A new database on the test cluster, or undefined outside the PostgreSQL run. */
export async function testDatabaseUrl(): Promise<string | undefined> {
  const cluster: unknown = process.env[TEST_POSTGRES_ENV];
  if (typeof cluster !== 'string' || cluster === '') return undefined;
  const name = `test_${randomBytes(8).toString('hex')}`;
  const admin = new Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`); // a name of letters, digits and "_" only
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}
