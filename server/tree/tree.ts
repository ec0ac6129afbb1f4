// The tree database's core: reads, atomic writes and listeners on paths. It knows nothing of
// sockets or HTTP, and nothing of access rules beyond running a caller's check inside the write.
//
// Every operation but a get runs in one queue, so a check sees exactly the state that its write
// changes, listeners see the changes in commit order, and a listen's first value is never older
// than a change it then misses. A get reads beside the queue what storage holds (a write under
// way is not yet acknowledged): it does not wait behind a commit, nor a commit's stuck connection.
// What waits in the queue longer than `takeUpMs` is refused (TreeUnavailable) instead.

import { PathError, parsePath } from '../../lib/paths';
import { compareKeys, orderedChildren } from '../../lib/order';
import { PathIndex } from './pathIndex';
import { LastWrites } from './lastWrites';
import { type JsonValue, type Write, setWrite, updateWrites, valueAfterWrites, valueAt } from '../../lib/values';
import type { ChildPage, ExternalChanges, StorageRead, TreeStorage } from '../storage/treeStorage';
import { afterGathering } from './commitGathering';
import { epochTag, versionText } from './versionText';
import { Snapshot, type SnapshotStamp } from './snapshot';
import { childrenPage, type ChildrenPage } from './childrenPage';
import { deepFreeze, ValueCache } from './valueCache';
import { storageFailed } from '../metrics';

export type PathInput = string | readonly string[];
export type ValueListener = (snapshot: Snapshot) => void;
/**
 * A follower's changes (see `follow`), in commit order: each write is at or below the followed
 * path, its value frozen, null for a removal. A write at the followed path itself replaces the
 * whole value: the first call is one, and so is a change that the tree could only read again.
 */
export type ChangeListener = (writes: readonly Write[], version: TreeVersion | null) => void;

/** The commit that the tree's listeners have been told of last (see StorageHead), and its text for clients. */
export interface TreeVersion {
  epoch: string;
  seq: number;
  /** "<epoch tag>.<seq>", as the clients are told it (versionText.ts) */
  text: string;
}

export interface FollowOptions {
  /**
   * Writes more than this many levels below the followed path are told as a write of their
   * ancestor at that level with its value after the commit: with 1 on `perguntas`, every write
   * names one whole question (or all of them). Default: the writes as they were made.
   */
  depth?: number;
  /** No first value: the first call tells no writes, only the version now; then the changes. */
  fromNow?: boolean;
}

interface Follower {
  path: readonly string[];
  depth: number;
  listener: ChangeListener;
}

/**
 * Runs inside a write, before it is stored: throws to refuse it. `read` gives the state just
 * before this write, including the writes accepted ahead of it.
 */
export type WriteCheck = (writes: readonly Write[], read: (path: readonly string[]) => Promise<JsonValue | null>) => Promise<void> | void;

export interface Listen {
  readonly path: readonly string[];
  readonly orderBy?: string;
  /** Settles once the first value has been handed to the listener (or the listen was closed first). */
  readonly ready: Promise<void>;
  close(): void;
}

interface PendingWrite {
  writes: readonly Write[];
  check?: WriteCheck;
  /** When it arrived (performance.now()). */
  since: number;
  resolve(): void;
  reject(e: unknown): void;
}

interface Checked {
  accepted: PendingWrite[];
  stored: Write[];
  known?: (JsonValue | null | undefined)[];
}

/** Most writes committed in one transaction. */
const MAX_BATCH = 500;
/** Stored leaves read at a time when going through a node's children. */
const PAGE_ROWS = 10_000;
/** Values are kept from this depth down: one record ("pesquisa/-pesq-…") and what is below it. */
const CACHED_DEPTH = 2;

