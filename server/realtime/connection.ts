// One socket's session: its identity, its listens, and its requests, handled one after another
// in the order they arrive (an auth is in force for every request sent after it). A write goes to
// the tree without waiting for the commit of the writes before it; any other request waits for
// them, and so sees them. A write with a deadline is refused, unapplied, when the tree takes it
// up after that moment (a process that was stopped reads what waited for it only when it goes on,
// so the time since a frame arrived tells nothing).
//
// Listens of one path and order share one listen of the tree and one frame per change, which
// names them all: however many a client opens, a change costs one copy of the value per socket.
// A listen of a value the socket follows already is answered with what the socket holds of it.
//
// A socket speaks protocol 1 (whole values) until its client's hello names 2; then its listens
// get versions and changes (see lib/protocol.ts), what each owes kept in owedChanges.ts.

import type { WebSocket } from 'ws';
import { PathError, parsePath } from '../../lib/paths';
import { CLOSE_TOO_MANY_SOCKETS, MAX_MESSAGE_BYTES, PROTOCOL_VERSION, ProtocolError, type ClientMessage, type ErrorCode } from '../../lib/protocol';
import { changesAt, type TreeChange } from '../../lib/treeChanges';
import { parseClientMessage } from '../../lib/treeRequests';
import { ValueError, setChild, setWrite, updateWrites, type JsonRecord, type JsonValue, type Write } from '../../lib/values';
import type { Identify, Identity } from '../identity';
import { AccessDenied, canRead, checkRead, checkWrites } from '../rules';
import { Snapshot, type Listen, type Tree } from '../tree';
import type { AccountSocket } from './accountSockets';
import {
  authFrame,
  cancelledFrame,
  changesFrame,
  doneFrame,
  helloFrame,
  pageFrame,
  readFrame,
  refusedFrame,
  unchangedFrame,
  valueFrame,
  versionedValueFrame,
} from './frames';
import { childChangesOf, namedSeq, OwedChanges } from './owedChanges';
import type { MaterialRequestLimiter } from './requestLimits';
import { sendTogetherThisTurn, type Corkable } from './sendsTogether';
import { limitHit, writeAcknowledged } from '../metrics';
import { isStorageFull } from '../storage/storageFull';
import type { StorageSpace } from '../storage/storageSpace';

export const MAX_LISTENS_PER_CONNECTION = 1000;
export const MAX_QUEUED_REQUESTS = 1000;
const MAX_TOKEN_LENGTH = 4096;
const CLOSE_INTERNAL_ERROR = 1011;
/**
 * The service's clock of the writes' deadlines, as the hello tells it: steady (it does not jump
 * when the wall clock is set), so that a deadline passes once and for good.
 */
const serviceClock = (): number => Math.floor(performance.timeOrigin + performance.now());
/**
 * A socket that does not read what is sent to it is dropped once this much waits for it, before
 * it fills the service's memory: far more than a phone's listens hold (the agenda, the speakers),
 * and room for an organiser's listen of a large node. Listens' values do not pile up (they wait
 * and merge, see sendValue); answers to requests do.
 */
export const DEFAULT_SEND_BUFFER_LIMIT = 16 * 1024 * 1024;
/** Past this much waiting to go out (or a quarter of the limit), a listen's values wait and merge. */
const HOLD_VALUES_ABOVE = 1024 * 1024;
/** How often held values are tried again while the socket catches up. */
const HELD_RETRY_MS = 20;

/** The listens of one path and order on a socket, which share the tree's listen and its frames. */
interface SharedListen {
  key: string;
  path: readonly string[];
  /** Their request ids, in the order they were opened (a list: most sockets hold one per path). */
  ids: number[];
  /** The latest value, once the tree has given the first (none for a changes-only listen). */
  last: Snapshot | null;
  listen: Listen;
  /** Protocol 2: what the listens are owed since the last frame, sent once the first is answered. */
  owed?: OwedChanges;
  answered?: boolean;
  /** Protocol 2: a changes-only listen, and the version of the last change it was told of. */
  changesOnly?: boolean;
  version?: string;
}

