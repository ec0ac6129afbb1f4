// What the tree database keeps, behind an interface small enough for a second backend
// (PostgreSQL) to implement. Paths are lists of keys already checked by lib/paths.

import type { JsonValue, Write } from '../../lib/values';

/**
 * What the caller knows storage holds at each write's path just before that write (its
 * `known[i]` for `writes[i]`, undefined where it does not know): a storage may compare the new
 * value with it instead of reading the old one back. Given only for what storage itself said or
 * was told to store; a storage that sees another process's changes since ignores it.
 */
export type KnownValues = readonly (JsonValue | null | undefined)[];

/** What other processes wrote: their writes in commit order, or only the paths to read again. */
export type ExternalChanges = { writes: Write[] } | { paths: string[][] };

export type StorageRead = (path: readonly string[]) => Promise<JsonValue | null>;

/**
 * Where this process's view of the storage stands: `epoch`, made once for the storage (and again
 * for a copy of it, whose history goes its own way), and `seq`, the number of the last commit
 * that this process applied or took in. A listened value sent after commit `seq` carries both.
 */
export interface StorageHead {
  epoch: string;
  seq: number;
}

export interface ChildPage {
  children: [key: string, value: JsonValue][];
  /** Where the next page starts; null when there is none. */
  next: string | null;
}

export interface TreeStorage {
  /** The whole value at `path` (the root for []), or null when there is none. */
  read(path: readonly string[]): Promise<JsonValue | null>;
  /**
   * Applies the writes in order, as one atomic step: either all are stored or none is. Each
   * write replaces the whole subtree at its path (null removes it). Resolves once the change is
   * durable, so that an acknowledged write survives the process being killed.
   * `known` may save reading the values that the writes replace. A storage that numbers its
   * commits (`head`) resolves with what other processes committed before this one and this
   * process had not taken in yet (as `externalChanges` gives it), or null when nothing.
   */
  apply(writes: readonly Write[], known?: KnownValues): Promise<ExternalChanges | null | void>;
  /** Where this process's view stands (see StorageHead); storages that number no commits leave it out. */
  head?(): StorageHead;
  /**
   * The writes of the commits after `after` up to `upTo`, in commit order, from the storage's
   * record of recent changes; null when the record no longer holds all of them. With `under`, a
   * storage may leave out the commits that wrote nothing at, above or below it.
   */
  recordedWrites?(after: number, upTo: number, under?: readonly string[]): Promise<Write[] | null>;
  /**
   * Some of the children of `path` (not the root), each whole, in the storage's order of their
   * keys: those from `from`, the `next` of the page before (null for the first page), about
   * `rows` stored leaves' worth, at least one child (none when the node has none). `next` is
   * null after the last page. A large
   * node is read a page at a time this way without holding all of it. Storages that leave it out
   * are read whole.
   */
  readChildren?(path: readonly string[], from: string | null, rows: number): Promise<ChildPage>;
  /**
   * What other processes (the organisers' command line, other instances of the service) wrote
   * since the last call or turn, or null when there was nothing. Storages that only one process
   * ever writes may leave it out.
   */
  externalChanges?(): Promise<ExternalChanges | null>;
  /**
   * Calls `wake` when other processes may have written (a hint: `externalChanges` tells what).
   * Returns the function that stops watching.
   */
  watchExternalChanges?(wake: () => void): () => void;
  /**
   * For storage that several instances of the service write: runs one batch as a turn that no
   * other instance's commit can come between. `work` is first given what the others committed
   * since this instance last looked (as `externalChanges` gives it), so that the batch's checks
   * read every commit before the turn; the writes it returns are then stored as `apply` stores
   * them, in the same turn, and are durable when the turn resolves. None: nothing is stored.
   * `read` reads as `read` does, inside the turn (on its connection: the turn needs no other).
   */
  writeTurn?(work: (missed: ExternalChanges | null, read: StorageRead) => Promise<readonly Write[]>): Promise<void>;
  /**
   * Runs `job`, whose reads (`read`) it makes as of one moment, at the cost of one: a batch's
   * checks, before its writes are applied (none may be applied meanwhile). Storages whose reads
   * cost nothing to begin may leave it out.
   */
  readsTogether?<T>(job: () => Promise<T>): Promise<T>;
  /**
   * Leaves no copy of removed values in the storage's files (a write-ahead log still holds the
   * pages as they were). Storages without such copies may leave it out.
   */
  compact?(): Promise<void>;
  close(): Promise<void>;
}