interface Group {
  id: string;
  path: readonly string[];
  orderBy?: string;
  /** Its listeners take a large value's changes paced. */
  paced: boolean;
  last: Snapshot;
  listeners: Set<ValueListener>;
  /** When its value was last made (performance.now()), and how long making it took. */
  madeAt: number;
  makingMs: number;
  /** A large value's changes waiting for its next turn: the writes, or null for a read. */
  waiting?: { writes: Write[] | null; timer: NodeJS.Timeout };
}

export interface TreeOptions {
  /** How often to look for writes of other processes, in ms (0: never). */
  externalPollMs?: number;
  /** A write, a socket's (paced) listen or a page of children not taken up within this (ms) is refused. */
  takeUpMs?: number;
  /** From this size of its JSON on, a listened value is paced (see notify). */
  largeValueBytes?: number;
}

/**
 * Longer than one query given up on a frozen connection (POSTGRES_LIMITS.queryMs), so that the
 * writes behind it still go; shorter than a guest's phone waits for an answer (10 s), so that it
 * gets this clear refusal rather than none.
 */
const TAKE_UP_MS = 6000;

/**
 * Storage did not take the operation up in time (it answers slowly, or not at all): nothing of
 * it was done. Answered as a failure of the service, which the app shows as "try again later".
 */
export class TreeUnavailable extends Error {}

/** A listened value this large (an organiser's page on all the survey answers) is paced. */
const LARGE_VALUE_BYTES = 1024 * 1024;
/** A paced value is made again at most this often, and takes at most a quarter of the time. */
const LARGE_VALUE_EVERY_MS = 1000;
const LARGE_VALUE_SHARE = 4;

export class Tree {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly groups = new Map<string, Group>();
  private readonly index = new PathIndex<Group>();
  private readonly followers = new PathIndex<Follower>();
  private readonly pending: PendingWrite[] = [];
  private flushQueued = false;
  /** Writes taken by the last commit (see commitGathering.ts). */
  private lastBatch = 0;
  private readonly pollTimer?: NodeJS.Timeout;
  private readonly unwatch?: () => void;
  private wakeQueued = false;
  private closed = false;
  /** What storage holds at the paths read or written lately (committed writes only). */
  private readonly cache = new ValueCache();
  /** The storage's epoch, and the last commit that the listeners were told of. */
  private readonly epoch: string | null;
  private seq: number;
  /** The last commit that wrote at each path, since the tree opened (see lastWrites.ts). */
  private readonly lastWrites: LastWrites;

  private readonly largeValueBytes: number;
  private readonly takeUpMs: number;

  constructor(
    private readonly storage: TreeStorage,
    options: TreeOptions = {},
  ) {
    const head = storage.head?.();
    this.epoch = head ? epochTag(head.epoch) : null;
    this.seq = head?.seq ?? 0;
    this.lastWrites = new LastWrites(this.seq);
    this.largeValueBytes = options.largeValueBytes ?? LARGE_VALUE_BYTES;
    this.takeUpMs = options.takeUpMs ?? TAKE_UP_MS;
    const every = options.externalPollMs ?? 0;
    if (every > 0 && storage.externalChanges) {
      this.pollTimer = setInterval(() => {
        void this.pickUpExternalChanges().catch((e) => console.error('tree: reading external changes failed', e));
      }, every);
      this.pollTimer.unref();
    }
    this.unwatch = storage.watchExternalChanges?.(() => this.wake());
  }

  /** The value at `path`, or null: what storage holds now, read beside the queue. */
  async get(path: PathInput): Promise<JsonValue | null> {
    const keys = toKeys(path);
    if (this.closed) throw new Error('the tree is closed');
    if (keys.length < CACHED_DEPTH) return this.storage.read(keys);
    const kept = this.cache.get(keys);
    if (kept !== undefined) return kept;
    const version = this.cache.version;
    return this.cache.putUnlessChanged(keys, await this.storage.read(keys), version);
  }