export interface ConnectionLimits {
  materialRequests: MaterialRequestLimiter;
  address: string;
  sendBufferBytes: number;
  /**
   * Told each time the socket is signed in to another guest's account (`to`), or to none or an
   * organiser's (null): organisers' consoles, open on every desk and in many tabs, are not capped.
   */
  countedFor?: (connection: Connection, from: string | null, to: string | null) => void;
  /** While the storage is full, refuses the writes that may not spend what is left (the guests'). */
  space?: Pick<StorageSpace, 'admit'>;
  /** The connection under the socket: the frames of one turn go out in one write (see sendsTogether.ts). */
  transport?: Corkable;
}

class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export class Connection implements AccountSocket {
  private token: string | null = null;
  private identity: Identity | null = null;
  /** The guest account that the socket counts for (see ConnectionLimits.countedFor). */
  private counted: string | null = null;
  /** The open listens by request id, and the same by path and order. */
  private readonly listens = new Map<number, SharedListen>();
  private readonly shared = new Map<string, SharedListen>();
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  /**
   * Writes handed to the tree that have no answer yet. Writes that follow one another go to the
   * tree without waiting for the commit of the one before, so that they can share a commit (an
   * import of many batches is one change for the listeners, not one per batch); any other
   * request waits for them first, and so sees them.
   */
  private unanswered: Promise<unknown> = Promise.resolve();
  private writing = 0;
  /** Values waiting for the socket to catch up: the listens owed the latest value of each (see sendValue). */
  private readonly held = new Map<SharedListen, Set<number>>();
  private heldTimer: NodeJS.Timeout | null = null;
  private recheckQueued = false;
  private closed = false;
  /** The protocol that this socket's client speaks: 1 until its hello names a later one. */
  private protocol = 1;

  constructor(
    private readonly socket: WebSocket,
    private readonly tree: Tree,
    private readonly identify: Identify,
    private readonly limits: ConnectionLimits,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
    this.send(helloFrame(serviceClock()));
  }

