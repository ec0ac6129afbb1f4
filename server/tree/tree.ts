// The tree database's core: reads, atomic writes and listeners on paths. It knows nothing of
// sockets or HTTP, and nothing of access rules beyond running a caller's check inside the write.
//
// Every operation runs in one queue, so a check sees exactly the state that its write changes,
// listeners see the changes in commit order, and a listen's first value is never older than a
// change it then misses.

import { PathError, parsePath, pathsOverlap } from '../../lib/paths';
import { type JsonValue, type Write, setWrite, updateWrites } from '../../lib/values';
import type { TreeStorage } from '../storage/treeStorage';
import { Snapshot } from './snapshot';

export type PathInput = string | readonly string[];
export type ValueListener = (snapshot: Snapshot) => void;

/** Runs inside a write, before it is stored: throws to refuse it. `read` sees the state before the write. */
export type WriteCheck = (writes: readonly Write[], read: (path: readonly string[]) => Promise<JsonValue | null>) => Promise<void> | void;

export interface Listen {
  readonly path: readonly string[];
  readonly orderBy?: string;
  /** Settles once the first value has been handed to the listener (or the listen was closed first). */
  readonly ready: Promise<void>;
  close(): void;
}

interface Group {
  path: readonly string[];
  orderBy?: string;
  last: Snapshot;
  listeners: Set<ValueListener>;
}

export interface TreeOptions {
  /** How often to look for writes of other processes, in ms (0: never). */
  externalPollMs?: number;
}

export class Tree {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly groups = new Map<string, Group>();
  private readonly pollTimer?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly storage: TreeStorage,
    options: TreeOptions = {},
  ) {
    const every = options.externalPollMs ?? 0;
    if (every > 0 && storage.externalChanges) {
      this.pollTimer = setInterval(() => {
        void this.pickUpExternalChanges().catch((e) => console.error('tree: reading external changes failed', e));
      }, every);
      this.pollTimer.unref();
    }
  }

  /** The value at `path`, or null. */
  async get(path: PathInput): Promise<JsonValue | null> {
    const keys = toKeys(path);
    return this.exclusive(() => this.storage.read(keys));
  }

  /** Replaces the value at `path`; null removes it. */
  async set(path: PathInput, value: unknown, check?: WriteCheck): Promise<void> {
    const write = setWrite(toKeys(path), value);
    return this.write([write], check);
  }

  /** Replaces each named child of `path` (keys may be relative paths), keeping the others. */
  async update(path: PathInput, values: unknown, check?: WriteCheck): Promise<void> {
    return this.write(updateWrites(toKeys(path), values), check);
  }

  /**
   * Stores the writes as one atomic step and tells every listener whose value they changed,
   * before resolving. `check` runs first, in the same step, and may refuse by throwing.
   */
  write(writes: readonly Write[], check?: WriteCheck): Promise<void> {
    return this.exclusive(async () => {
      if (check) await check(writes, (p) => this.storage.read(p));
      await this.storage.apply(writes);
      await this.notify(writes.map((w) => w.path));
    });
  }

  /**
   * Calls `onValue` with the current value at `path` (children in key order, or by the child
   * field `orderBy`) and again after every change at, above or below it.
   */
  listen(path: PathInput, orderBy: string | undefined, onValue: ValueListener): Listen {
    const keys = toKeys(path);
    const id = groupId(keys, orderBy);
    const entry: ValueListener = (snapshot) => onValue(snapshot); // one per listen, even for a shared callback
    let open = true;
    const ready = this.exclusive(async () => {
      if (!open) return;
      let group = this.groups.get(id);
      if (!group) {
        group = { path: keys, orderBy, listeners: new Set(), last: new Snapshot(keys, await this.storage.read(keys), orderBy) };
        this.groups.set(id, group);
      }
      group.listeners.add(entry);
      deliver(entry, group.last);
    });
    ready.catch(() => undefined); // callers that do not wait for it are not told twice
    return {
      path: keys,
      orderBy,
      ready,
      close: () => {
        open = false;
        const group = this.groups.get(id);
        if (!group) return;
        group.listeners.delete(entry);
        if (group.listeners.size === 0) this.groups.delete(id);
      },
    };
  }

  /** Number of distinct (path, order) pairs listened to. */
  get listenedPaths(): number {
    return this.groups.size;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.groups.clear();
    await this.queue.catch(() => undefined);
    await this.storage.close();
  }

  /** Tells listeners about writes that another process stored. */
  pickUpExternalChanges(): Promise<void> {
    return this.exclusive(async () => {
      const changed = await this.storage.externalChanges?.();
      if (changed && changed.length > 0) await this.notify(changed);
    });
  }

  private async notify(changed: readonly (readonly string[])[]): Promise<void> {
    const reads = new Map<string, Promise<JsonValue | null>>();
    for (const group of this.groups.values()) {
      if (!changed.some((p) => pathsOverlap(p, group.path))) continue;
      const key = group.path.join('/');
      let read = reads.get(key);
      if (!read) {
        read = this.storage.read(group.path);
        reads.set(key, read);
      }
      const next = new Snapshot(group.path, await read, group.orderBy);
      if (next.json === group.last.json) continue; // unchanged below this path
      group.last = next;
      for (const listener of [...group.listeners]) deliver(listener, next);
    }
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the tree is closed'));
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function toKeys(path: PathInput): string[] {
  if (typeof path === 'string') return parsePath(path);
  const keys = [...path];
  parsePath(keys.join('/')); // same checks as a text path
  if (keys.some((k) => k === '')) throw new PathError('a path must not hold an empty key');
  return keys;
}

function groupId(keys: readonly string[], orderBy?: string): string {
  return `${keys.join('/')}\u0000${orderBy ?? ''}`;
}

function deliver(listener: ValueListener, snapshot: Snapshot): void {
  try {
    listener(snapshot);
  } catch (e) {
    console.error('tree: a listener failed', e);
  }
}
