// The values the tree read lately, kept current by the writes the tree makes, so that a check or
// a listener of a record just read or written does not read it back from storage. A write finds
// the entries it touches (at, above or below it) through a trie, so its cost follows the writes,
// not the number of entries. Entries are frozen: whoever gets one cannot change the cache's copy.
//
// The cache holds only what storage holds: entries that another process's writes touched are
// forgotten, and a commit that failed empties it.

import { valueAfterWrites, valueAt, type JsonValue, type Write } from '../../lib/values';
import { PathIndex } from './pathIndex';

interface Entry {
  path: readonly string[];
  key: string;
  value: JsonValue | null;
}

/** Entries kept; the least recently used goes first. */
const DEFAULT_ENTRIES = 5000;

/** Freezes a value and everything below it; parts frozen before are not gone through again. */
export function deepFreeze<T extends JsonValue | null>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  for (const child of Object.values(value)) deepFreeze(child);
  return Object.freeze(value);
}

export class ValueCache {
  private readonly entries = new Map<string, Entry>();
  private readonly index = new PathIndex<Entry>();
  /**
   * Moves at every change of what storage holds (apply, forget, clear): a value read while it
   * moved may be older than what the cache now knows, and is not kept (see `putUnlessChanged`).
   */
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  constructor(private readonly maxEntries = DEFAULT_ENTRIES) {}

  /** The value at `path` when it, or a node above it, is kept; undefined otherwise. */
  get(path: readonly string[]): JsonValue | null | undefined {
    for (let depth = path.length; depth >= 0; depth--) {
      const entry = this.entries.get(path.slice(0, depth).join('/'));
      if (!entry) continue;
      this.touch(entry);
      return depth === path.length ? entry.value : valueAt(entry.value, path.slice(depth));
    }
    return undefined;
  }

  /** Keeps the value that storage holds at `path` now. */
  put(path: readonly string[], value: JsonValue | null): JsonValue | null {
    const frozen = deepFreeze(value);
    const key = path.join('/');
    const known = this.entries.get(key);
    if (known) {
      known.value = frozen;
      this.touch(known);
      return frozen;
    }
    const entry: Entry = { path: [...path], key, value: frozen };
    this.entries.set(key, entry);
    this.index.add(entry.path, entry);
    if (this.entries.size > this.maxEntries) this.evict(this.entries.values().next().value as Entry);
    return frozen;
  }

  /** Keeps a value read from storage since `version`, unless storage changed meanwhile; frozen. */
  putUnlessChanged(path: readonly string[], value: JsonValue | null, version: number): JsonValue | null {
    return version === this.changes ? this.put(path, value) : deepFreeze(value);
  }

  /** The writes, in order, as storage now holds them: every entry they touch is brought up to date. */
  apply(writes: readonly Write[]): void {
    this.changes++;
    const byEntry = new Map<Entry, Write[]>();
    for (const write of writes) {
      for (const entry of this.index.touchedBy([write.path])) {
        let list = byEntry.get(entry);
        if (!list) byEntry.set(entry, (list = []));
        list.push(write);
      }
    }
    for (const [entry, list] of byEntry) entry.value = deepFreeze(valueAfterWrites(entry.value, entry.path, list));
  }

  /** Another process changed these paths: what was kept at, above or below them is dropped. */
  forget(paths: readonly (readonly string[])[]): void {
    this.changes++;
    for (const entry of this.index.touchedBy(paths)) this.evict(entry);
  }

  clear(): void {
    this.changes++;
    this.entries.clear();
    this.index.clear();
  }

  private touch(entry: Entry): void {
    // Map order is insertion order: moved to the end, it is the most recently used.
    this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
  }

  private evict(entry: Entry): void {
    this.entries.delete(entry.key);
    this.index.remove(entry.path, entry);
  }
}