  private receive(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    const receivedAt = performance.now();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      this.send(refusedFrame(null, 'malformed-message', 'binary frames are not accepted: send JSON text'));
      return;
    }
    const text = bytes.toString('utf8');
    if (bytes.length > MAX_MESSAGE_BYTES) {
      limitHit('tree/frame-size');
      this.send(refusedFrame(idOf(text), 'message-too-large', `a frame may hold at most ${MAX_MESSAGE_BYTES} bytes`));
      return;
    }
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (e) {
      if (e instanceof ProtocolError) this.send(refusedFrame(e.id, e.code, e.message));
      else this.send(refusedFrame(null, 'malformed-message', 'the frame could not be read'));
      return;
    }
    // a sign of life for the client: not held up by what waits in the queue
    if (message.t === 'ping') {
      this.send(doneFrame(message.id));
      return;
    }
    if (this.queued + this.writing >= MAX_QUEUED_REQUESTS) {
      limitHit('tree/queued-requests');
      this.send(refusedFrame(message.id, 'resource-exhausted', 'too many requests waiting on this connection'));
      return;
    }
    this.queued++;
    this.queue = this.queue.then(async () => {
      try {
        await this.handle(message, receivedAt);
      } catch (e) {
        this.send(refusedFrame(message.id, ...explain(e)));
      } finally {
        this.queued--;
      }
    });
  }

  private async handle(m: ClientMessage, receivedAt: number): Promise<void> {
    if (this.closed) return;
    if (m.t !== 'set' && m.t !== 'update') await this.unanswered;
    switch (m.t) {
      case 'hello':
        if (this.listens.size > 0) throw new Refusal('invalid-argument', 'hello comes before any listen');
        this.protocol = Math.min(m.protocol, PROTOCOL_VERSION);
        this.send(doneFrame(m.id));
        return;
      case 'auth':
        return this.auth(m.id, m.token);
      case 'listen': {
        const path = keys(m.path);
        const orderBy = m.orderBy === undefined ? undefined : orderField(m.orderBy);
        const changesOnly = m.changesOnly === true;
        if (changesOnly && this.protocol < 2) throw new Refusal('invalid-argument', '"changesOnly" needs protocol 2 (a hello naming it first)');
        if (changesOnly && orderBy !== undefined) throw new Refusal('invalid-argument', 'a "changesOnly" listen has no "orderBy"');
        if (this.listens.has(m.id)) throw new Refusal('invalid-argument', `a listen with id ${m.id} is already open`);
        if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) {
          limitHit('tree/listens-per-socket');
          throw new Refusal('resource-exhausted', `at most ${MAX_LISTENS_PER_CONNECTION} listens per connection`);
        }
        checkRead(await this.currentIdentity(), path);
        if (this.protocol < 2) return this.listen(m.id, path, orderBy);
        return changesOnly ? this.listenChanges(m.id, path, m.version) : this.listenVersioned(m.id, path, orderBy, m.version);
      }
      case 'unlisten': {
        const shared = this.listens.get(m.listen);
        if (!shared) throw new Refusal('not-found', `no listen with id ${m.listen} is open`);
        this.forget(m.listen, shared);
        this.send(doneFrame(m.id));
        return;
      }
      case 'get': {
        const path = keys(m.path);
        if (m.after !== undefined && m.limit === undefined) throw new Refusal('invalid-argument', '"after" goes with "limit"');
        checkRead(await this.currentIdentity(), path);
        if (m.limit === undefined) {
          this.send(readFrame(m.id, await this.tree.get(path)));
          return;
        }
        const { children, more } = await this.tree.page(path, m.after, m.limit);
        this.send(pageFrame(m.id, children.length === 0 ? null : recordOf(children), more));
        return;
      }
      case 'set':
        return this.write(m.id, [setWrite(keys(m.path), m.value)], m.t, receivedAt, m.deadline);
      case 'update':
        return this.write(m.id, updateWrites(keys(m.path), m.values), m.t, receivedAt, m.deadline);
    }
  }

  /** Opens the listen `id`: its first value is its answer. */
  private async listen(id: number, path: string[], orderBy: string | undefined): Promise<void> {
    const key = `${path.join('/')}\u0000${orderBy ?? ''}`;
    const shared = this.shared.get(key);
    if (shared) {
      shared.ids.push(id);
      this.listens.set(id, shared);
      // what the socket holds is current: every change since has come to it, and any still on
      // its way will come to this listen too
      if (shared.last) this.sendValue(shared, [id]);
      else await shared.listen.ready;
      return;
    }
    // the tree calls back in a later turn, once `opened` is made
    const onValue = (snapshot: Snapshot) => {
      opened.last = snapshot;
      this.sendValue(opened, opened.ids);
    };
    const opened: SharedListen = { key, path, ids: [id], last: null, listen: this.tree.listen(path, orderBy, onValue, { paced: true }) };
    this.shared.set(key, opened);
    this.listens.set(id, opened);
    try {
      await opened.listen.ready; // the first value is the listen's answer
    } catch (e) {
      for (const each of [...opened.ids]) this.forget(each, opened);
      throw e;
    }
  }

  /**
   * Protocol 2: opens the listen `id`, answered with its value and version, or, when the client
   * holds `version` of it, with what changed since (from the tree's record), or unchanged.
   */
  private async listenVersioned(id: number, path: string[], orderBy: string | undefined, version: string | undefined): Promise<void> {
    const key = `${path.join('/')}\u0000${orderBy ?? ''}`;
    if (this.joined(id, key, (shared) => (version === shared.last!.stamp.version ? unchangedFrame([id], version) : versionedValueFrame([id], shared.last!)))) return;
    let named = namedSeq(version, this.tree.version);
    // a version of a commit that this instance has not taken in yet (another instance's)
    if (named !== null && named > this.tree.version!.seq) await this.tree.catchUpTo(named);
    let first: Snapshot | null = null;
    const opened: SharedListen = { key, path, ids: [id], last: null, listen: null as unknown as Listen, owed: new OwedChanges(), answered: false };
    // the tree calls back in a later turn, once `opened` is made
    const onValue = (snapshot: Snapshot) => {
      if (opened.last) opened.owed!.add(snapshot);
      else first = snapshot;
      opened.last = snapshot;
      if (opened.answered) this.sendValue(opened, opened.ids);
    };
    opened.listen = this.tree.listen(path, orderBy, onValue, { paced: true });
    await this.opening(opened);
    const at = first as Snapshot | null;
    if (!at) return; // closed before its first value
    let since: TreeChange[] | null = null;
    if (named !== null && named > at.stamp.seq) named = null; // still ahead: the value whole
    if (named !== null && named >= at.stamp.changedSeq) since = [];
    else if (named !== null) {
      const writes = await this.tree.recordedWrites(named, at.stamp.seq, path).catch(() => null);
      since = writes && changesAt(path, writes);
    }
    if (this.closed || this.listens.get(id) !== opened) return;
    opened.owed!.prepend(since);
    opened.answered = true;
    this.send(opened.owed!.frame(opened.ids, opened.last!));
  }

  /**
   * Protocol 2: opens the changes-only listen `id` (see lib/protocol.ts), answered unchanged; or,
   * naming the version the client holds, with the changes since at the depth of the children, or
   * the node's whole value when the record no longer reaches back to it.
   */
  private async listenChanges(id: number, path: string[], version: string | undefined): Promise<void> {
    const key = `${path.join('/')}\u0000\u0000changes`;
    if (this.joined(id, key, (shared) => unchangedFrame([id], shared.version!))) return;
    const named = namedSeq(version, this.tree.version);
    if (named !== null && named > this.tree.version!.seq) await this.tree.catchUpTo(named);
    let fromSeq = 0;
    const opened: SharedListen = {
      key,
      path,
      ids: [id],
      last: null,
      listen: null as unknown as Listen,
      owed: new OwedChanges(),
      answered: false,
      changesOnly: true,
    };
    let from: string | null = null;
    opened.listen = this.tree.follow(
      path,
      (writes, version) => {
        opened.version = version?.text ?? '';
        if (from === null) [from, fromSeq] = [opened.version, version?.seq ?? 0];
        if (writes.length === 0) return;
        opened.owed!.append(changesAt(path, writes));
        if (opened.answered) this.sendValue(opened, opened.ids);
      },
      { depth: 1, fromNow: true },
    );
    await this.opening(opened);
    if (from === null) return;
    const now: string = from;
    let since: TreeChange[] | null = version === undefined ? [] : null;
    // nothing at, above or below the path written since the version held, however old it is
    if (named !== null && named <= fromSeq && named >= this.tree.lastWriteSeq(path)) since = [];
    else if (named !== null && named <= fromSeq) {
      const writes = await this.tree.recordedWrites(named, fromSeq, path).catch(() => null);
      since = writes && (await childChangesOf(path, writes, (child) => this.tree.get([...path, child])));
    }
    // past the record's reach: the node whole (what changed after it comes again, child by child)
    const whole = since === null ? new Snapshot(path, await this.tree.get(path), undefined, { seq: fromSeq, version: now, changedSeq: fromSeq }) : null;
    if (this.closed || this.listens.get(id) !== opened) return;
    opened.answered = true;
    if (whole) this.send(versionedValueFrame([id], whole));
    else this.send(since!.length === 0 ? unchangedFrame([id], now) : changesFrame([id], path, JSON.stringify(since), now));
    if (!opened.owed!.empty) this.sendValue(opened, opened.ids);
  }

  /**
   * Protocol 2: a listen of what the socket follows already joins it, answered with `answer`
   * once what the others are owed has gone out (a later frame names it too).
   */
  private joined(id: number, key: string, answer: (shared: SharedListen) => string): boolean {
    const shared = this.shared.get(key);
    if (!shared) return false;
    this.listens.set(id, shared);
    this.send(answer(shared)); // what waits for the others goes out first
    shared.ids.push(id);
    return true;
  }

  /** Registers a protocol-2 listen and waits for the tree to take it up. */
  private async opening(opened: SharedListen): Promise<void> {
    this.shared.set(opened.key, opened);
    this.listens.set(opened.ids[0], opened);
    try {
      await opened.listen.ready;
    } catch (e) {
      for (const each of [...opened.ids]) this.forget(each, opened);
      throw e;
    }
  }

  /** Closes the listen `id`, and the tree's listen once no listen of this socket shares it. */
  private forget(id: number, shared: SharedListen): void {
    this.listens.delete(id);
    const at = shared.ids.indexOf(id);
    if (at >= 0) shared.ids.splice(at, 1);
    this.held.get(shared)?.delete(id);
    if (shared.ids.length > 0) return;
    shared.listen.close();
    this.shared.delete(shared.key);
    this.held.delete(shared);
  }

  private async write(id: number, writes: Write[], kind: 'set' | 'update', receivedAt: number, deadline: number | undefined): Promise<void> {
    stillAwaited(deadline, this.socket);
    const identity = await this.currentIdentity();
    const { materialRequests, address } = this.limits;
    this.limits.space?.admit('tree', identity?.organiser ?? false);
    if (!(await materialRequests.admit(identity, address, writes))) {
      throw new Refusal('rate-limited', 'too many requests for material from this account or address: try again in a few minutes');
    }
    this.writing++;
    const answered = this.tree
      .write(writes, async (w, read) => {
        await checkWrites(identity, w, read);
        // once more as late as it can be: next the write is stored with its batch
        stillAwaited(deadline, this.socket);
      })
      .then(
        () => {
          this.send(doneFrame(id));
          writeAcknowledged(kind, receivedAt);
        },
        async (e) => {
          await materialRequests.giveBack(identity, address, writes).catch((failed) => console.error('realtime: giving back a counted request failed', failed));
          this.send(refusedFrame(id, ...explain(e)));
        },
      )
      .finally(() => this.writing--);
    this.unanswered = Promise.all([this.unanswered, answered]);
  }

  private async auth(id: number, token: string | null): Promise<void> {
    if (token !== null && (token.length === 0 || token.length > MAX_TOKEN_LENGTH)) {
      throw new Refusal('invalid-argument', 'the session token is empty or too long');
    }
    let identity: Identity | null = null;
    try {
      identity = token === null ? null : await this.identify(token);
    } catch (e) {
      // The service could not say who holds the session: that is no refusal of it. The socket is
      // closed, and the client connects and signs in again later.
      this.socket.close(CLOSE_INTERNAL_ERROR, 'the session could not be checked');
      this.close();
      throw e;
    }
    this.token = identity ? token : null;
    this.changeIdentity(identity);
    if (token !== null && identity === null) {
      throw new Refusal('unauthenticated', 'the session token is unknown, expired or revoked: the connection is signed out');
    }
    this.send(authFrame(id, identity && { uid: identity.uid, email: identity.email, organiser: identity.organiser }));
  }

  /** Listens open on the socket. */
  get listening(): number {
    return this.listens.size;
  }

  /** The account signed in on the socket, if any. */
  get uid(): string | null {
    return this.identity?.uid ?? null;
  }

  /**
   * Asks again who holds the session (when its account changed, and every few seconds), so that a
   * listen of a session that was signed out, expired, disabled or demoted ends without waiting for
   * the next request.
   * Runs in the request queue, in turn with the requests; at most one waits there.
   */
  recheckIdentity(): void {
    if (this.closed || this.token === null || this.recheckQueued) return;
    this.recheckQueued = true;
    this.queue = this.queue.then(async () => {
      this.recheckQueued = false;
      if (this.closed || this.token === null) return;
      try {
        await this.currentIdentity();
      } catch (e) {
        if (!this.closed) console.error('realtime: checking a session again failed', e);
      }
    });
  }

  /** Asks again for the session's account, so that a revoked session loses its access at once. */
  private async currentIdentity(): Promise<Identity | null> {
    if (this.token === null) return null;
    const identity = await this.identify(this.token);
    if (identity === null) this.token = null;
    this.changeIdentity(identity);
    return identity;
  }

  /** Ends the listens that the new identity may not read. */
  private changeIdentity(identity: Identity | null): void {
    // the same identity (unchanged, auth gives the same object): it counts and reads as it did
    if (identity === this.identity) return;
    this.identity = identity;
    // a socket that closed while its session was checked counts for nobody
    const counted = identity && !identity.organiser && !this.closed ? identity.uid : null;
    if (counted !== this.counted) {
      const from = this.counted;
      this.counted = counted;
      this.limits.countedFor?.(this, from, counted);
    }
    for (const shared of [...this.shared.values()]) {
      if (canRead(identity, shared.path)) continue;
      const code = identity === null ? 'unauthenticated' : 'permission-denied';
      for (const id of [...shared.ids]) {
        this.forget(id, shared);
        this.send(cancelledFrame(id, code, `no read access to "${shared.path.join('/')}" any more`));
      }
    }
  }

  /**
   * The latest value of `shared` for the listens `ids`, sent at once unless much is still waiting
   * to go out (a slow network, or an organiser's page listening to a large node): then values
   * wait, and of each path only the latest goes out once the socket has caught up. So a slow
   * reader gets every listen's latest value, and what waits for it does not grow with the number
   * of changes, nor with the number of listens.
   */
  private sendValue(shared: SharedListen, ids: readonly number[]): void {
    if (this.closed || (!shared.last && !shared.changesOnly)) return;
    if (this.held.size > 0 || this.socket.bufferedAmount > this.holdValuesAbove) {
      const owed = this.held.get(shared) ?? new Set<number>();
      this.held.delete(shared); // set again at the end: held values go out in the order of their latest change
      for (const id of ids) owed.add(id);
      this.held.set(shared, owed);
      this.retryHeldLater();
      return;
    }
    const frame = this.frameOf(shared, ids);
    if (frame !== null) this.send(frame);
  }

  /** The frame that brings the listens `ids` of `shared` up to date, or null when none is owed. */
  private frameOf(shared: SharedListen, ids: readonly number[]): string | null {
    if (!shared.owed) return shared.last && valueFrame(ids, shared.last);
    if (shared.changesOnly) return shared.owed.changesOnlyFrame(ids, shared.path, shared.version ?? '');
    return shared.last && shared.owed.frame(ids, shared.last);
  }

  private get holdValuesAbove(): number {
    return Math.min(HOLD_VALUES_ABOVE, this.limits.sendBufferBytes / 4);
  }

  private retryHeldLater(): void {
    if (this.heldTimer !== null) return;
    this.heldTimer = setTimeout(() => {
      this.heldTimer = null;
      this.sendHeld(false);
    }, HELD_RETRY_MS);
  }

  /** Sends the held values while the socket keeps up (all of them when `all`, before another frame). */
  private sendHeld(all: boolean): void {
    for (const [shared, owed] of this.held) {
      if (this.closed || (!all && this.socket.bufferedAmount > this.holdValuesAbove)) break;
      this.held.delete(shared);
      const frame = owed.size > 0 ? this.frameOf(shared, [...owed]) : null;
      if (frame !== null) this.socket.send(frame);
    }
    if (this.held.size > 0 && !this.closed) this.retryHeldLater();
  }

  private send(frame: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.sendBufferBytes) {
      limitHit('tree/send-buffer');
      this.socket.terminate();
      this.close();
      return;
    }
    if (this.limits.transport) sendTogetherThisTurn(this.limits.transport);
    // an answer comes after the values sent before it, as it would have without holding them
    if (this.held.size > 0) this.sendHeld(true);
    this.socket.send(frame);
  }

  /** Closes the socket because its account has more sockets open than the service allows. */
  closeAsSurplus(): void {
    this.socket.close(CLOSE_TOO_MANY_SOCKETS, 'too many connections of this account: the oldest is closed');
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.counted !== null) {
      const from = this.counted;
      this.counted = null;
      this.limits.countedFor?.(this, from, null);
    }
    this.held.clear();
    if (this.heldTimer !== null) clearTimeout(this.heldTimer);
    for (const shared of this.shared.values()) shared.listen.close();
    this.shared.clear();
    this.listens.clear();
  }
}

