// The secret that signs the guests' credentials. A setting of the service; without one, a
// random secret is made once and kept in the data directory, so that the credentials that phones
// keep stay valid across restarts. Several instances (PostgreSQL) must all be given the same one.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'checkin-secret';

/** The fewest characters of a secret given as a setting. */
export const MIN_SECRET_LENGTH = 32;

export function checkinSecret({ dataDir, given, shared, log }: { dataDir: string; given?: string; shared: boolean; log: (line: string) => void }): Buffer {
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH) throw new Error(`the check-in secret must have at least ${MIN_SECRET_LENGTH} characters`);
    return Buffer.from(given, 'utf8');
  }
  if (shared) {
    log(
      `check-in: no CHECKIN_SECRET set: this instance signs credentials with a secret of its own data directory, which other instances refuse; give every instance the same CHECKIN_SECRET`,
    );
  }
  const file = join(dataDir, SECRET_FILE);
  // Made by the first start only, whole before it has its name (a link fails when the name is
  // taken): another process starting on the same directory reads the one made.
  if (!existsSync(file)) {
    const made = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(made, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      linkSync(made, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(made, { force: true });
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a check-in secret (64 hexadecimal digits): remove it to make a new one`);
  return Buffer.from(text, 'hex');
}
