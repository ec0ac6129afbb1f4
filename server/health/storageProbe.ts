// Whether the service's storage answers now, for its readiness: a read of the tree's SQLite file
// on its own read-only connection, or one query on PostgreSQL on a connection of its own, bounded
// by a short deadline so that a database that hangs makes the answer "not ready" rather than none;
// and not ready either while a store's connection of this process waits longer than that for its
// answer (one backend frozen: the probe's own connection would answer).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Pool } from 'pg';
import { TREE_DB_FILE, type StoreLocation } from '../storage';
import { postgresConnection, stalledStores } from '../storage/postgresPool';

export interface StorageProbe {
  /** Resolves when the storage answered within the deadline; rejects with the reason otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Storage that did not answer in time. */
export class StorageTimeout extends Error {}

export const DEFAULT_PROBE_TIMEOUT_MS = 2000;

export function openStorageProbe({ dataDir, databaseUrl }: StoreLocation, timeoutMs = DEFAULT_PROBE_TIMEOUT_MS): StorageProbe {
  const probe = databaseUrl ? postgresProbe(databaseUrl, timeoutMs) : sqliteProbe(join(dataDir, TREE_DB_FILE));
  // Checks asked for while one is under way share its answer: a balancer's polls never pile up.
  let running: Promise<void> | null = null;
  return {
    check: () =>
      (running ??= probe.check().finally(() => {
        running = null;
      })),
    close: () => probe.close(),
  };
}

function sqliteProbe(file: string): StorageProbe {
  // The file exists and is migrated by the time the service listens; this connection only reads.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const read = db.prepare('SELECT count(*) FROM sqlite_schema');
  return {
    check: async () => {
      read.get();
    },
    close: async () => {
      db.close();
    },
  };
}

function postgresProbe(url: string, timeoutMs: number): StorageProbe {
  // One connection, kept between checks; a new one must be made within the deadline too.
  const pool = new Pool({ ...postgresConnection(url, 'readiness'), max: 1, connectionTimeoutMillis: timeoutMs, idleTimeoutMillis: 60_000 });
  pool.on('error', () => {}); // an idle connection lost: the next check makes another
  return {
    async check() {
      const client = await pool.connect();
      let timer: NodeJS.Timeout | undefined;
      let failed = false;
      try {
        // schema_versions is written by the stores' migrations: reading it tells they have run.
        const query = client.query('SELECT 1 FROM schema_versions LIMIT 1');
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new StorageTimeout(`no answer from the database within ${timeoutMs} ms`)), timeoutMs);
        });
        query.catch(() => {}); // when the deadline wins, the dropped connection fails the query too
        await Promise.race([query, late]);
      } catch (e) {
        failed = true;
        throw e;
      } finally {
        clearTimeout(timer);
        // A connection that failed or hung is dropped, not handed to the next check.
        client.release(failed);
      }
      // This connection answers; a store's may not (one backend frozen), and its work waits meanwhile.
      const stalled = stalledStores(url, timeoutMs);
      if (stalled.length > 0) throw new StorageTimeout(`the database has not answered the ${stalled.join(', ')} store for over ${timeoutMs} ms`);
    },
    close: () => pool.end(),
  };
}