/**
 * Refuses a write whose sender no longer waits for it: past its deadline, or (for a write with a
 * deadline, whose sender tells its guest of a failure rather than sending it again) on a
 * connection that its sender has left, which this service takes up only after reading the frames
 * that came before the close.
 */
function stillAwaited(deadline: number | undefined, socket: WebSocket): void {
  if (deadline === undefined) return;
  if (serviceClock() > deadline || socket.readyState !== socket.OPEN) {
    throw new Refusal('deadline-exceeded', 'the write came after its sender had stopped waiting for it: nothing was changed');
  }
}

function keys(path: string): string[] {
  try {
    return parsePath(path);
  } catch (e) {
    throw new Refusal('invalid-argument', (e as Error).message);
  }
}

function orderField(orderBy: string): string {
  const field = keys(orderBy);
  if (field.length === 0) throw new Refusal('invalid-argument', '"orderBy" must name a child field');
  return field.join('/');
}

function explain(e: unknown): [ErrorCode, string] {
  if (e instanceof Refusal || e instanceof AccessDenied) return [e.code, e.message];
  if (e instanceof ValueError || e instanceof PathError) return ['invalid-argument', e.message];
  if (isStorageFull(e)) return ['storage-full', 'the storage is full: nothing was changed, and nothing can be stored until space is made'];
  console.error('realtime: request failed', e);
  return ['internal', 'the service could not complete the request; nothing was changed'];
}

/** A page's children as the record that a get answers with. */
function recordOf(children: readonly [string, JsonValue][]): JsonRecord {
  const record: JsonRecord = {};
  for (const [key, value] of children) setChild(record, key, value);
  return record;
}

/** The id of a frame too large to be read whole, when it stands near its start. */
function idOf(text: string): number | null {
  const match = /"id"\s*:\s*(\d{1,15})\b/.exec(text.slice(0, 200));
  return match ? Number(match[1]) : null;
}
