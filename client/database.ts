// The client of the tree database: one WebSocket to the service (protocol in lib/protocol.ts).
//
// - The app's own writes reach its own listeners at once, before the service answers; a refused
//   write is rolled back and the listeners get the value without it.
// - A dropped connection is made again with back-off; then the session is signed in again, every
//   listen is sent again (each listener gets the current value) and writes and reads that had no
//   answer are sent again (sets and updates replace whole values, so sending one twice is safe).
//   One closed by the service because its account has too many sockets open waits longer.
// - A service that stops answering (an instance hung) is given up like a dropped one, as
//   silenceWatch.ts tells, and the balancer sends the next attempt to a healthy instance.
// - When the service says that the session signed in on the connection has ended (its sign-in
//   refused, or a request refused or a listen cancelled as "unauthenticated"), onSessionEnded
//   tells the authentication client, which then forgets it.
// - The socket is opened at the first operation, not before.
// - A write or read made with { offline: 'fail' } (what a person sends and waits to see the outcome
//   of) is never kept for later: while the socket is down it makes a new attempt at once instead of
//   waiting out the back-off, and is refused when that attempt fails; it is withdrawn when the
//   connection drops before its answer or no answer comes within `answerWithinMs`. Such a write
//   reaches the listeners only once it has gone out, and a withdrawn one is rolled back and never
//   sent again. Such a write carries its deadline, the end of its wait on the service's clock less
//   a margin (the hello tells that clock; the write waits for it), and the service refuses one it
//   takes up later, so it cannot be applied after the sender was told it failed, even by a service
//   that was stopped and goes on with what waited for it.
// - Given a keeper (keptValues.ts), a new listen is handed the value the device kept of it, until the
//   service's arrives, and each value of the service is kept: the app out of reach shows what it
//   saw last.
// - It speaks protocol 2 (lib/protocol.ts) unless told to speak 1: the service sends the changes of
//   each listened value, which are applied here to the value held, and the listeners get the whole
//   current value as ever. The version of each value held (in memory, and kept with it) is named
//   when the listen is sent again, after a reconnect or at a start from kept values, so that the
//   service answers "unchanged" or only what changed meanwhile. A service that refuses the hello
//   gets no versions on that socket and sends whole values.
// - `getPage` reads a long node a page of children at a time; `followChildren` then follows it
//   child by child, holding nothing of it (protocol 2 only).
import { parsePath, pathsOverlap } from '../lib/paths';
import { generatePushKey } from '../lib/pushKey';
import {
  CLOSE_TOO_MANY_SOCKETS,
  type ClientMessage,
  type DoneMessage,
  type ErrorCode,
  type GetRequest,
  type HelloMessage,
  type ListenRequest,
  type ServerMessage,
  type SetRequest,
  type UpdateRequest,
  type WireIdentity,
} from '../lib/protocol';
import { compareKeys, orderedChildren } from '../lib/order';
import { applyChanges, type TreeChange } from '../lib/treeChanges';
import { hasChild, isRecord, sameValue, setWrite, updateWrites, valueAfterWrites, type JsonValue, type Write } from '../lib/values';
import type { ListenKeeper } from './keptValues';
import { DataSnapshot } from './snapshot';
import { watchSilence, type SilenceWatch } from './silenceWatch';
import { defaultBackoff, type Backoff, type SocketLike, type WebSocketClass } from './transports';

/**
 * Refusals of the SDK itself: a value the tree cannot hold ("invalid-argument"); a request made
 * with { offline: 'fail' } while the service is unreachable, which never left the device
 * ("offline"); one that went out but got no answer in time or before the connection dropped, so
 * whether the service took it is unknown ("no-answer"); a request that the service does not speak
 * ("unsupported": following children on a service older than protocol 2).
 */
export type ClientErrorCode = 'invalid-argument' | 'offline' | 'no-answer' | 'unsupported';

