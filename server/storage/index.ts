export type { TreeStorage } from './treeStorage';
export { SqliteTreeStorage, TREE_DB_FILE } from './sqliteTreeStorage';
