// A plain client of the tree protocol for tests and benchmarks: raw frames in, answers out.
//
// Its waits keep no clock: the test's timeout bounds them (and names them, see openWaits). A
// socket that closes fails every wait still open on it.

import WebSocket from 'ws';
import { DB_SOCKET_PATH, type ChangesMessage, type ServerMessage, type UnchangedMessage, type ValueMessage } from '../../../lib/protocol';
import { frameOf } from '../../testing/frames';
import { openWait } from '../../testing/openWaits';

export type Answer = Exclude<ServerMessage, { t: 'hello' } | { t: 'cancelled' }>;

export type ListenFrame = ValueMessage | ChangesMessage | UnchangedMessage;
const isListenFrame = (m: ServerMessage): m is ListenFrame => m.t === 'value' || m.t === 'changes' || m.t === 'unchanged';

interface Watcher {
  check(): void;
  fail(e: Error): void;
}

export class DbClient {
  readonly received: ServerMessage[] = [];
  private nextId = 1;
  private readonly watchers = new Set<Watcher>();
  /** The requests waiting for their answer, by id. */
  private readonly answers = new Map<number, { check(m: Answer): void; fail(e: Error): void }>();
  private lastError: Error | null = null;
  /** Set once the socket has closed: why, for the waits that come too late. */
  private closedBy: Error | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = frameOf<ServerMessage>(data);
      this.received.push(message);
      if ((message.t === 'done' || message.t === 'refused' || isListenFrame(message)) && message.id !== null) {
        // a listen's frame may answer several listens of one path
        for (const id of isListenFrame(message) ? (message.ids ?? [message.id]) : [message.id]) {
          const waiting = this.answers.get(id);
          this.answers.delete(id);
          waiting?.check(message);
        }
      }
      for (const watcher of [...this.watchers]) watcher.check();
    });
    // An error is followed by 'close', which fails the waits.
    socket.on('error', (e) => (this.lastError ??= e));
    socket.on('close', (code) => {
      const why = this.lastError ? `: ${this.lastError.message}` : '';
      this.closedBy = new Error(`the socket closed (${code}${why})`);
      for (const watcher of [...this.watchers]) watcher.fail(this.closedBy);
      for (const waiting of this.answers.values()) waiting.fail(this.closedBy);
      this.answers.clear();
    });
  }

  /** Opens a socket at `baseUrl` (http://host:port) and waits for the server's hello. */
  /** `headers` go with the upgrade request (a proxy's X-Forwarded-For, say). */
  static async connect(baseUrl: string, options: { headers?: Record<string, string> } = {}): Promise<DbClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + DB_SOCKET_PATH, { headers: options.headers });
    const client = new DbClient(socket);
    await client.waitFor((m) => m.t === 'hello');
    return client;
  }

  /** Sends a request with a fresh id and resolves with its answer (a listen's first value). */
  request(fields: Record<string, unknown>): Promise<Answer> {
    const id = this.nextId++;
    return this.requestWithId(id, fields);
  }

  requestWithId(id: number, fields: Record<string, unknown>): Promise<Answer> {
    const what = () => `the answer to ${JSON.stringify({ ...fields, id }).slice(0, 200)}`;
    const answer = new Promise<Answer>((resolve, reject) => {
      const done = openWait(what);
      this.answers.set(id, {
        check: (m) => {
          done();
          resolve(m);
        },
        fail: (e) => {
          done();
          reject(new Error(`${e.message} while waiting for ${what()}`));
        },
      });
    });
    if (this.closedBy) {
      this.answers.get(id)?.fail(this.closedBy);
      this.answers.delete(id);
    } else this.socket.send(JSON.stringify({ ...fields, id }));
    return answer;
  }

  /** Sends raw bytes and resolves with the next refusal. */
  sendRaw(data: string | Buffer, binary = false): Promise<ServerMessage> {
    const from = this.received.length;
    this.socket.send(data, { binary });
    return this.waitFor(
      (m) => m.t === 'refused',
      from,
      () => `a refusal of ${String(data).slice(0, 100)}`,
    );
  }

  /** The value frames of the listen with `id` (those naming it among others too). */
  values(id: number): ValueMessage[] {
    return this.received.filter((m): m is ValueMessage => m.t === 'value' && (m.ids ?? [m.id]).includes(id));
  }

  /** Every frame of the listen with `id` (value, changes, unchanged), in the order they came. */
  frames(id: number): ListenFrame[] {
    return this.received.filter((m): m is ListenFrame => isListenFrame(m) && (m.ids ?? [m.id]).includes(id));
  }

  /** The first frame from index `from` on that `match`es, as soon as it has arrived. */
  waitFor(match: (m: ServerMessage) => boolean, from = 0, what: () => string = () => `a frame matching ${match.toString()}`): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const done = openWait(() => `${what()}; frames so far: ${JSON.stringify(this.received.slice(-5)).slice(0, 600)}`);
      let next = from; // frames before it were looked at already
      const watcher: Watcher = {
        check: () => {
          let found: ServerMessage | undefined;
          for (; next < this.received.length && !found; next++) if (match(this.received[next])) found = this.received[next];
          if (!found) return;
          this.watchers.delete(watcher);
          done();
          resolve(found);
        },
        fail: (e) => {
          this.watchers.delete(watcher);
          done();
          reject(new Error(`${e.message} while waiting for ${what()}`));
        },
      };
      this.watchers.add(watcher);
      watcher.check();
      if (this.watchers.has(watcher) && this.closedBy) watcher.fail(this.closedBy);
    });
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
