// Where the service keeps what it knows: the SQLite files of its data directory (one instance,
// the default), or one PostgreSQL database that any number of instances share (DATABASE_URL).
import { memoryAttemptCounts, type AttemptCounts } from './auth/attemptLimiter';
import { PostgresAttemptCounts } from './auth/postgresAttemptCounts';
import { fileOutbox, PostgresOutbox, type Outbox } from './mail';
import { openSharedTree, openTree, type Tree } from './tree';

export interface Backends {
  tree: Tree;
  outbox: Outbox;
  attemptCounts: AttemptCounts;
  close(): Promise<void>;
}

/** Opens every store on `databaseUrl` (postgres://…) when given, else in `dataDir`. */
export async function openBackends(dataDir: string, databaseUrl?: string): Promise<Backends> {
  if (!databaseUrl) {
    const tree = openTree(dataDir);
    return { tree, outbox: fileOutbox(dataDir), attemptCounts: memoryAttemptCounts, close: () => tree.close() };
  }
  const opened: { close(): Promise<void> }[] = [];
  const track = async <T extends { close(): Promise<void> }>(store: Promise<T>): Promise<T> => {
    const open = await store;
    opened.push(open);
    return open;
  };
  const close = async () => {
    await Promise.all(opened.splice(0).map((store) => store.close().catch((e) => console.error('closing a store failed', e))));
  };
  try {
    const [tree, outbox, attemptCounts] = await Promise.all([
      track(openSharedTree(databaseUrl)),
      track(PostgresOutbox.open(databaseUrl)),
      track(PostgresAttemptCounts.open(databaseUrl)),
    ]);
    return { tree, outbox, attemptCounts, close };
  } catch (e) {
    await close();
    throw e;
  }
}
