// Entry point of the tree database for the service and the command line.
//
//   openTree(dataDir, options?) -> Tree     opens (creating) DATA/tree.sqlite; close() when done
//   Tree.get(path) / set(path, value, check?) / update(path, values, check?) / write(writes, check?)
//   Tree.listen(path, orderBy | undefined, onSnapshot) -> { close() }
//   Tree.follow(path, onWrites, { depth }?) -> { close() }   the writes that change it, not its value
//
// Paths are texts ("agenda/k1/status") or lists of keys. The service's tree also picks up, within
// `externalPollMs` (default 100 ms), what the command line writes into the same data directory.
//
//   openSharedTree(url, options?) -> Tree   the tree on PostgreSQL, which other instances share;
//                                           their commits are told as they are announced, and
//                                           looked for every `externalPollMs` (default 1 s)
//   openTreeAt({ dataDir, databaseUrl })    the one or the other, as a service keeps it

import type { StoreLocation } from '../storage';
import { PostgresTreeStorage } from '../storage/postgresTreeStorage';
import { SqliteTreeStorage, type SqliteTreeStorageOptions } from '../storage/sqliteTreeStorage';
import type { TreeStorage } from '../storage/treeStorage';
import { Tree, type TreeOptions } from './tree';

/** What the service puts around the storage before the tree uses it (the full disk's guard). */
export type TreeStorageGuard = (storage: TreeStorage) => TreeStorage;
const unguarded: TreeStorageGuard = (storage) => storage;

export { Tree, TreeUnavailable } from './tree';
export type { ChildrenPage } from './childrenPage';
export type { ChangeListener, FollowOptions, Listen, ValueListener, WriteCheck, PathInput, TreeOptions, TreeVersion } from './tree';
export { childChangesOf, childrenOf, type ChildChanges } from './childChanges';
export { Passes } from './passes';
export { Snapshot } from './snapshot';

export function openTree(dataDir: string, options: TreeOptions = {}, guard = unguarded, storage: SqliteTreeStorageOptions = {}): Tree {
  return new Tree(guard(SqliteTreeStorage.open(dataDir, storage)), { externalPollMs: 100, ...options });
}

export async function openSharedTree(url: string, options: TreeOptions = {}, guard = unguarded): Promise<Tree> {
  return new Tree(guard(await PostgresTreeStorage.open(url)), { externalPollMs: 1000, ...options });
}

/** The tree where a service keeps it: on `databaseUrl` when given, else in `dataDir`. */
export function openTreeAt({ dataDir, databaseUrl }: StoreLocation, options: TreeOptions = {}): Promise<Tree> {
  return databaseUrl ? openSharedTree(databaseUrl, options) : Promise.resolve(openTree(dataDir, options));
}
