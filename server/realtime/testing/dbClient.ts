// A plain client of the tree protocol for tests and benchmarks: raw frames in, answers out.

import WebSocket from 'ws';
import { DB_SOCKET_PATH, type ServerMessage, type ValueMessage } from '../../../lib/protocol';

export type Answer = Exclude<ServerMessage, { t: 'hello' } | { t: 'cancelled' }>;

export class DbClient {
  readonly received: ServerMessage[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (m: Answer) => void>();
  private readonly watchers = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.received.push(message);
      if ((message.t === 'done' || message.t === 'refused' || message.t === 'value') && message.id !== null) {
        const resolve = this.waiting.get(message.id);
        if (resolve) {
          this.waiting.delete(message.id);
          resolve(message);
        }
      }
      for (const watch of [...this.watchers]) watch();
    });
  }

  /** Opens a socket at `baseUrl` (http://host:port) and waits for the server's hello. */
  static async connect(baseUrl: string): Promise<DbClient> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + DB_SOCKET_PATH);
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
    const answer = new Promise<Answer>((resolve) => this.waiting.set(id, resolve));
    this.socket.send(JSON.stringify({ ...fields, id }));
    return answer;
  }

  /** Sends raw bytes and resolves with the next refusal. */
  sendRaw(data: string | Buffer, binary = false): Promise<ServerMessage> {
    const from = this.received.length;
    this.socket.send(data, { binary });
    return this.waitFor((m) => m.t === 'refused', from);
  }

  /** The value frames of the listen with `id`. */
  values(id: number): ValueMessage[] {
    return this.received.filter((m): m is ValueMessage => m.t === 'value' && m.id === id);
  }

  waitFor(match: (m: ServerMessage) => boolean, from = 0, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.received.slice(from).find(match);
        if (found) {
          this.watchers.delete(check);
          clearTimeout(timer);
          resolve(found);
        }
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error('no matching frame arrived'));
      }, timeoutMs);
      this.watchers.add(check);
      check();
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