  /**
   * The children of `path` (not the root), a page at a time of about `rows` stored leaves, each
   * page read in its turn among the other operations: a large node is gone through without
   * holding all of it. A change made meanwhile shows in the pages not yet read. Children come in
   * the storage's order, which is key order for keys none of which starts another.
   */
  async *childPages(path: PathInput, rows = PAGE_ROWS): AsyncGenerator<[string, JsonValue][]> {
    const keys = toKeys(path);
    const { storage } = this;
    if (!storage.readChildren) {
      yield orderedChildren(await this.get(keys));
      return;
    }
    let from: string | null = null;
    do {
      const after = from;
      const page: ChildPage = await this.exclusive(() => storage.readChildren!(keys, after, rows), this.takeUpMs);
      if (page.children.length > 0) yield page.children;
      from = page.next;
    } while (from !== null);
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
   *
   * Writes that arrive while a commit is under way wait together and go to storage in one
   * transaction (one disk flush for all of them); each is still checked on its own, against the
   * state that the writes before it leave, and is acknowledged or refused on its own.
   */
  write(writes: readonly Write[], check?: WriteCheck): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the tree is closed'));
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ writes, check, since: performance.now(), resolve, reject });
      if (!this.flushQueued) {
        this.flushQueued = true;
        // after the frames already read in this turn of the event loop, so they join the batch
        afterGathering(this.lastBatch, () => void this.exclusive(() => this.flush()).catch((e) => this.failPending(e)));
      }
    });
  }

  /** Refuses the waiting writes when they can no longer be stored (the tree closed). */
  private failPending(e: unknown): void {
    this.flushQueued = false;
    for (const item of this.pending.splice(0)) item.reject(e);
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const batch = this.takenUp(this.pending.splice(0, MAX_BATCH));
    if (this.pending.length > 0) {
      this.flushQueued = true;
      setImmediate(() => void this.exclusive(() => this.flush()).catch((e) => this.failPending(e)));
    }
    if (batch.length === 0) return;
    this.lastBatch = batch.length;
    if (this.storage.writeTurn) return this.flushInTurn(batch, this.storage.writeTurn.bind(this.storage));
    const checks = () => this.check(batch, true);
    const { accepted, stored, known } = await (this.storage.readsTogether ? this.storage.readsTogether(checks) : checks());
    if (accepted.length === 0) return;
    let missed: ExternalChanges | null | void;
    try {
      missed = await this.storage.apply(stored, known);
    } catch (e) {
      storageFailed('tree');
      this.cache.clear(); // storage may hold part of it, or none: read it again
      this.forgetLastWrites();
      for (const item of accepted) item.reject(e);
      return;
    }
    const seq = this.storage.head?.().seq ?? 0;
    // another process's commits that came just before this one are told first, as theirs
    if (missed) {
      this.absorb(missed);
      this.seq = seq - 1;
      await this.tellExternal(missed);
    }
    this.seq = seq;
    await this.committed(accepted, stored);
  }

  /** The writes that arrived within `takeUpMs`; the others are refused, untouched. */
  private takenUp(batch: PendingWrite[]): PendingWrite[] {
    const since = performance.now() - this.takeUpMs;
    const late = batch.filter((item) => item.since < since);
    if (late.length === 0) return batch;
    const refusal = new TreeUnavailable(`storage did not take the write up within ${this.takeUpMs} ms: nothing was changed`);
    for (const item of late) item.reject(refusal);
    return batch.filter((item) => item.since >= since);
  }

  /**
   * A batch on storage that other instances write too: the others' commits since the last look
   * come first, so that the checks read them, and none can come between the checks and the commit.
   */
  private async flushInTurn(batch: PendingWrite[], writeTurn: NonNullable<TreeStorage['writeTurn']>): Promise<void> {
    let checked: Checked | undefined;
    let missed: ExternalChanges | null = null;
    try {
      await writeTurn(async (others, readInTurn) => {
        missed = others;
        if (others) this.absorb(others);
        checked = await this.check(batch, false, readInTurn);
        return checked.stored;
      });
    } catch (e) {
      storageFailed('tree');
      this.cache.clear(); // what the turn brought in, or stored, is not known now: read it again
      this.forgetLastWrites();
      for (const item of checked?.accepted ?? batch) item.reject(e);
      return;
    }
    const seq = this.storage.head?.().seq ?? 0;
    const committed = checked !== undefined && checked.accepted.length > 0;
    if (missed) {
      this.seq = committed ? seq - 1 : seq;
      await this.tellExternal(missed);
    }
    this.seq = seq;
    if (committed) await this.committed(checked!.accepted, checked!.stored);
  }

  /**
   * Runs each write's check against the state that the writes accepted before it in the batch
   * leave; a refused write is answered at once. With `withKnown`, also says what storage holds at
   * each stored write's path, where the cache knows it and no write ahead in the batch touches it,
   * so that storage compares instead of reading it back.
   */
  private async check(batch: readonly PendingWrite[], withKnown: boolean, fromStorage?: StorageRead): Promise<Checked> {
    const accepted: PendingWrite[] = [];
    const stored: Write[] = [];
    const known: (JsonValue | null | undefined)[] = [];
    const ahead = new PathIndex<{ seq: number; write: Write }>();
    const read = async (path: readonly string[]) => {
      const before = [...ahead.touchedBy([path])].sort((a, b) => a.seq - b.seq).map((w) => w.write);
      return valueAfterWrites(await this.read(path, fromStorage), path, before);
    };
    for (const item of batch) {
      try {
        if (item.check) await item.check(item.writes, read);
        accepted.push(item);
        for (const write of item.writes) {
          if (withKnown) {
            const alone = write.path.length >= CACHED_DEPTH && ahead.touchedBy([write.path]).size === 0;
            known.push(alone ? this.cache.get(write.path) : undefined);
          }
          ahead.add(write.path, { seq: stored.push(write), write });
        }
      } catch (e) {
        item.reject(e);
      }
    }
    return { accepted, stored, known: withKnown ? known : undefined };
  }

  /** After the commit: the cache and the listeners learn of the writes, then the writers. */
  private async committed(accepted: readonly PendingWrite[], stored: readonly Write[]): Promise<void> {
    this.cache.apply(stored);
    this.lastWrites.wrote(
      stored.map((w) => w.path),
      this.seq,
    );
    await this.notify(
      stored.map((w) => w.path),
      stored,
    ).catch((e) => console.error('tree: telling listeners failed', e));
    for (const item of accepted) item.resolve();
  }

  /**
   * Calls `onValue` with the current value at `path` (children in key order, or by the child
   * field `orderBy`) and again after every change at, above or below it. With `paced` (a socket's
   * listen), a large value may bring several changes at once (see notify); without it (the
   * service's own listeners, such as the invitee list that sign-ups are checked against), every
   * change comes as soon as it is committed.
   */
  listen(path: PathInput, orderBy: string | undefined, onValue: ValueListener, options: { paced?: boolean } = {}): Listen {
    const keys = toKeys(path);
    const paced = options.paced ?? false;
    const id = groupId(keys, orderBy, paced);
    const entry: ValueListener = (snapshot) => onValue(snapshot); // one per listen, even for a shared callback
    let open = true;
    // A socket's listen not taken up in time is answered refused; the service's own listens wait
    // for their turn, since nothing would open them again.
    const ready = this.exclusive(
      async () => {
        if (!open) return;
        let group = this.groups.get(id);
        if (!group) {
          const started = performance.now();
          // storage may hold other processes' commits not yet taken in: taken in first, so that the
          // value read is the one of the commit it is stamped with, and their changes are told
          // to nobody twice and missed by nobody
          if (this.storage.externalChanges) await this.takeExternal();
          const value = deepFreeze(await this.read(keys));
          const last = new Snapshot(keys, value, orderBy, { ...this.stamp(), changedSeq: this.lastWriteSeq(keys) });
          group = { id, path: keys, orderBy, paced, listeners: new Set(), last, madeAt: performance.now(), makingMs: performance.now() - started };
          this.groups.set(id, group);
          this.index.add(keys, group);
        }
        group.listeners.add(entry);
        // a group kept up to date holds as of the last commit; a paced one as of its last making
        if (!group.waiting && this.version) group.last = group.last.restamped(this.seq, this.version.text);
        deliver(entry, group.last);
      },
      paced ? this.takeUpMs : undefined,
    );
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
        if (group.listeners.size === 0) {
          this.groups.delete(id);
          this.index.remove(keys, group);
          if (group.waiting) clearTimeout(group.waiting.timer);
        }
      },
    };
  }

  /**
   * Tells `onChanges` what changes at `path`: first its whole value (as a write at `path`, or with
   * a depth as one that empties it and then its children, a page at a time), then
   * after every commit that touches it, the writes themselves, so that a follower keeps what it
   * derives from a large node (all the questions) at the cost of each change, not of the node.
   * The writes of another process come as they were made where the storage tells them (the
   * instances on PostgreSQL); where it tells only the paths (the command line on SQLite), each is
   * read again, and one at or above `path` makes a write of the whole value.
   */
  follow(path: PathInput, onChanges: ChangeListener, options: FollowOptions = {}): Listen {
    const keys = toKeys(path);
    const follower: Follower = { path: keys, depth: options.depth ?? Infinity, listener: onChanges };
    let open = true;
    const ready = this.exclusive(async () => {
      if (!open) return;
      this.followers.add(keys, follower);
      if (options.fromNow) tell(follower, [], this.version);
      else await this.tellFirst(follower);
    });
    ready.catch(() => undefined);
    return {
      path: keys,
      ready,
      close: () => {
        open = false;
        this.followers.remove(keys, follower);
      },
    };
  }

  /**
   * A follower's first value. One that takes its node record by record (a depth) gets it a page
   * of children at a time, as writes of each after one that empties the node, so that a node of
   * every answer is never held whole; in the same turn, so that no change comes between.
   */
  private async tellFirst(follower: Follower): Promise<void> {
    const { path } = follower;
    const { storage } = this;
    if (follower.depth === Infinity || follower.depth < 1 || path.length === 0 || !storage.readChildren) {
      tell(follower, [{ path: [...path], value: deepFreeze(await this.read(path)) }], this.version);
      return;
    }
    let from: string | null = null;
    let first = true;
    do {
      const page: ChildPage = await storage.readChildren(path, from, PAGE_ROWS);
      if (first) {
        first = false;
        // no children: nothing, or a leaf
        if (page.children.length === 0) return tell(follower, [{ path: [...path], value: deepFreeze(await this.read(path)) }], this.version);
        tell(follower, [{ path: [...path], value: null }], this.version);
      }
      tell(
        follower,
        page.children.map(([key, value]) => ({ path: [...path, key], value: deepFreeze(value) })),
        this.version,
      );
      from = page.next;
    } while (from !== null);
  }

  /** The commit that the listeners have been told of last; null for a storage that numbers none. */
  get version(): TreeVersion | null {
    if (this.epoch === null) return null;
    return { epoch: this.epoch, seq: this.seq, text: versionText(this.epoch, this.seq) };
  }

  /**
   * A commit at or after the last one that wrote at, above or below `path` (lastWrites.ts): a
   * version of it at or after this one holds its value as it is. Without numbered commits, 0.
   */
  lastWriteSeq(path: readonly string[]): number {
    return this.epoch === null ? 0 : this.lastWrites.lastWrite(path);
  }

  /** After a commit whose outcome storage did not tell: nothing up to the commits it may have stored is known. */
  private forgetLastWrites(): void {
    this.lastWrites.forgetUpTo(Math.max(this.seq, this.storage.head?.().seq ?? 0) + 1);
  }

  /**
   * The writes of the commits after `after` up to `upTo` (at most the last told), from the
   * storage's record of recent changes; null when it no longer holds them all. With `under`, those
   * of the commits that wrote nothing at, above or below it may be left out.
   */
  async recordedWrites(after: number, upTo: number, under?: readonly string[]): Promise<readonly Write[] | null> {
    if (upTo <= after) return [];
    if (upTo > this.seq || !this.storage.recordedWrites) return null;
    return this.storage.recordedWrites(after, upTo, under);
  }

  /** Takes in the others' commits first when `seq` is past the last told (a version from another instance). */
  async catchUpTo(seq: number): Promise<void> {
    if (seq <= this.seq) return;
    await this.exclusive(async () => {
      if (seq > this.seq) await this.takeExternal();
    }, this.takeUpMs);
  }

  /**
   * The first `limit` children of `path` in key order (lib/order.ts), of those after the key
   * `after` when given, and whether more follow: read from where `after` stands in storage
   * (childrenPage.ts), each read in its turn among the other operations.
   */
  async page(path: PathInput, after: string | undefined, limit: number): Promise<ChildrenPage> {
    const keys = toKeys(path);
    const { storage } = this;
    if (keys.length === 0 || !storage.readChildren) {
      const children = orderedChildren(await this.get(keys)).filter(([key]) => after === undefined || compareKeys(key, after) > 0);
      return { children: children.slice(0, limit), more: children.length > limit };
    }
    return childrenPage(
      keys.join('/'),
      after,
      limit,
      (from, rows) => this.exclusive(() => storage.readChildren!(keys, from, rows), this.takeUpMs),
      (key) => this.get([...keys, key]),
    );
  }

  /** Number of distinct (path, order) pairs listened to. */
  get listenedPaths(): number {
    return this.groups.size;
  }

  /** Leaves no copy of removed values in the storage's files; called after erasing personal data. */
  async compact(): Promise<void> {
    await this.exclusive(async () => {
      await this.storage.compact?.();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.unwatch?.();
    for (const group of this.groups.values()) if (group.waiting) clearTimeout(group.waiting.timer);
    this.groups.clear();
    this.index.clear();
    this.followers.clear();
    this.cache.clear();
    await this.queue.catch(() => undefined);
    for (const item of this.pending.splice(0)) item.reject(new Error('the tree is closed'));
    await this.storage.close();
  }

  /** Tells listeners about writes that another process stored. */
  pickUpExternalChanges(): Promise<void> {
    return this.exclusive(() => this.takeExternal());
  }

  /** Picks up others' writes once, however many wake-ups come while it waits for its turn. */
  private wake(): void {
    if (this.wakeQueued || this.closed) return;
    this.wakeQueued = true;
    void this.exclusive(() => {
      this.wakeQueued = false;
      return this.takeExternal();
    }).catch((e) => console.error('tree: reading external changes failed', e));
  }

  private async takeExternal(): Promise<void> {
    const changes = await this.storage.externalChanges?.();
    if (!changes) return;
    this.seq = this.storage.head?.().seq ?? 0;
    this.absorb(changes);
    await this.tellExternal(changes);
  }

  /** The cache as storage holds it after others' writes. */
  private absorb(changes: ExternalChanges): void {
    if ('writes' in changes) this.cache.apply(changes.writes);
    else this.cache.forget(changes.paths);
  }

  private async tellExternal(changes: ExternalChanges): Promise<void> {
    // at the last commit taken in, at or after each of theirs
    this.lastWrites.wrote('writes' in changes ? changes.writes.map((w) => w.path) : changes.paths, this.seq);
    const done =
      'writes' in changes
        ? this.notify(
            changes.writes.map((w) => w.path),
            changes.writes,
          )
        : this.notify(changes.paths);
    await done.catch((e) => console.error('tree: telling listeners failed', e));
  }

  /**
   * Tells the listeners at, above or below the changed paths. With the writes that made the
   * change (this process's own, just committed), a listened value is brought up to date from the
   * one last sent, as storage now holds it: a listen of a large node (all the questions) costs a
   * copy of its record per change, not a read of all its rows. Changes of another process are read.
   *
   * A large value (its JSON over `largeValueBytes`) of a paced listen is made and sent at most once a second, and
   * taking at most a quarter of the time: its changes meanwhile wait and go out together. Making it
   * costs in proportion to its size, and paced so it does not cost that at every guest's write.
   */
  private async notify(changed: readonly (readonly string[])[], writes?: readonly Write[]): Promise<void> {
    await this.tellFollowers(changed, writes);
    // each group is brought up to date from the writes that touch it, not from the whole batch
    const touching = new Map<Group, Write[]>();
    for (const write of writes ?? []) {
      for (const group of this.index.touchedBy([write.path])) {
        const list = touching.get(group);
        if (list) list.push(write);
        else touching.set(group, [write]);
      }
    }
    const reads = new Map<string, Promise<JsonValue | null>>();
    const valueOf = (group: Group): Promise<JsonValue | null> => {
      const key = group.path.join('/');
      let read = reads.get(key);
      if (!read) {
        read = writes ? this.updated(group, touching.get(group) ?? []) : this.read(group.path);
        reads.set(key, read);
      }
      return read;
    };
    for (const group of writes ? touching.keys() : this.index.touchedBy(changed)) {
      if (group.waiting || this.paced(group)) {
        this.wait(group, writes && (touching.get(group) ?? []));
        continue;
      }
      const started = performance.now();
      // frozen: the next change is made from it, whatever a listener does with what it was given
      const made = writes ? touching.get(group) : undefined;
      this.deliverNext(group, new Snapshot(group.path, deepFreeze(await valueOf(group)), group.orderBy, this.stamp(made)), started);
    }
  }

  /**
   * Tells each follower touched by the changed paths its writes, each at or below its path and no
   * deeper than its depth; without the writes, the values now stored at the changed paths.
   */
  private async tellFollowers(changed: readonly (readonly string[])[], writes?: readonly Write[]): Promise<void> {
    const followers = this.followers.touchedBy(changed);
    if (followers.size === 0) return;
    const reads = new Map<string, Promise<JsonValue | null>>();
    const readOnce = (path: readonly string[]) => {
      const key = path.join('/');
      let read = reads.get(key);
      if (!read) reads.set(key, (read = this.read(path).then(deepFreeze)));
      return read;
    };
    for (const follower of followers) {
      const told: Write[] = [];
      const { path, depth } = follower;
      const deepest = path.length + depth;
      for (const [i, at] of changed.entries()) {
        if (!touches(at, path)) continue;
        if (at.length <= path.length) {
          // at or above the followed path: its whole value, from the write or read again
          told.push({ path: [...path], value: writes ? deepFreeze(valueAt(writes[i].value, path.slice(at.length))) : await readOnce(path) });
        } else if (at.length > deepest || !writes) {
          const record = at.slice(0, Math.min(at.length, deepest));
          told.push({ path: record, value: await readOnce(record) });
        } else told.push({ path: [...at], value: deepFreeze(writes[i].value) });
      }
      if (told.length > 0) tell(follower, told, this.version);
    }
  }

  /** The group's value after the writes, made from the one last sent; read again if that fails. */
  private async updated(group: Group, writes: readonly Write[]): Promise<JsonValue | null> {
    try {
      return valueAfterWrites(group.last.value, group.path, writes);
    } catch (e) {
      console.error(`tree: bringing "${group.path.join('/')}" up to date failed; read again`, e);
      return this.read(group.path);
    }
  }

  /** True when the group's value is large and its last one was made too recently to make another. */
  private paced(group: Group): boolean {
    if (!group.paced || group.last.json.length < this.largeValueBytes) return false;
    return performance.now() - group.madeAt < Math.max(LARGE_VALUE_EVERY_MS, LARGE_VALUE_SHARE * group.makingMs);
  }

  /** Keeps a paced group's change for its next turn. */
  private wait(group: Group, writes: readonly Write[] | undefined): void {
    if (group.waiting) {
      const kept = group.waiting.writes;
      group.waiting.writes = kept && writes ? [...kept, ...writes.filter((w) => touches(w.path, group.path))] : null;
      return;
    }
    const due = group.madeAt + Math.max(LARGE_VALUE_EVERY_MS, LARGE_VALUE_SHARE * group.makingMs) - performance.now();
    const timer = setTimeout(
      () => void this.exclusive(() => this.catchUp(group)).catch((e) => console.error('tree: telling listeners failed', e)),
      Math.max(0, due),
    );
    group.waiting = { writes: writes ? writes.filter((w) => touches(w.path, group.path)) : null, timer };
  }

  /** Makes and sends a paced group's value with the changes that waited. */
  private async catchUp(group: Group): Promise<void> {
    const waiting = group.waiting;
    group.waiting = undefined;
    if (!waiting || this.groups.get(group.id) !== group) return;
    const started = performance.now();
    const value = waiting.writes ? await this.updated(group, waiting.writes) : await this.read(group.path);
    this.deliverNext(group, new Snapshot(group.path, deepFreeze(value), group.orderBy, this.stamp(waiting.writes ?? undefined)), started);
  }

  private deliverNext(group: Group, next: Snapshot, started: number): void {
    const changed = next.json !== group.last.json;
    // the making is the value and its JSON, not what the listeners then do with it
    group.madeAt = performance.now();
    group.makingMs = group.madeAt - started;
    if (!changed) return;
    group.last = next;
    for (const listener of [...group.listeners]) deliver(listener, next);
  }

  /** The stamp of a snapshot made now, from `writes` or (without them) read whole. */
  private stamp(writes?: readonly Write[]): SnapshotStamp {
    return { seq: this.seq, version: this.epoch === null ? '' : versionText(this.epoch, this.seq), changedSeq: this.seq, writes };
  }

  /**
   * The value that storage holds at `path`, from the cache when it is kept there. The root and
   * the top-level nodes are not kept: they hold every record of a kind (all the questions, all the
   * survey answers), and keeping such a value current would copy it at every write below it.
   * What is not kept is read with `fromStorage` (in a write's turn, on the turn's connection).
   */
  private async read(path: readonly string[], fromStorage: StorageRead = (p) => this.storage.read(p)): Promise<JsonValue | null> {
    if (path.length < CACHED_DEPTH) return fromStorage(path);
    const kept = this.cache.get(path);
    if (kept !== undefined) return kept;
    return this.cache.put(path, await fromStorage(path));
  }

  /** Runs `job` in its turn; refused unrun when that comes later than `takeUpMs` (when given). */
  private exclusive<T>(job: () => Promise<T>, takeUpMs?: number): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the tree is closed'));
    const queued = performance.now();
    const turn = () => {
      if (takeUpMs !== undefined && performance.now() - queued > takeUpMs) {
        return Promise.reject(new TreeUnavailable(`storage did not take the request up within ${takeUpMs} ms`));
      }
      return job();
    };
    const run = this.queue.then(turn, turn);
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

/** True when a write at `path` changes the value at `listened` (at, above or below it). */
function touches(path: readonly string[], listened: readonly string[]): boolean {
  const shorter = Math.min(path.length, listened.length);
  for (let i = 0; i < shorter; i++) if (path[i] !== listened[i]) return false;
  return true;
}

function groupId(keys: readonly string[], orderBy: string | undefined, paced: boolean): string {
  return `${keys.join('/')}\u0000${orderBy ?? ''}\u0000${paced ? 'paced' : ''}`;
}

function tell(follower: Follower, writes: readonly Write[], version: TreeVersion | null): void {
  try {
    follower.listener(writes, version);
  } catch (e) {
    console.error('tree: a follower failed', e);
  }
}

function deliver(listener: ValueListener, snapshot: Snapshot): void {
  try {
    listener(snapshot);
  } catch (e) {
    console.error('tree: a listener failed', e);
  }
}