/** A refusal of the service (its code), or of the SDK (a ClientErrorCode). */
export class DatabaseError extends Error {
  constructor(
    readonly code: ErrorCode | ClientErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type Listener = (snapshot: DataSnapshot) => void;

type ListenFrame = Extract<ServerMessage, { t: 'value' | 'changes' | 'unchanged' }>;

interface Listen {
  /** Its path and order, as `listens` is keyed. */
  id: string;
  path: string[];
  orderBy?: string;
  listeners: Set<Listener>;
  /** The service's last value, once one has arrived (or the one kept on the device). */
  server: JsonValue | null;
  /** The service's version of `server`, when it told one: named when the listen is sent again. */
  version: string | null;
  known: boolean;
  /** The device's kept value is being read: the listen is sent once it is (with its version). */
  recalling: boolean;
  /** The value last handed to the listeners (undefined: none yet). */
  delivered: JsonValue | null | undefined;
  /** Refused or ended by the service: asked again after the next change of sign-in. */
  refused: boolean;
}

interface Pending<T> {
  frame: DistributiveOmit<ClientMessage, 'id'>;
  resolve: (value: T) => void;
  reject: (error: DatabaseError) => void;
  /** Made with { offline: 'fail' }. */
  attended?: Attended;
}

interface Attended {
  /** Whether its frame went out on an open socket: then the service may have taken it. */
  sent: boolean;
  /** Whether it went out with a deadline, after which the service refuses it. */
  deadlined: boolean;
  /** When it is given up, on the device's clock (DatabaseOptions.now). */
  giveUpAt: number;
}

/** How a write or read behaves while the service cannot be reached. */
export interface RequestOptions {
  /**
   * "wait" (the default): kept and sent when the connection comes back. "fail": refused when the
   * service cannot be reached now, and withdrawn when no answer comes in time.
   */
  offline?: 'wait' | 'fail';
}

/** Whether the socket to the service is open: unknown before the first attempt has ended. */
export type ConnectionState = 'unknown' | 'up' | 'down';

interface PendingWrite extends Pending<void> {
  frame: DistributiveOmit<SetRequest | UpdateRequest, 'id'>;
  writes: Write[];
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** The write or read that an answer settles. */
function requestOf(answer: Answer): { attended?: Attended } | undefined {
  if (answer.kind === 'write') return answer.write;
  if (answer.kind === 'read') return answer.read;
  return undefined;
}

/** A listen of a node's children one by one (followChildren), holding nothing of their values. */
interface Follow {
  path: string[];
  onChild: (key: string, value: JsonValue | null) => void;
  onCancel?: (error: DatabaseError) => void;
  /** The version of the node as of the changes handed so far. */
  version: string | null;
}

type Answer =
  | { kind: 'listen'; listen: Listen }
  | { kind: 'follow'; follow: Follow }
  | { kind: 'hello' }
  | { kind: 'write'; write: PendingWrite }
  | { kind: 'read'; read: Pending<DoneMessage> }
  | { kind: 'auth'; auth: Pending<WireIdentity | null> }
  | { kind: 'unlisten' };

/** A request sent, with the session token the connection was signed in with when it went out. */
type Sent = Answer & { token: string | null };

const OPEN = 1;

export interface DatabaseOptions {
  /** The socket's address, ws:// or wss://. */
  url: string;
  WebSocket: WebSocketClass;
  backoff?: Backoff;
  /** How long a request made with { offline: 'fail' } waits for its answer; default 10 s. */
  answerWithinMs?: number;
  /** The device's steady clock, in ms; default performance.now(). */
  now?: () => number;
  /** Keeps the listened values on the device; none kept without it. */
  keeper?: ListenKeeper;
  /**
   * The highest protocol spoken (default 2). With 1 the client is an app of before protocol 2:
   * whole values always, no versions (benchmarks and tests of that app).
   */
  protocol?: 1 | 2;
}

/** How long a new listen waits for the device's kept value (and its version) before it is sent without. */
const RECALL_WAIT_MS = 1000;

const ANSWER_WITHIN_MS = 10_000;
/**
 * How much sooner than the device the service gives up on a write made with { offline: 'fail' }
 * (a fifth of the wait, at most 1 s): time for a write taken up just before its deadline to be
 * committed and its answer to arrive before the device gives up.
 */
const DEADLINE_MARGIN_SHARE = 1 / 5;
const MAX_DEADLINE_MARGIN_MS = 1000;
/**
 * Closed because the account has too many sockets open: the next attempt waits as after this many
 * failed ones (up to the back-off's ceiling), so that devices over the limit take turns slowly.
 */
const FAILED_ATTEMPTS_AFTER_SURPLUS = 4;

export class DatabaseClient {
  private socket: SocketLike | null = null;
  private connected = false;
  private closed = false;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silence: SilenceWatch | null = null;
  private nextId = 1;
  private readonly answers = new Map<number, Sent>();
  private readonly listens = new Map<string, Listen>();
  private readonly writes: PendingWrite[] = [];
  private readonly reads = new Set<Pending<DoneMessage>>();
  private readonly follows = new Set<Follow>();
  /** The protocol of the open socket: null until the service has answered the hello. */
  private speaks: 1 | 2 | null = null;
  private token: string | null = null;
  private authWaiters: Pending<WireIdentity | null>[] = [];
  private readonly sessionEndWatchers = new Set<(token: string) => void>();
  private state: ConnectionState = 'unknown';
  private readonly stateWatchers = new Set<(state: ConnectionState) => void>();
  /** The connection's hello has arrived. */
  private greeted = false;
  /** The service's clock less the device's, as the hello told it; null before it, or from an older service. */
  private serviceOffset: number | null = null;

  constructor(private readonly options: DatabaseOptions) {}

  /**
   * Told when the service no longer knows the session that the connection is signed in with
   * (expired, revoked): its sign-in is refused, or a request sent with it is refused or a listen
   * cancelled as "unauthenticated". An answer to a request sent under an earlier token tells
   * nothing about the current one.
   */
  onSessionEnded(watch: (token: string) => void): () => void {
    this.sessionEndWatchers.add(watch);
    return () => this.sessionEndWatchers.delete(watch);
  }

  /** Whether the service is reachable now, as the socket last found it. */
  get connection(): ConnectionState {
    return this.state;
  }

  /** Told each time the socket opens, or closes or fails to open; returns the unsubscription. */
  onConnectionChange(watch: (state: ConnectionState) => void): () => void {
    this.stateWatchers.add(watch);
    return () => this.stateWatchers.delete(watch);
  }

  /** Listens to the value at `path`; `orderBy` orders its children by that child field. */
  listen(path: string, listener: Listener, orderBy?: string): () => void {
    const keys = parsePath(path);
    const id = `${keys.join('/')}|${orderBy ?? ''}`;
    let listen = this.listens.get(id);
    if (!listen) {
      listen = { id, path: keys, orderBy, listeners: new Set(), server: null, version: null, known: false, recalling: false, delivered: undefined, refused: false };
      this.listens.set(id, listen);
      this.recall(listen);
      this.sendListen(listen);
    } else if (listen.known) {
      listener(this.snapshotOf(listen, this.currentValue(listen)));
    }
    listen.listeners.add(listener);
    const current = listen;
    return () => {
      current.listeners.delete(listener);
      if (current.listeners.size > 0 || this.listens.get(id) !== current) return;
      this.listens.delete(id);
      for (const [requestId, answer] of this.answers) {
        if (answer.kind === 'listen' && answer.listen === current) {
          this.answers.delete(requestId);
          if (this.connected) this.send({ t: 'unlisten', listen: requestId }, { kind: 'unlisten' });
        }
      }
    };
  }

  /** Writes sent or waiting to be sent that the service has not answered yet. */
  get pendingWrites(): number {
    return this.writes.length;
  }

  /** A new key, made on the device: unique, and sorting in the order of making. */
  pushKey(): string {
    return generatePushKey();
  }

  /** Reads the value at `path` once. */
  async get(path: string, options: RequestOptions = {}): Promise<DataSnapshot> {
    const keys = parsePath(path);
    const done = await this.read({ t: 'get', path: keys.join('/') }, options);
    return new DataSnapshot(keys.at(-1) ?? null, done.value ?? null);
  }

  /**
   * Reads the children of the node at `path` a page at a time, in key order: the first `limit`
   * (1 to 1000) whose keys come after `after`, and whether more follow. A service that reads no
   * pages (older than protocol 2) answers the whole node, of which the page is taken here.
   */
  async getPage(path: string, page: { after?: string; limit: number }, options: RequestOptions = {}): Promise<{ children: [string, JsonValue][]; more: boolean }> {
    const keys = parsePath(path);
    const frame: Omit<GetRequest, 'id'> = { t: 'get', path: keys.join('/'), limit: page.limit };
    if (page.after !== undefined) frame.after = page.after;
    const done = await this.read(frame, options);
    const children = orderedChildren(done.value ?? null);
    if (typeof done.more === 'boolean') return { children, more: done.more };
    const from = page.after === undefined ? 0 : children.findIndex(([key]) => compareKeys(key, page.after!) > 0);
    const rest = from < 0 ? [] : children.slice(from);
    return { children: rest.slice(0, page.limit), more: rest.length > page.limit };
  }

  /**
   * Follows the children of the node at `path`: each change below it is handed as the changed
   * child's key and its whole new value (null: removed). Nothing of the node is held: a change of
   * a child's field is handed once that child has been read. Needs a service that speaks protocol
   * 2; another ends the follow with "unsupported". `onCancel` is told when the service ends it
   * (the sign-in may no longer read the path). Returns the unfollowing.
   */
  followChildren(path: string, onChild: (key: string, value: JsonValue | null) => void, onCancel?: (error: DatabaseError) => void): () => void {
    const follow: Follow = { path: parsePath(path), onChild, onCancel, version: null };
    if (this.protocol === 1) {
      queueMicrotask(() => onCancel?.(unsupported()));
      return () => {};
    }
    this.follows.add(follow);
    this.sendFollow(follow);
    return () => this.unfollow(follow);
  }

  /** Replaces the whole value at `path`; null removes it. */
  set(path: string, value: unknown, options: RequestOptions = {}): Promise<void> {
    return this.write(
      path,
      (keys, wire) => {
        if (wire === undefined) throw new DatabaseError('invalid-argument', 'a set needs a value (null removes)');
        return { frame: { t: 'set', path: keys.join('/'), value: wire }, writes: [setWrite(keys, wire)] };
      },
      value,
      options,
    );
  }

  /** Replaces each named child of `path` (a key or a relative path), keeping the others. */
  update(path: string, values: Record<string, unknown>, options: RequestOptions = {}): Promise<void> {
    return this.write(
      path,
      (keys, wire) => ({
        frame: { t: 'update', path: keys.join('/'), values: wire as Record<string, unknown> },
        writes: updateWrites(keys, wire),
      }),
      values,
      options,
    );
  }

  /** Signs the connection in with a session token, or out with null; answers the identity in force. */
  setToken(token: string | null): Promise<WireIdentity | null> {
    this.token = token;
    return new Promise((resolve, reject) => {
      const auth: Pending<WireIdentity | null> = { frame: { t: 'auth', token }, resolve, reject };
      if (this.connected) this.send(auth.frame, { kind: 'auth', auth });
      else {
        this.authWaiters.push(auth);
        this.connect();
      }
    });
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.silence?.stop();
    this.socket?.close();
    this.socket = null;
    this.connected = false;
    this.giveUpAttended();
  }

  private read(frame: DistributiveOmit<ClientMessage, 'id'>, options: RequestOptions): Promise<DoneMessage> {
    return new Promise((resolve, reject) => {
      const read: Pending<DoneMessage> = { frame, resolve, reject };
      if (options.offline === 'fail' && !this.attend(read, () => this.reads.delete(read))) return;
      this.reads.add(read);
      if (this.connected) this.send(read.frame, { kind: 'read', read });
      else this.connect();
    });
  }

  private get protocol(): 1 | 2 {
    return this.options.protocol ?? 2;
  }

  private write(
    path: string,
    build: (keys: string[], wire: unknown) => { frame: PendingWrite['frame']; writes: Write[] },
    value: unknown,
    options: RequestOptions,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let write: PendingWrite;
      try {
        // What goes on the wire is JSON: a field holding undefined is left out, as JSON.stringify does.
        const wire: unknown = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
        write = { ...build(parsePath(path), wire), resolve, reject };
      } catch (error) {
        reject(error instanceof DatabaseError ? error : new DatabaseError('invalid-argument', (error as Error).message));
        return;
      }
      const withdraw = () => {
        const index = this.writes.indexOf(write);
        if (index < 0) return;
        this.writes.splice(index, 1);
        this.deliverTouched(write.writes);
      };
      if (options.offline === 'fail' && !this.attend(write, withdraw)) return;
      this.writes.push(write);
      this.deliverTouched(write.writes);
      if (this.connected) this.sendWrite(write);
      else this.connect();
    });
  }

  // ---- requests that fail rather than wait ----

  /**
   * Gives a request made with { offline: 'fail' } its deadline; false (and refused) once the
   * client is closed. The request waits for the attempt to connect under way, or for one made now
   * rather than after the back-off: a failed attempt refuses it (see `giveUpAttended`).
   */
  private attend<T>(request: Pending<T>, withdraw: () => void): boolean {
    if (this.closed) {
      request.reject(new DatabaseError('offline', 'the service cannot be reached'));
      return false;
    }
    if (!this.connected && this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const waitMs = this.answerWithinMs;
    const attended: Attended = { sent: false, deadlined: false, giveUpAt: this.clock() + waitMs };
    request.attended = attended;
    const { resolve, reject } = request;
    const settle = () => {
      clearTimeout(timer);
      this.attendedGiveUps.delete(giveUp);
    };
    const giveUp = () => {
      settle();
      // An answer that comes after this is dropped: the sender has been told it failed.
      for (const [id, answer] of this.answers) if (requestOf(answer) === request) this.answers.delete(id);
      withdraw();
      reject(attended.sent ? new DatabaseError('no-answer', 'no answer from the service') : new DatabaseError('offline', 'the service cannot be reached'));
    };
    request.resolve = (value) => {
      settle();
      resolve(value);
    };
    request.reject = (error) => {
      settle();
      reject(error);
    };
    const timer = setTimeout(giveUp, waitMs);
    this.attendedGiveUps.add(giveUp);
    // On a connection that drops, a write sent with a deadline may still be taken up by the
    // service (one that froze, or frames that reach it late) until that deadline: its sender is
    // told it failed only at its own give-up time, when the service can no longer apply it. It is
    // not sent again meanwhile, as the first copy may yet be applied.
    this.attendedOnDrop.set(giveUp, () => {
      if (!attended.deadlined) return giveUp();
      this.attendedGiveUps.delete(giveUp);
      withdraw();
    });
    return true;
  }

  private readonly attendedGiveUps = new Set<() => void>();
  private readonly attendedOnDrop = new WeakMap<() => void, () => void>();

  private get answerWithinMs(): number {
    return this.options.answerWithinMs ?? ANSWER_WITHIN_MS;
  }

  private clock(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  /**
   * The connection dropped or an attempt failed (`dropped`), or the client closed: what waits on it
   * with { offline: 'fail' } is refused (a write sent with a deadline, at that deadline).
   */
  private giveUpAttended(dropped = false): void {
    for (const giveUp of [...this.attendedGiveUps]) (dropped ? (this.attendedOnDrop.get(giveUp) ?? giveUp) : giveUp)();
  }

  private setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const watch of [...this.stateWatchers]) watch(state);
  }

  // ---- the local view: the service's values with the writes it has not answered yet ----

  private currentValue(listen: Listen): JsonValue | null {
    return valueAfterWrites(
      listen.server,
      listen.path,
      // One made with { offline: 'fail' } shows once it has gone out: it may yet be refused unsent.
      this.writes.flatMap((pending) => (!pending.attended || pending.attended.sent ? pending.writes : [])),
    );
  }

  /**
   * Hands a new listen the value kept on the device, unless the service's came first. The listen
   * is sent once the kept value is read (or RECALL_WAIT_MS has passed), naming its version.
   */
  private recall(listen: Listen): void {
    const { keeper } = this.options;
    if (!keeper) return;
    listen.recalling = true;
    const sendNow = () => {
      clearTimeout(timer);
      if (!listen.recalling) return;
      listen.recalling = false;
      if (this.listens.get(listen.id) === listen) this.sendListen(listen);
    };
    const timer = setTimeout(sendNow, RECALL_WAIT_MS);
    void keeper.recall(listen.id, listen.path.join('/')).then((kept) => {
      if (kept !== undefined && !listen.known && this.listens.get(listen.id) === listen) {
        listen.server = kept.value;
        // named only if the listen has not gone out without it: the service's answer is then a whole value
        if (listen.recalling) listen.version = kept.version;
        listen.known = true;
        this.deliver(listen);
      }
      sendNow();
    });
  }

  private snapshotOf(listen: Listen, value: JsonValue | null): DataSnapshot {
    return new DataSnapshot(listen.path.at(-1) ?? null, value, listen.orderBy);
  }

  private deliver(listen: Listen): void {
    if (!listen.known) return;
    const value = this.currentValue(listen);
    if (listen.delivered !== undefined && sameValue(listen.delivered, value)) return;
    listen.delivered = value;
    const snapshot = this.snapshotOf(listen, value);
    for (const listener of [...listen.listeners]) listener(snapshot);
  }

  private deliverTouched(writes: Write[]): void {
    for (const listen of this.listens.values()) {
      if (writes.some((w) => pathsOverlap(w.path, listen.path))) this.deliver(listen);
    }
  }

  // ---- the socket ----

  private connect(): void {
    if (this.socket || this.closed || this.retryTimer) return;
    const socket = new this.options.WebSocket(this.options.url);
    this.socket = socket;
    // a ping is answered with done (an older service refuses it, which is as good); nothing waits on it
    const silence = watchSilence(
      () => socket.send(JSON.stringify({ t: 'ping', id: this.nextId++ })),
      () => this.abandon(socket),
    );
    this.silence = silence;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.connected = true;
      this.failedAttempts = 0;
      // first of all, so that every listen after it is answered in protocol 2
      if (this.protocol === 2) this.send({ t: 'hello', protocol: 2 }, { kind: 'hello' });
      else this.speaks = 1;
      this.resume();
      this.setState('up');
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      silence.heard();
      this.receive(String(event.data));
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket === socket) this.dropped((event as { code?: number } | null)?.code);
    };
  }

  /**
   * Gives up a socket on which the service stopped answering: dropped now, without waiting for a
   * closing handshake that a hung service never answers.
   */
  private abandon(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.close();
    this.dropped(undefined);
  }

  /** The socket closed or was given up: what waited on it is sent again on the next one. */
  private dropped(code: number | undefined): void {
    this.silence?.stop();
    this.silence = null;
    if (code === CLOSE_TOO_MANY_SOCKETS) {
      this.failedAttempts = Math.max(this.failedAttempts, FAILED_ATTEMPTS_AFTER_SURPLUS);
    }
    this.socket = null;
    this.connected = false;
    this.greeted = false;
    this.serviceOffset = null;
    this.speaks = null;
    this.answers.clear();
    this.giveUpAttended(true);
    this.setState('down');
    if (this.closed) return;
    const wait = (this.options.backoff ?? defaultBackoff)(this.failedAttempts++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  /** On a new connection: sign in, listen, then send what had no answer, in that order. */
  private resume(): void {
    const waiters = this.authWaiters;
    this.authWaiters = [];
    if (this.token !== null || waiters.length > 0) {
      const auth: Pending<WireIdentity | null> = {
        frame: { t: 'auth', token: this.token },
        resolve: (identity) => waiters.forEach((w) => w.resolve(identity)),
        reject: (error) => waiters.forEach((w) => w.reject(error)),
      };
      this.send(auth.frame, { kind: 'auth', auth });
    }
    for (const listen of this.listens.values()) this.sendListen(listen);
    for (const follow of this.follows) this.sendFollow(follow);
    for (const write of this.writes) this.sendWrite(write);
    for (const read of this.reads) this.send(read.frame, { kind: 'read', read });
  }

  /**
   * Sends a write; one made with { offline: 'fail' } only once the hello has told the service's
   * clock, with its deadline on that clock. The hello's `now` was read before it travelled, so
   * the offset errs towards an earlier deadline, never a later one.
   */
  private sendWrite(write: PendingWrite): void {
    const { attended } = write;
    if (!attended) return this.send(write.frame, { kind: 'write', write });
    if (!this.greeted) return; // sent on the hello (see greet)
    if (this.serviceOffset === null) return this.send(write.frame, { kind: 'write', write });
    const margin = Math.min(MAX_DEADLINE_MARGIN_MS, this.answerWithinMs * DEADLINE_MARGIN_SHARE);
    const deadline = Math.floor(attended.giveUpAt - margin + this.serviceOffset);
    this.send({ ...write.frame, deadline }, { kind: 'write', write });
    attended.deadlined = attended.sent;
  }

  /** The connection's hello: the service's clock, and the writes that waited for it. */
  private greet(hello: HelloMessage): void {
    if (this.greeted) return;
    this.greeted = true;
    this.serviceOffset = typeof hello.now === 'number' && Number.isFinite(hello.now) ? hello.now - this.clock() : null;
    for (const write of this.writes) if (write.attended && !write.attended.sent) this.sendWrite(write);
  }

  private sendListen(listen: Listen): void {
    listen.refused = false;
    if (!this.connected) return this.connect();
    if (listen.recalling) return; // sent once the kept value is read
    const frame: Omit<ListenRequest, 'id'> = { t: 'listen', path: listen.path.join('/') };
    if (listen.orderBy !== undefined) frame.orderBy = listen.orderBy;
    // the value held is the service's at that version: the service sends what changed since
    if (this.speaks !== 1 && this.protocol === 2 && listen.known && listen.version !== null) frame.version = listen.version;
    this.send(frame, { kind: 'listen', listen });
  }

  private sendFollow(follow: Follow): void {
    if (!this.connected) return this.connect();
    if (this.speaks === 1) return this.endFollow(follow, unsupported());
    const frame: Omit<ListenRequest, 'id'> = { t: 'listen', path: follow.path.join('/'), changesOnly: true };
    if (follow.version !== null) frame.version = follow.version;
    this.send(frame, { kind: 'follow', follow });
  }

  private unfollow(follow: Follow): void {
    if (!this.follows.delete(follow)) return;
    for (const [requestId, answer] of this.answers) {
      if (answer.kind === 'follow' && answer.follow === follow) {
        this.answers.delete(requestId);
        if (this.connected) this.send({ t: 'unlisten', listen: requestId }, { kind: 'unlisten' });
      }
    }
  }

  private send(frame: DistributiveOmit<ClientMessage, 'id'>, answer: Answer): void {
    const id = this.nextId++;
    this.answers.set(id, { ...answer, token: this.token });
    if (this.socket?.readyState !== OPEN) return;
    this.socket.send(JSON.stringify({ ...frame, id }));
    const attended = requestOf(answer)?.attended;
    if (attended && !attended.sent) {
      attended.sent = true;
      if (answer.kind === 'write') this.deliverTouched(answer.write.writes);
    }
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (message.t === 'hello') return this.greet(message);
    if (message.id === null) return;
    if (message.t === 'value' || message.t === 'changes' || message.t === 'unchanged') {
      // one frame for every listen of this path and order that the connection holds
      const handled = new Set<Listen | Follow>();
      for (const id of Array.isArray(message.ids) ? message.ids : [message.id]) {
        const answer = this.answers.get(id);
        if (answer?.kind === 'follow' && !handled.has(answer.follow)) {
          handled.add(answer.follow);
          this.followed(answer.follow, message);
        }
        if (answer?.kind !== 'listen' || handled.has(answer.listen)) continue;
        const { listen } = answer;
        handled.add(listen);
        if (message.t === 'value') listen.server = message.value;
        else if (message.t === 'changes') listen.server = applyChanges(listen.server, message.changes);
        listen.version = typeof message.version === 'string' ? message.version : null;
        listen.known = true;
        // kept only when sent under the sign-in in force: the keeper keeps for that account
        if (answer.token === this.token) this.options.keeper?.keep(listen.id, listen.path.join('/'), listen.server, listen.version);
        this.deliver(listen);
      }
      return;
    }
    const answer = this.answers.get(message.id);
    if (!answer) return;
    switch (message.t) {
      case 'done':
        this.answers.delete(message.id);
        this.settle(answer, null, message);
        return;
      case 'refused':
      case 'cancelled':
        this.answers.delete(message.id);
        this.settle(answer, new DatabaseError(message.code, message.message), null);
        if (message.code === 'unauthenticated' && answer.token !== null && answer.token === this.token) {
          const ended = answer.token;
          this.sessionEndWatchers.forEach((watch) => watch(ended));
        }
        return;
    }
  }

  /**
   * A frame of a follow: each child it changes is handed whole, as the frame gives it or, when
   * only fields of it changed, once it has been read.
   */
  private followed(follow: Follow, message: ListenFrame): void {
    if (typeof message.version === 'string') follow.version = message.version;
    if (message.t === 'unchanged') return;
    const changes: TreeChange[] = message.t === 'value' ? [['', message.value]] : message.changes;
    /** By child, in the order of their changes: its whole value, or undefined when it must be read. */
    const children = new Map<string, { value: JsonValue | null } | undefined>();
    for (const [path, value] of changes) {
      if (path === '') {
        // the node itself written: its children as they are now (those changed before and not in it, removed)
        const now = isRecord(value) ? value : {};
        for (const key of children.keys()) if (!hasChild(now, key)) children.set(key, { value: null });
        for (const [key, child] of Object.entries(now)) children.set(key, { value: child });
        continue;
      }
      const [key, ...below] = path.split('/');
      const known = children.get(key);
      if (below.length === 0) children.set(key, { value });
      else if (known) known.value = applyChanges(known.value, [[below.join('/'), value]]);
      else children.set(key, undefined);
    }
    for (const [key, known] of children) {
      if (known) follow.onChild(key, known.value);
      else {
        const read = this.get([...follow.path, key].join('/'));
        read.then(
          (snapshot) => this.follows.has(follow) && follow.onChild(key, snapshot.val()),
          () => {}, // refused: the follow's own cancellation tells why
        );
      }
    }
  }

  /** Ends a follow that the service refused or ended, or cannot serve. */
  private endFollow(follow: Follow, error: DatabaseError): void {
    if (!this.follows.delete(follow)) return;
    for (const [requestId, answer] of this.answers) if (answer.kind === 'follow' && answer.follow === follow) this.answers.delete(requestId);
    follow.onCancel?.(error);
  }

  private settle(answer: Answer, error: DatabaseError | null, done: DoneMessage | null): void {
    switch (answer.kind) {
      case 'hello':
        this.speaks = error ? 1 : 2;
        // a service older than protocol 2 cannot follow children
        if (error) for (const follow of [...this.follows]) this.endFollow(follow, unsupported());
        return;
      case 'listen':
        if (error) answer.listen.refused = true;
        return;
      case 'follow':
        if (error) this.endFollow(answer.follow, error);
        return;
      case 'write': {
        const index = this.writes.indexOf(answer.write);
        if (index >= 0) this.writes.splice(index, 1);
        this.deliverTouched(answer.write.writes);
        if (error) answer.write.reject(error);
        else answer.write.resolve();
        return;
      }
      case 'read':
        this.reads.delete(answer.read);
        if (error) answer.read.reject(error);
        else answer.read.resolve(done ?? { t: 'done', id: 0 });
        return;
      case 'auth':
        if (error) return answer.auth.reject(error);
        answer.auth.resolve(done?.identity ?? null);
        // What the new sign-in may read may differ: ask again for what was refused.
        for (const listen of this.listens.values()) if (listen.refused) this.sendListen(listen);
        return;
      case 'unlisten':
        return;
    }
  }
}

function unsupported(): DatabaseError {
  return new DatabaseError('unsupported', 'the service is older than protocol 2 and cannot follow children one by one');
}
