// Where the service keeps what it knows: the SQLite files of its data directory (one instance,
// the default), or one PostgreSQL database that any number of instances share (DATABASE_URL).
import { Auth, openAuth, openPostgresAuth, spaceGuardedAuthStore, type AuthOptions } from './auth';
import { memoryAttemptCounts, type AttemptCounts } from './auth/attemptLimiter';
import { PostgresAttemptCounts } from './auth/postgresAttemptCounts';
import type { WatchAccountChanges } from './identity';
import { fileOutbox, PostgresOutbox, type Outbox } from './mail';
import { openSqlitePushStore, PostgresPushStore, type PushStore } from './push';
import { openSqliteAuditStore, PostgresAuditStore, type AuditStore } from './audit';
import { openSqliteCertificateStore, PostgresCertificateStore, type CertificateStore } from './certificates';
import { spaceGuardedTreeStorage } from './storage/spaceGuardedTreeStorage';
import { StorageSpace, type StorageSpaceOptions } from './storage/storageSpace';
import type { ChangeRecordBounds } from './storage/sqliteChangeRecord';
import { openSharedTree, openTree, type Tree } from './tree';

export interface Backends {
  tree: Tree;
  outbox: Outbox;
  /** The record of organisers' actions, and the certificates issued. */
  audit: AuditStore;
  certificates: CertificateStore;
  attemptCounts: AttemptCounts;
  /** Whether the storage is full, and the reserve kept for the organisers' writes then. */
  space: StorageSpace;
  /** The authentication core on its store, counting its attempts in `attemptCounts`; closed by its own close(). */
  openAuth(options: AuthOptions): Promise<{ auth: Auth; accountChanges: WatchAccountChanges }>;
  /** The push registrations and notifications' store; closed by the push service that holds it. */
  openPushStore(log: (line: string) => void): Promise<PushStore>;
  close(): Promise<void>;
}

/**
 * Opens every store on `databaseUrl` (postgres://…) when given, else in `dataDir`. `space` sets
 * the reserve kept in `dataDir` for a full disk (on SQLite).
 */
export async function openBackends(
  dataDir: string,
  databaseUrl?: string,
  space: Omit<StorageSpaceOptions, 'dataDir'> = {},
  changeRecord?: Partial<ChangeRecordBounds>,
): Promise<Backends> {
  if (!databaseUrl) {
    const storageSpace = await StorageSpace.open({ ...space, dataDir });
    // the log grows between checkpoints: by at most half what a full disk leaves (the reserve)
    const logBytes = (space.reserveBytes ?? 0) / 2;
    const tree = openTree(dataDir, {}, (storage) => spaceGuardedTreeStorage(storage, storageSpace), { changeRecord, logBytes });
    const audit = openSqliteAuditStore(dataDir);
    const certificates = openSqliteCertificateStore(dataDir);
    return {
      tree,
      outbox: fileOutbox(dataDir),
      audit,
      certificates,
      attemptCounts: memoryAttemptCounts,
      space: storageSpace,
      async openAuth(options) {
        const auth = openAuth(dataDir, { attemptCounts: memoryAttemptCounts, ...options }, (store) => spaceGuardedAuthStore(store, storageSpace));
        return { auth, accountChanges: auth.onAccountChange };
      },
      openPushStore: async () => openSqlitePushStore(dataDir),
      close: async () => {
        storageSpace.close();
        await Promise.all([audit.close(), certificates.close()]);
        await tree.close();
      },
    };
  }
  const storageSpace = await StorageSpace.open(space);
  const opened: { close(): Promise<void> }[] = [];
  const track = async <T extends { close(): Promise<void> }>(store: Promise<T>): Promise<T> => {
    const open = await store;
    opened.push(open);
    return open;
  };
  const close = async () => {
    storageSpace.close();
    await Promise.all(opened.splice(0).map((store) => store.close().catch((e) => console.error('closing a store failed', e))));
  };
  try {
    const [tree, outbox, attemptCounts, audit, certificates] = await Promise.all([
      track(openSharedTree(databaseUrl, {}, (storage) => spaceGuardedTreeStorage(storage, storageSpace))),
      track(PostgresOutbox.open(databaseUrl)),
      track(PostgresAttemptCounts.open(databaseUrl)),
      track(PostgresAuditStore.open(databaseUrl)),
      track(PostgresCertificateStore.open(databaseUrl)),
    ]);
    return {
      tree,
      outbox,
      audit,
      certificates,
      attemptCounts,
      space: storageSpace,
      async openAuth(options) {
        const { auth, store } = await openPostgresAuth(databaseUrl, { attemptCounts, ...options }, (guarded) => spaceGuardedAuthStore(guarded, storageSpace));
        // this instance's own changes are told by the core, and again by the database: checking a socket twice costs little
        const accountChanges: WatchAccountChanges = (watch) => {
          const unwatchHere = auth.onAccountChange(watch);
          const unwatchAll = store.onChange(watch);
          return () => {
            unwatchHere();
            unwatchAll();
          };
        };
        return { auth, accountChanges };
      },
      openPushStore: (log) => PostgresPushStore.open(databaseUrl, { log }),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
