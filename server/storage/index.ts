import { PostgresTreeStorage } from './postgresTreeStorage';
import { SqliteTreeStorage, type SqliteTreeStorageOptions } from './sqliteTreeStorage';
import type { TreeStorage } from './treeStorage';

export type { TreeStorage } from './treeStorage';
export { SqliteTreeStorage, TREE_DB_FILE } from './sqliteTreeStorage';
export { PostgresTreeStorage } from './postgresTreeStorage';

/** Where a service keeps its stores: a PostgreSQL database when `databaseUrl` is given, else the SQLite files of `dataDir`. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * The tree's storage where a service keeps it. For a writer beside the service (the command
 * line): `announceChanges` makes its SQLite writes known to the service, as PostgreSQL's always are.
 */
export async function openTreeStorage({ dataDir, databaseUrl }: StoreLocation, options: SqliteTreeStorageOptions = {}): Promise<TreeStorage> {
  return databaseUrl ? PostgresTreeStorage.open(databaseUrl) : SqliteTreeStorage.open(dataDir, options);
}
